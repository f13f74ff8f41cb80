/** A reading this many times the acknowledged one raises the alarm again at once. */
export const RISE_FACTOR = 1.5;
/** Back above the threshold after this long at or below it is a new event, not the old one. */
export const CLEAR_FOR_MS = 60_000;

/**
 * What the user's "Ok" of a high-gas alarm silences: the level they saw, not
 * every later one. After the acknowledgement, a reading that climbs to
 * RISE_FACTOR times that level, or one above the threshold after the readings
 * stayed at or below it for CLEAR_FOR_MS, ends the silence.
 */
export class HighGasSilence {
  private acknowledged: number | undefined;
  private clearSince: number | undefined;
  private active = false;

  get isActive(): boolean {
    return this.active;
  }

  /** "Ok" pressed with `co` on screen (absent: the level that raised the alarm). */
  acknowledge(co: number): void {
    this.active = true;
    this.acknowledged = co;
    this.clearSince = undefined;
  }

  end(): void {
    this.active = false;
    this.acknowledged = undefined;
    this.clearSince = undefined;
  }

  /**
   * Each reading while silenced; true when it must raise the alarm again now.
   * A reading without CO (a lost link) neither clears nor ends the wait: the
   * last known level stands.
   */
  onReading(co: number | undefined, threshold: number, now: number = Date.now()): boolean {
    if (!this.active || co === undefined) return false;
    if (co <= threshold) {
      this.clearSince ??= now;
      return false;
    }
    const wasClear = this.clearSince !== undefined && now - this.clearSince >= CLEAR_FOR_MS;
    this.clearSince = undefined;
    const rose = this.acknowledged !== undefined && co >= this.acknowledged * RISE_FACTOR;
    return wasClear || rose;
  }
}
