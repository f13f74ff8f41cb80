import type { MonitoringLock } from './types';

// One app per phone: there is no other tab to ask.
export const monitoringLock: MonitoringLock = {
  hold: () => () => {},
  heldElsewhere: async () => false,
};
