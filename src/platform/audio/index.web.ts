// The browser plays the clip through the same library; the tap on a sensor
// has already given the page the user gesture that audio needs.
export { expoAlarmAudio as platformAlarmAudio } from './expo_alarm_audio';
