import { BleManager, type BleRestoredState } from 'react-native-ble-plx';

import type { RestoredSensor } from './types';

/**
 * With this identifier iOS keeps the app's Bluetooth connections while it is
 * suspended and relaunches it for the sensor's events; the connection itself
 * is made again by the monitoring session (see `onRestoredSensor`).
 */
export const RESTORE_STATE_IDENTIFIER = 'kvt-co-monitor-central';

let manager: BleManager | undefined;
let restored: RestoredSensor | undefined;
const restoreListeners = new Set<(sensor: RestoredSensor) => void>();

function onRestoreState(state: BleRestoredState | null): void {
  const device = state?.connectedPeripherals[0];
  if (!device) return;
  const sensor = { uuid: device.id, name: device.localName || device.name || '' };
  if (restoreListeners.size === 0) restored = sensor;
  for (const listener of [...restoreListeners]) listener(sensor);
}

/**
 * The app's one BLE manager. The library keeps the first one created for the
 * life of the app, with its options, so the permission checks and the client
 * must both take this one: made here, once, with the restore identifier.
 */
export function bleManager(): BleManager {
  manager ??= new BleManager({
    restoreStateIdentifier: RESTORE_STATE_IDENTIFIER,
    restoreStateFunction: onRestoreState,
  });
  return manager;
}

/**
 * iOS relaunched the app for a sensor it kept connected: the listener gets it,
 * also when it came before the listener. Makes the manager now, so that iOS
 * can hand the connection over; call it only once Bluetooth has been allowed
 * (a first manager asks for it). Returns the way to stop listening.
 */
export function onRestoredSensor(listener: (sensor: RestoredSensor) => void): () => void {
  restoreListeners.add(listener);
  bleManager();
  const waiting = restored;
  restored = undefined;
  if (waiting) listener(waiting);
  return () => restoreListeners.delete(listener);
}
