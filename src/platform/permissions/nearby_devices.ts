import type { PermissionsAndroidStatic } from 'react-native';

import type { PermissionStatus } from './types';

/** Android 12 (API 31) brought run-time permissions for Bluetooth scans and links. */
export const NEARBY_DEVICES_API = 31;

export const NEARBY_DEVICES_PERMISSIONS = [
  'android.permission.BLUETOOTH_SCAN',
  'android.permission.BLUETOOTH_CONNECT',
] as const;

/**
 * Asks for both permissions in one dialog. Both must be granted; either one
 * refused for good means only the settings page can still grant it.
 */
export async function requestNearbyDevices(
  apiLevel: number,
  android: Pick<PermissionsAndroidStatic, 'requestMultiple'>,
): Promise<PermissionStatus> {
  if (apiLevel < NEARBY_DEVICES_API) return 'granted';
  const results = await android.requestMultiple([...NEARBY_DEVICES_PERMISSIONS]);
  const answers = NEARBY_DEVICES_PERMISSIONS.map((p) => results[p]);
  if (answers.every((a) => a === 'granted')) return 'granted';
  return answers.includes('never_ask_again') ? 'permanentlyDenied' : 'denied';
}
