import type { ScreenKeeper } from './types';

// Node has no screen to keep on.
export const screenKeeper: ScreenKeeper = { hold: () => () => {} };
