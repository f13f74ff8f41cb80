import { SimulatedBleClient } from '../../sim/simulated_ble_client';
import { isScenarioName, scenarioByName } from '../../sim/scenarios';
import type { BleClient } from './types';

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
