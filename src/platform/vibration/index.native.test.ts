/*
 * Pins how a vibration length reaches React Native: as plain milliseconds on Android, as a pattern
 * of waits on iOS.
 */
import { Platform, Vibration } from 'react-native';

import { iosPattern, platformVibrator } from './index.native';

jest.mock('react-native', () => ({
  Platform: { OS: 'android' },
  Vibration: { vibrate: jest.fn(), cancel: jest.fn() },
}));

const vibrate = jest.mocked(Vibration.vibrate);

describe('the phone vibrator', () => {
  beforeEach(() => vibrate.mockClear());

  it.each([
    ['android', 1000],
    ['ios', [0, 600]],
  ] as const)('on %s asks for a 1000 ms vibration as %j', (os, expected) => {
    // The platform changes after the import, so the vibrator has to read it at each call.
    Platform.OS = os;
    platformVibrator.vibrate(1000);
    expect(vibrate.mock.calls).toEqual([[expected]]);
  });

  // An iOS buzz lasts about 400 ms and each number is the wait before one: 1000 ms starts buzzes
  // at 0 and 600, the last ending near 1000.
  it.each([
    [300, [0]],
    [400, [0]],
    [1000, [0, 600]],
    [1200, [0, 400, 400]],
    [2000, [0, 400, 400, 400, 400]],
  ])('on iOS turns %i ms into the buzz pattern %j, no buzz overlapping the next', (ms, pattern) => {
    expect(iosPattern(ms)).toEqual(pattern);
  });
});
