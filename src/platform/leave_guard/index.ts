import type { LeaveGuard } from './types';

// Phones refuse their system back in the page frame; Node has no page to leave.
export const leaveGuard: LeaveGuard = {
  trapBack: () => () => {},
  holdLeave: () => () => {},
};
