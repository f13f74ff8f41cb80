/** The device vibrator, as far as the alarms need it. */
export interface Vibrator {
  /**
   * One vibration of `ms` at the default strength, not repeated. Where the
   * platform has fixed-length buzzes only (iOS), a few of them fill `ms`.
   */
  vibrate(ms: number): void;
  /** Stops the vibration in progress, if any. */
  cancel(): void;
}
