/*
 * Checks which lock lockPortrait asks Expo for, and that its promise resolves whatever the
 * platform answers. The mocked support query steers the choice between PORTRAIT and PORTRAIT_UP,
 * and the mocked lock call then accepts or refuses it. A spy on console.log catches the lines that
 * a swallowed error leaves behind.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { lockPortrait } from './index.native';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 2, PORTRAIT_UP: 3 },
  supportsOrientationLockAsync: jest.fn(),
  lockAsync: jest.fn(),
}));

const supports = jest.mocked(ScreenOrientation.supportsOrientationLockAsync);
const lock = jest.mocked(ScreenOrientation.lockAsync);
const { PORTRAIT, PORTRAIT_UP } = ScreenOrientation.OrientationLock;

// The iOS module's own refusal where upside down is impossible.
const unsupported = new Error('This orientation is not supported on this device');

describe('lockPortrait', () => {
  let log: jest.SpyInstance;
  // A reset drops the scripted answers along with the recorded calls, so a refusal set up for one
  // case cannot reach the next.
  beforeEach(() => {
    supports.mockReset();
    lock.mockReset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it.each([
    ['a phone that turns upside down', true, undefined, PORTRAIT, []],
    ['an iPhone with a notch', false, undefined, PORTRAIT_UP, []],
    [
      'a lock the platform refuses',
      false,
      unsupported,
      PORTRAIT_UP,
      ['Error: ' + unsupported.message],
    ],
  ])(
    'on %s asks for the lock it supports and resolves',
    async (_case, canTurn, refusal, expected, lines) => {
      supports.mockResolvedValue(canTurn);
      if (refusal) lock.mockRejectedValue(refusal);
      else lock.mockResolvedValue();

      await expect(lockPortrait()).resolves.toBeUndefined();
      expect(supports).toHaveBeenCalledWith(PORTRAIT);
      // Comparing the whole call list also shows that a refused lock is not tried again with
      // another orientation.
      expect(lock.mock.calls).toEqual([[expected]]);
      expect(log.mock.calls.map(([line]) => line)).toEqual(lines);
    },
  );

  it('falls back to upright only when the platform cannot say what it supports', async () => {
    // The failed query is caught before the lock is chosen, so the lock is still requested once.
    supports.mockRejectedValue(new Error('module missing'));
    lock.mockResolvedValue();

    await expect(lockPortrait()).resolves.toBeUndefined();
    expect(lock.mock.calls).toEqual([[PORTRAIT_UP]]);
    expect(log).toHaveBeenCalledWith('Error: module missing');
  });
});
