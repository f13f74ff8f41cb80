import { BleManager, type BleRestoredState } from 'react-native-ble-plx';

import type { RestoredSensor } from './types';

/**
 * With this identifier iOS keeps the app's Bluetooth connections while it is
 * suspended and relaunches it for the sensor's events; the connection itself
 * is made again by the monitoring session (see `onRestoredSensor`).
 */
export const RESTORE_STATE_IDENTIFIER = 'kvt-co-monitor-central';

let manager: BleManager | undefined;
/** Peripherals iOS handed back before anyone listened. */
let restored: RestoredSensor[] = [];
const restoreListeners = new Set<{
  readonly wanted: string | undefined;
  readonly listener: (sensor: RestoredSensor) => void;
}>();

function onRestoreState(state: BleRestoredState | null): void {
  const sensors = (state?.connectedPeripherals ?? []).map((device) => ({
    uuid: device.id,
    name: device.localName || device.name || '',
  }));
  if (sensors.length === 0) return;
  if (restoreListeners.size === 0) {
    restored = sensors;
    return;
  }
  for (const entry of [...restoreListeners]) handOver(sensors, entry.wanted, entry.listener);
}

/**
 * Only the remembered sensor goes on; any other peripheral iOS kept (a
 * look-alike the app was once linked to) is let go unused.
 */
function handOver(
  sensors: readonly RestoredSensor[],
  wanted: string | undefined,
  listener: (sensor: RestoredSensor) => void,
): void {
  for (const sensor of sensors) {
    if (sensor.uuid === wanted) {
      listener(sensor);
    } else {
      bleManager()
        .cancelDeviceConnection(sensor.uuid)
        .catch(() => {});
    }
  }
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
 * iOS relaunched the app for a sensor it kept connected: the listener gets
 * it if it is `rememberedId`, also when it came before the listener; nothing
 * else is resumed. Makes the manager now, so that iOS can hand the
 * connection over; call it only once Bluetooth has been allowed (a first
 * manager asks for it). Returns the way to stop listening.
 */
export function onRestoredSensor(
  rememberedId: string | undefined,
  listener: (sensor: RestoredSensor) => void,
): () => void {
  const entry = { wanted: rememberedId, listener };
  restoreListeners.add(entry);
  bleManager();
  const waiting = restored;
  restored = [];
  handOver(waiting, rememberedId, listener);
  return () => restoreListeners.delete(entry);
}
