/** What the splash page can ask the user to do when it cannot go on. */
export type SplashAction = 'askAgain' | 'openSettings' | 'turnOn' | 'turnOnBluetooth' | 'tryAgain';

/**
 * Pairs a sentence with the one button shown beside it. The table of notices below is checked
 * against this shape while keeping its exact texts and actions.
 */
export interface SplashNotice {
  /**
   * Shown as it stands, so it has to tell the whole story: what is missing and why, or where to
   * allow it.
   */
  readonly text: string;
  /**
   * A key, not the button's wording; several notices share one, as both refused permissions use
   * `askAgain`.
   */
  readonly action: SplashAction;
}

/**
 * Keyed by the whole union, so an action added there without a label here fails to compile. The
 * tests find the button by these words too.
 */
export const SPLASH_ACTION_LABELS: Record<SplashAction, string> = {
  askAgain: 'Ask again',
  openSettings: 'Open settings',
  turnOn: 'Turn on location',
  turnOnBluetooth: 'Turn on Bluetooth',
  tryAgain: 'Try again',
};

/** Each way the first start can stop, with what the user can do about it. */
export const SPLASH_NOTICES = {
  locationRefused: {
    text: 'The app needs location access to find the sensor: Android 11 and older allow a Bluetooth scan only with it. The app does not track where you are.',
    action: 'askAgain',
  },
  locationBlocked: {
    text: 'Location access is off for this app. In its settings, under Permissions, allow Location, then come back.',
    action: 'openSettings',
  },
  nearbyRefused: {
    text: 'The app needs "Nearby devices" to find and read the sensor over Bluetooth.',
    action: 'askAgain',
  },
  nearbyBlocked: {
    text: '"Nearby devices" is off for this app. In its settings, under Permissions, allow Nearby devices, then come back.',
    action: 'openSettings',
  },
  locationOff: {
    text: 'Location is switched off. Android 11 and older find Bluetooth sensors only with it on.',
    action: 'turnOn',
  },
  bluetoothOff: {
    text: 'Bluetooth is switched off: the app reaches the sensor only with it on.',
    action: 'turnOnBluetooth',
  },
  bluetoothOffIos: {
    text: 'Bluetooth is switched off: turn it on in Control Centre or Settings, then try again.',
    action: 'tryAgain',
  },
  bluetoothBlocked: {
    text: 'Bluetooth is off for this app. In Settings, allow Bluetooth for it, then come back.',
    action: 'openSettings',
  },
} as const satisfies Record<string, SplashNotice>;
