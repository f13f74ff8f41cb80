import type { LockPortrait } from './types';

// Browsers only lock orientation in full screen, and Node has no screen.
export const lockPortrait: LockPortrait = async () => {};
