/*
 * Keeps no state and calls no platform API: status queries resolve at once with the favourable
 * answer, and the methods that would show a dialog or settings page resolve having done nothing.
 */
import type { PermissionService } from './types';

/** A platform with nothing to ask: every permission counts as granted. */
export const grantedPermissions: PermissionService = {
  platform: 'other',
  locationForBluetooth: false,
  requestLocation: async () => 'granted',
  locationStatus: async () => 'granted',
  isLocationServiceEnabled: async () => true,
  turnOnLocationService: async () => {},
  requestBluetooth: async () => 'granted',
  bluetoothStatus: async () => 'granted',
  requestNearbyDevices: async () => 'granted',
  openAppSettings: async () => {},
  isBluetoothOn: async () => true,
  turnOnBluetooth: async () => {},
};
