import type { MonitoringLock } from './types';

// Node runs one session at a time: there is no other tab to ask.
export const monitoringLock: MonitoringLock = {
  hold: () => () => {},
  heldElsewhere: async () => false,
};
