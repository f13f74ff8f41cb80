import type { PermissionService } from './types';

/**
 * Browsers ask per device when a page connects, and Node has nothing to
 * ask, so both go on as if granted.
 */
export const permissionService: PermissionService = {
  platform: 'other',
  requestLocation: async () => 'granted',
  locationStatus: async () => 'granted',
  isLocationServiceEnabled: async () => true,
  requestBluetooth: async () => 'granted',
  bluetoothStatus: async () => 'granted',
  openAppSettings: async () => {},
};
