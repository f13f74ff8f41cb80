import * as ScreenOrientation from 'expo-screen-orientation';

import { logError } from '../../util/log_error';
import type { LockPortrait } from './types';

const { OrientationLock } = ScreenOrientation;

// PORTRAIT is upright and upside down. iPhones with a notch cannot turn
// upside down and refuse that lock outright, so they get PORTRAIT_UP.
async function portraitLock(): Promise<ScreenOrientation.OrientationLock> {
  try {
    if (await ScreenOrientation.supportsOrientationLockAsync(OrientationLock.PORTRAIT)) {
      return OrientationLock.PORTRAIT;
    }
  } catch (e) {
    logError(e);
  }
  return OrientationLock.PORTRAIT_UP;
}

// A refused lock must not stop the app: the manifest and Info.plist already
// keep every page in portrait, the lock only narrows it further.
export const lockPortrait: LockPortrait = async () => {
  try {
    await ScreenOrientation.lockAsync(await portraitLock());
  } catch (e) {
    logError(e);
  }
};
