import { Vibration } from 'react-native';

import type { Vibrator } from './types';

export const platformVibrator: Vibrator = {
  vibrate: (ms) => Vibration.vibrate(ms),
  cancel: () => Vibration.cancel(),
};
