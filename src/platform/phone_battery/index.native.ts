/*
 * Turns expo-battery's level and state into the app's battery reading, with undefined for what the
 * phone cannot tell. Change events carry no values to the listener's type, so a subscriber calls
 * read again.
 */
import {
  addBatteryLevelListener,
  addBatteryStateListener,
  BatteryState,
  getBatteryLevelAsync,
  getBatteryStateAsync,
} from 'expo-battery';

import type { PhoneBattery } from './types';

export const platformPhoneBattery: PhoneBattery = {
  async read() {
    const [level, state] = await Promise.all([getBatteryLevelAsync(), getBatteryStateAsync()]);
    return {
      // -1: the simulator, or a phone that cannot tell.
      level: level >= 0 ? level : undefined,
      charging:
        state === BatteryState.UNKNOWN
          ? undefined
          : state === BatteryState.CHARGING || state === BatteryState.FULL,
    };
  },
  subscribe(listener) {
    // Two native subscriptions serve one listener; the returned function must remove both.
    const subs = [addBatteryLevelListener(listener), addBatteryStateListener(listener)];
    return () => {
      for (const sub of subs) sub.remove();
    };
  },
};
