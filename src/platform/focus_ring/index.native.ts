import type { InstallFocusRing } from './types';

// A phone draws its own focus for a keyboard or a switch control.
export const installFocusRing: InstallFocusRing = () => {};
