// A browser tab says only vaguely (and Safari not at all); a laptop warns of itself.
export { unknownBattery as platformPhoneBattery } from './unknown_battery';
