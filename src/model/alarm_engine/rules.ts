/** Every timing and limit the alarms decide by, in one place. */
export interface AlarmRules {
  /** A reading this old is no longer live: shown as old, neither logged nor uploaded. */
  readonly staleAfterMs: number;
  /** A link that reports up but has sent nothing for this long counts as lost. */
  readonly silentLinkMs: number;
  /** After the tap, the first connection is judged failed if its attempt has failed by then. */
  readonly connectCheckMs: number;
  /** After the tap, a first connection that brought no reading by then has failed. */
  readonly connectGiveUpMs: number;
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
  /**
   * What the sensor can measure. CO above it is still a reading, and the worst
   * one; a humidity or temperature outside it is no value, the rest of the
   * frame stands.
   */
  readonly coMaxPpm: number;
  readonly humidityMaxPercent: number;
  readonly tempMinC: number;
  readonly tempMaxC: number;
}

export const ALARM_RULES: AlarmRules = {
  staleAfterMs: 10_000,
  silentLinkMs: 30_000,
  connectCheckMs: 15_000,
  connectGiveUpMs: 30_000,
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
  tempMinC: -40,
  tempMaxC: 85,
};
