import type { LeaveGuard } from './types';

// Node has no page to leave.
export const leaveGuard: LeaveGuard = {
  trapBack: () => () => {},
  holdLeave: () => () => {},
};
