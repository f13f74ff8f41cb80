import { SimulatedBleClient } from '../../sim/simulated_ble_client';
import { isScenarioName, scenarioByName } from '../../sim/scenarios';
import type { BleClient, RestoredSensor } from './types';

/** The browser build has no radio: the simulated sensors of `?scenario=` (default "normal"). */
export function createBleClient(): BleClient {
  const requested = new URLSearchParams(globalThis.location?.search ?? '').get('scenario');
  let name = requested || 'normal';
  if (!isScenarioName(name)) {
    console.warn(`Unknown scenario "${name}", using "normal"`);
    name = 'normal';
  }
  return new SimulatedBleClient(scenarioByName(name));
}

/** No radio, nothing for a system to keep connected. */
export function onRestoredSensor(
  _rememberedId: string | undefined,
  _listener: (sensor: RestoredSensor) => void,
): () => void {
  return () => {};
}
