// Node runs on mains as far as the tools know.
export { unknownBattery as platformPhoneBattery } from './unknown_battery';
