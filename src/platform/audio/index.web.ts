// The browser plays the clip on its own audio element; the tap on a sensor
// has already given the page the user gesture that audio needs.
export { webAlarmAudio as platformAlarmAudio } from './web_alarm_audio';
