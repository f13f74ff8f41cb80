import { SimulatedBleClient } from '../../sim/simulated_ble_client';
import { scenarioByName } from '../../sim/scenarios';
import type { BleClient, RestoredSensor } from './types';

/** Node and tests have no radio: the simulated sensors of KVT_SCENARIO (default "normal"). */
export function createBleClient(): BleClient {
  const name = process.env.KVT_SCENARIO || 'normal';
  return new SimulatedBleClient(scenarioByName(name));
}

/** No radio, nothing for a system to keep connected. */
export function onRestoredSensor(
  _rememberedId: string | undefined,
  _listener: (sensor: RestoredSensor) => void,
): () => void {
  return () => {};
}
