import { platformAlarmAudio } from './index';
import type { AlarmAudio } from './types';

let current: AlarmAudio = platformAlarmAudio;

/** The speaker the alarms use. */
export function alarmAudio(): AlarmAudio {
  return current;
}

/** Puts another speaker in place (a recording one in tests); undefined restores the platform's. */
export function setAlarmAudio(audio: AlarmAudio | undefined): void {
  current = audio ?? platformAlarmAudio;
}
