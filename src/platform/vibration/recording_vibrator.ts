import type { Vibrator } from './types';

export type VibrationEvent = { kind: 'vibrate'; ms: number } | { kind: 'cancel' };

/** A vibrator that writes down every vibration and cancel; for tests. */
export class RecordingVibrator implements Vibrator {
  readonly events: VibrationEvent[] = [];
  /** Makes the next vibrate throw, as a missing vibrator service would. */
  failNext: Error | undefined;

  vibrate(ms: number): void {
    this.events.push({ kind: 'vibrate', ms });
    const error = this.failNext;
    this.failNext = undefined;
    if (error) throw error;
  }

  cancel(): void {
    this.events.push({ kind: 'cancel' });
  }

  countOf(kind: VibrationEvent['kind']): number {
    return this.events.filter((e) => e.kind === kind).length;
  }

  clear(): void {
    this.events.splice(0);
  }
}
