/*
 * Checks how requestNearbyDevices turns an API level and Android's two Bluetooth answers into one
 * status. A fake offering only requestMultiple takes the place of PermissionsAndroid, so each case
 * scripts the answers and can see whether a dialog was asked for.
 */
import type { PermissionsAndroidStatic } from 'react-native';

import { requestNearbyDevices } from './nearby_devices';

type Answer = 'granted' | 'denied' | 'never_ask_again';

function android(scan: Answer, connect: Answer) {
  const requestMultiple = jest.fn(async () => ({
    'android.permission.BLUETOOTH_SCAN': scan,
    'android.permission.BLUETOOTH_CONNECT': connect,
  }));
  return { requestMultiple } as unknown as Pick<PermissionsAndroidStatic, 'requestMultiple'> & {
    requestMultiple: jest.Mock;
  };
}

describe('requestNearbyDevices', () => {
  it('asks nothing before Android 12', async () => {
    // Both answers are refusals, so "granted" can only come from level 30 being below 31.
    const platform = android('denied', 'denied');
    expect(await requestNearbyDevices(30, platform)).toBe('granted');
    expect(platform.requestMultiple).not.toHaveBeenCalled();
  });

  // The last two rows show that never_ask_again on either permission outweighs the other's answer,
  // even a granted one.
  it.each<[Answer, Answer, string]>([
    ['granted', 'granted', 'granted'],
    ['granted', 'denied', 'denied'],
    ['denied', 'granted', 'denied'],
    ['denied', 'never_ask_again', 'permanentlyDenied'],
    ['never_ask_again', 'granted', 'permanentlyDenied'],
  ])('on Android 12+, scan %s and connect %s is %s', async (scan, connect, status) => {
    const platform = android(scan, connect);
    // 31 is the lowest level that asks, so this also pins the boundary.
    expect(await requestNearbyDevices(31, platform)).toBe(status);
    expect(platform.requestMultiple).toHaveBeenCalledWith([
      'android.permission.BLUETOOTH_SCAN',
      'android.permission.BLUETOOTH_CONNECT',
    ]);
  });

  it('counts a permission missing from the answer as refused', async () => {
    const platform = { requestMultiple: async () => ({}) } as unknown as Pick<
      PermissionsAndroidStatic,
      'requestMultiple'
    >;
    // The lookups give undefined, which is neither granted nor never_ask_again, and so end in the
    // plain refusal.
    expect(await requestNearbyDevices(34, platform)).toBe('denied');
  });
});
