/** What the browser's own ways out of the app (its back, closing the tab) may do. */
export interface LeaveGuard {
  /**
   * Refuses the browser's back button and back gesture, as the app refuses the
   * system back. Returns the way to stop.
   */
  trapBack(): () => void;
  /** While held, closing or reloading the page asks the browser's confirmation first. */
  holdLeave(): () => void;
}
