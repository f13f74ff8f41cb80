/** The logo shown before the app's first page can draw it. */
export interface BootLogo {
  /**
   * Shows it, once, where the splash page draws its own; resolves once it has
   * had a frame to paint in (or could not load), so the app's start, which
   * holds the page for a while, comes after it.
   */
  show(): Promise<void>;
  /** Takes it away: the splash page has drawn its own, or the start failed. */
  hide(): void;
}
