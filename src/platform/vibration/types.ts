/** The device vibrator, as far as the alarms need it. */
export interface Vibrator {
  /** One vibration of `ms` at the default strength; no pattern, no repeat. */
  vibrate(ms: number): void;
  /** Stops the vibration in progress, if any. */
  cancel(): void;
}
