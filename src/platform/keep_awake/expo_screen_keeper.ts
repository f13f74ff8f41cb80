import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { logError } from '../../util/log_error';
import type { ScreenKeeper } from './types';

const TAG = 'kvt-measurement';
let holders = 0;

// Phones and the browser alike (there through the Screen Wake Lock API, where offered).
export const expoScreenKeeper: ScreenKeeper = {
  hold() {
    if (holders++ === 0) activateKeepAwakeAsync(TAG).catch(logError);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--holders === 0) deactivateKeepAwake(TAG).catch(logError);
    };
  },
};
