/*
 * Gives phones their alarm speaker, releasing the audio session on iOS only.
 */
import { Platform } from 'react-native';

import { createExpoAlarmAudio } from './expo_alarm_audio';

export const platformAlarmAudio = createExpoAlarmAudio({ releaseSession: Platform.OS === 'ios' });
