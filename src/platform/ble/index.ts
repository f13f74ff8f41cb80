import { SimulatedBleClient } from '../../sim/simulated_ble_client';
import { scenarioByName } from '../../sim/scenarios';
import type { BleClient } from './types';

/** Node and tests have no radio: the simulated sensors of KVT_SCENARIO (default "normal"). */
export function createBleClient(): BleClient {
  const name = process.env.KVT_SCENARIO || 'normal';
  return new SimulatedBleClient(scenarioByName(name));
}
