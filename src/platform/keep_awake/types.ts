/** Keeps the screen from dimming and locking while held. */
export interface ScreenKeeper {
  /** Returns the way to let go; the screen may sleep again once nobody holds it. */
  hold(): () => void;
}
