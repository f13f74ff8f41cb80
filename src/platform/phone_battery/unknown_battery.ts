import type { PhoneBattery } from './types';

/** A platform that tells nothing about its battery: nothing is ever low. */
export const unknownBattery: PhoneBattery = {
  read: async () => ({ level: undefined, charging: undefined }),
  subscribe: () => () => {},
};
