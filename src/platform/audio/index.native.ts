export { expoAlarmAudio as platformAlarmAudio } from './expo_alarm_audio';
