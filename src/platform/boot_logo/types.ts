/** The logo shown before the app's first page can draw it. */
export interface BootLogo {
  /**
   * Shows it, once, where the splash page draws its own; resolves once it has
   * had a frame to paint in (or could not load), so the app's start, which
   * holds the page for a while, comes after it.
   */
  show(): Promise<void>;
  /**
   * Runs `start` (the app's code, evaluated then) after the logo has painted
   * where there is one to paint; at once, in the same turn, where there is
   * not, as a phone's native side expects its root component at load.
   */
  before(start: () => Promise<void>): Promise<void>;
  /** Takes it away: the splash page has drawn its own, or the start failed. */
  hide(): void;
}
