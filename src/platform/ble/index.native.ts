import { BleManager } from 'react-native-ble-plx';

import { createBlePlxClient } from './ble_plx_client';
import type { BleClient } from './types';

/**
 * With this identifier iOS keeps the app's Bluetooth connections while it is
 * suspended and relaunches it for the sensor's events; the connection itself
 * is made again by the measurement page, so nothing is taken over here.
 */
export const RESTORE_STATE_IDENTIFIER = 'kvt-co-monitor-central';

export function createBleClient(): BleClient {
  return createBlePlxClient(
    new BleManager({
      restoreStateIdentifier: RESTORE_STATE_IDENTIFIER,
      restoreStateFunction: () => {},
    }),
  );
}
