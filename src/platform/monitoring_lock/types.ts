/** Says, across the app's browser tabs, that one of them is monitoring a sensor. */
export interface MonitoringLock {
  /** Held while monitoring lives; returns the way to let go. */
  hold(): () => void;
  /** Whether another tab of the app holds it now. */
  heldElsewhere(): Promise<boolean>;
}
