import { platformVibrator } from './index';
import type { Vibrator } from './types';

let current: Vibrator = platformVibrator;

/** The vibrator the alarms use. */
export function alarmVibrator(): Vibrator {
  return current;
}

/** Puts another vibrator in place (a recording one in tests); undefined restores the platform's. */
export function setAlarmVibrator(vibrator: Vibrator | undefined): void {
  current = vibrator ?? platformVibrator;
}
