export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The platform family the start-up permission flow branches on. */
export type PermissionPlatform = 'android' | 'ios' | 'other';

export interface PermissionService {
  readonly platform: PermissionPlatform;
  requestLocation(): Promise<PermissionStatus>;
  locationStatus(): Promise<PermissionStatus>;
  isLocationServiceEnabled(): Promise<boolean>;
  requestBluetooth(): Promise<PermissionStatus>;
  bluetoothStatus(): Promise<PermissionStatus>;
  /**
   * Android 12 and later: the run-time Bluetooth scan and connect permissions
   * ("Nearby devices"). Granted at once where the platform has none to ask.
   */
  requestNearbyDevices(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
