/** Every timing and limit the alarms decide by, in one place. */
export interface AlarmRules {
  /** A reading this old is no longer live: shown as old, neither logged nor uploaded. */
  readonly staleAfterMs: number;
  /** A link that reports up but has sent nothing for this long counts as lost. */
  readonly silentLinkMs: number;
  /** While lost, a new connection attempt this often. */
  readonly retryMs: number;
  /** "Disconnected" this long after the last reading. */
  readonly lossAlarmMs: number;
  /** After "Ok" of "High Gas", the level is held back for this long at most. */
  readonly repeatCheckMs: number;
  /** A reading this many times the acknowledged one ends the silence at once. */
  readonly riseFactor: number;
  /** Back above the threshold after this long at or below it is a new rise. */
  readonly clearForMs: number;
  readonly logEveryMs: number;
  /**
   * The timed "Disconnected" stands this much beyond the loss alarm and moves
   * only when the readings have moved it this far, so it can never come early.
   */
  readonly backstopSlackMs: number;
  /** Percent; at or below, the battery is told once a day. */
  readonly lowBatteryPercent: number;
  /** What the sensor can measure; a value outside is a fault, not a reading. */
  readonly coMaxPpm: number;
  readonly humidityMaxPercent: number;
}

export const ALARM_RULES: AlarmRules = {
  staleAfterMs: 10_000,
  silentLinkMs: 30_000,
  retryMs: 10_000,
  lossAlarmMs: 300_000,
  repeatCheckMs: 300_000,
  riseFactor: 1.5,
  clearForMs: 60_000,
  logEveryMs: 30_000,
  backstopSlackMs: 60_000,
  lowBatteryPercent: 20,
  coMaxPpm: 500,
  humidityMaxPercent: 100,
};
