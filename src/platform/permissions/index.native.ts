/*
 * Turns the answers of the location, Bluetooth and Android permission APIs into the app's own
 * statuses. Bluetooth answers come from the state of the manager shared with the BLE client, not
 * from a separate permission call. Switching a service on tries the system dialog first and goes
 * to a settings page if that throws.
 */
import * as Location from 'expo-location';
import { startActivityAsync } from 'expo-intent-launcher';
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { State } from 'react-native-ble-plx';

import { bleManager } from '../ble/ble_manager';

import { NEARBY_DEVICES_API, requestNearbyDevices } from './nearby_devices';
import type { PermissionService, PermissionStatus } from './types';

function fromLocation(response: Location.LocationPermissionResponse): PermissionStatus {
  if (response.granted) return 'granted';
  return response.canAskAgain ? 'denied' : 'permanentlyDenied';
}

// iOS asks for Bluetooth when the BLE manager first starts; its state then
// says whether the user allowed it. The manager is the one the BLE client uses.
function bluetoothFromState(state: State): PermissionStatus {
  // Permission only, not power: PoweredOff still gives 'granted', and `isBluetoothOn` tells the
  // two apart.
  return state === State.Unauthorized ? 'denied' : 'granted';
}

function settledBleState(): Promise<State> {
  return new Promise((resolve) => {
    // The `true` also delivers the current state; without it, a manager that had already settled
    // would leave this waiting for the next change.
    const sub = bleManager().onStateChange((state) => {
      // Passing states say nothing about the user's answer, so the promise stays pending, with no
      // time limit, until another state arrives.
      if (state === State.Unknown || state === State.Resetting) return;
      sub.remove();
      resolve(state);
    }, true);
  });
}

const LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS';
// The system's "An app wants to turn on Bluetooth" dialog.
const REQUEST_BLUETOOTH_ON = 'android.bluetooth.adapter.action.REQUEST_ENABLE';
const BLUETOOTH_SETTINGS = 'android.settings.BLUETOOTH_SETTINGS';

async function turnOnBluetooth(): Promise<void> {
  if (Platform.OS !== 'android') return;
  try {
    // The dialog's result is dropped, so a normal return does not mean Bluetooth is on.
    await startActivityAsync(REQUEST_BLUETOOTH_ON);
  } catch {
    await Linking.sendIntent(BLUETOOTH_SETTINGS);
  }
}

/** The system's own "turn on location" dialog; where it is refused or missing, the settings page. */
async function turnOnLocationService(): Promise<void> {
  try {
    await Location.enableNetworkProviderAsync();
  } catch {
    await Linking.sendIntent(LOCATION_SETTINGS);
  }
}

export const permissionService: PermissionService = {
  platform: Platform.OS === 'android' ? 'android' : Platform.OS === 'ios' ? 'ios' : 'other',
  locationForBluetooth: Platform.OS === 'android' && Number(Platform.Version) < NEARBY_DEVICES_API,
  requestLocation: async () => fromLocation(await Location.requestForegroundPermissionsAsync()),
  locationStatus: async () => fromLocation(await Location.getForegroundPermissionsAsync()),
  isLocationServiceEnabled: () => Location.hasServicesEnabledAsync(),
  turnOnLocationService,
  requestBluetooth: async () => bluetoothFromState(await settledBleState()),
  bluetoothStatus: async () => bluetoothFromState(await bleManager().state()),
  requestNearbyDevices: () =>
    Platform.OS === 'android'
      ? requestNearbyDevices(Number(Platform.Version), PermissionsAndroid)
      : Promise.resolve('granted'),
  openAppSettings: () => Linking.openSettings(),
  isBluetoothOn: async () => {
    const state = await bleManager().state();
    if (state === State.PoweredOn) return true;
    // Neither on nor off, as with Unauthorized or Resetting, gives undefined, so callers must not
    // treat a falsy answer as off.
    return state === State.PoweredOff ? false : undefined;
  },
  turnOnBluetooth,
};
