/*
 * Builds the phone's BLE client on the shared manager, and re-exports onRestoredSensor beside it.
 */
import { bleManager } from './ble_manager';

export { onRestoredSensor } from './ble_manager';
import { createBlePlxClient } from './ble_plx_client';
import type { BleClient } from './types';

export function createBleClient(): BleClient {
  return createBlePlxClient(bleManager());
}
