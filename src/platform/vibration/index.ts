import type { Vibrator } from './types';

// Node has no vibrator: tools and tests feel nothing unless they put in their own.
export const platformVibrator: Vibrator = {
  vibrate: () => {},
  cancel: () => {},
};
