import { BleManager } from 'react-native-ble-plx';

/**
 * With this identifier iOS keeps the app's Bluetooth connections while it is
 * suspended and relaunches it for the sensor's events; the connection itself
 * is made again by the monitoring session, so nothing is taken over here.
 */
export const RESTORE_STATE_IDENTIFIER = 'kvt-co-monitor-central';

let manager: BleManager | undefined;

/**
 * The app's one BLE manager. The library keeps the first one created for the
 * life of the app, with its options, so the permission checks and the client
 * must both take this one: made here, once, with the restore identifier.
 */
export function bleManager(): BleManager {
  manager ??= new BleManager({
    restoreStateIdentifier: RESTORE_STATE_IDENTIFIER,
    restoreStateFunction: () => {},
  });
  return manager;
}
