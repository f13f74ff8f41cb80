import * as ScreenOrientation from 'expo-screen-orientation';

import type { LockPortrait } from './types';

// PORTRAIT allows both upright and upside down, never landscape.
export const lockPortrait: LockPortrait = () =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
