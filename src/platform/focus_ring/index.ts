import type { InstallFocusRing } from './types';

// Node has no document.
export const installFocusRing: InstallFocusRing = () => {};
