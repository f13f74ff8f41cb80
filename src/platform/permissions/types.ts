export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

/** The platform family the start-up permission flow branches on. */
export type PermissionPlatform = 'android' | 'ios' | 'other';

export interface PermissionService {
  readonly platform: PermissionPlatform;
  /**
   * Whether a Bluetooth scan needs location: Android 11 and older. From 12 on
   * the scan is declared "never for location" and needs "Nearby devices" only.
   */
  readonly locationForBluetooth: boolean;
  requestLocation(): Promise<PermissionStatus>;
  locationStatus(): Promise<PermissionStatus>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks the phone to switch its location service on (or opens its page for it). */
  turnOnLocationService(): Promise<void>;
  requestBluetooth(): Promise<PermissionStatus>;
  bluetoothStatus(): Promise<PermissionStatus>;
  /**
   * Android 12 and later: the run-time Bluetooth scan and connect permissions
   * ("Nearby devices"). Granted at once where the platform has none to ask.
   */
  requestNearbyDevices(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
  /** Whether the phone's Bluetooth is switched on; undefined while it cannot tell. */
  isBluetoothOn(): Promise<boolean | undefined>;
  /** Asks the phone to switch Bluetooth on (Android's own dialog); iOS has no way but its own. */
  turnOnBluetooth(): Promise<void>;
}
