/*
 * Runs the permission service and the BLE client together on a mocked iOS to check that they share
 * one BLE manager. Whichever asks first creates it, and its options then hold for the rest of the
 * run, so the restore identifier must be passed on that first creation. The native modules are
 * replaced by small mocks.
 */
import { createBleClient } from '../ble/index.native';
import { RESTORE_STATE_IDENTIFIER } from '../ble/ble_manager';
import { permissionService } from './index.native';

// The library's own rule, kept here: the first manager made is the one for
// the life of the app, whatever options a later `new BleManager` passes.
const mockNativeCreateClient = jest.fn();
jest.mock('react-native-ble-plx', () => {
  class BleManager {
    static sharedInstance: BleManager | null = null;
    constructor(options: { restoreStateIdentifier?: string } = {}) {
      // An object returned from a constructor replaces `this`, so a second `new` yields the first
      // manager and leaves no record of a native creation.
      if (BleManager.sharedInstance) return BleManager.sharedInstance;
      mockNativeCreateClient(options.restoreStateIdentifier ?? null);
      BleManager.sharedInstance = this;
    }
    onStateChange(listener: (state: string) => void) {
      // Called in a later turn because the service's listener uses the subscription that this
      // method has yet to return.
      setTimeout(() => listener('PoweredOn'), 0);
      return { remove: () => undefined };
    }
    state = async () => 'PoweredOn';
  }
  return {
    BleManager,
    State: {
      Unknown: 'Unknown',
      Resetting: 'Resetting',
      Unauthorized: 'Unauthorized',
      PoweredOn: 'PoweredOn',
      PoweredOff: 'PoweredOff',
    },
  };
});
jest.mock('react-native', () => ({
  Platform: { OS: 'ios', Version: '18.0' },
  PermissionsAndroid: {},
  Linking: { openSettings: jest.fn() },
}));
jest.mock('expo-location', () => ({}));
jest.mock('expo-intent-launcher', () => ({ startActivityAsync: jest.fn() }));

describe('iOS start-up', () => {
  it("the splash page's Bluetooth request makes the one manager, with the restore identifier", async () => {
    await expect(permissionService.requestBluetooth()).resolves.toBe('granted');
    createBleClient();
    // One entry proves a single creation; a manager made without the identifier would have
    // recorded null.
    expect(mockNativeCreateClient.mock.calls).toEqual([[RESTORE_STATE_IDENTIFIER]]);
  });
});

describe('Bluetooth switched on or off', () => {
  it('reads it from the one manager', async () => {
    await expect(permissionService.isBluetoothOn()).resolves.toBe(true);
  });
});
