import { RecordingAlarmNotifier } from './recording_alarm_notifier';
import type { AlarmNotifier } from './types';

// Node has no notification centre: the tools and tests get one that writes down.
export const platformAlarmNotifier: AlarmNotifier = new RecordingAlarmNotifier();
