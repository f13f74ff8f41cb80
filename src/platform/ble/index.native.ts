import { BleManager } from 'react-native-ble-plx';

import { createBlePlxClient } from './ble_plx_client';
import type { BleClient } from './types';

export function createBleClient(): BleClient {
  return createBlePlxClient(new BleManager());
}
