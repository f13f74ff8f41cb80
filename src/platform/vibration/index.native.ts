import { Platform, Vibration } from 'react-native';

import type { Vibrator } from './types';

// iOS ignores a duration: every call is one fixed buzz of about 400 ms, and a
// cancel only drops the buzzes still to come, not the one playing.
const IOS_BUZZ_MS = 400;

/**
 * The pattern RN's iOS Vibration takes (a leading 0, then the gaps between
 * buzz starts) for buzzes that end together at `ms` without overlapping:
 * 1000 ms is a buzz at 0 and one at 600.
 */
export function iosPattern(ms: number): number[] {
  const buzzes = Math.max(1, Math.floor(ms / IOS_BUZZ_MS));
  if (buzzes === 1) return [0];
  const gap = Math.round((ms - IOS_BUZZ_MS) / (buzzes - 1));
  return [0, ...Array.from({ length: buzzes - 1 }, () => gap)];
}

export const platformVibrator: Vibrator = {
  vibrate: (ms) => Vibration.vibrate(Platform.OS === 'ios' ? iosPattern(ms) : ms),
  cancel: () => Vibration.cancel(),
};
