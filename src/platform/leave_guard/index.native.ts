import type { LeaveGuard } from './types';

// The page frame refuses the phone's back itself, and an app is not closed by accident.
export const leaveGuard: LeaveGuard = {
  trapBack: () => () => {},
  holdLeave: () => () => {},
};
