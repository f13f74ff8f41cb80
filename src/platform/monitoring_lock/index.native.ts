import type { MonitoringLock } from './types';

// One app per phone: a stop found at start-up was a stop, never another tab.
export const monitoringLock: MonitoringLock = {
  hold: () => () => {},
  heldElsewhere: async () => false,
};
