import { act, render } from '@testing-library/react-native';

import { App } from '../app';
import { navigationRef } from '../layout/root_navigation';
import { grantedPermissions } from '../platform/permissions/granted';
import type { PermissionService } from '../platform/permissions/types';
import { resetConnectionGlobals } from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import type { ScenarioName } from '../sim/scenarios';
import { resetAllProviders } from '../util/state_holder';
import { endMonitoring } from '../monitor/start_monitoring';

/** Fresh holders and a simulated sensor for each test. Call with fake timers on. */
export function freshSession(scenario: ScenarioName): SimulatedBleClient {
  // Monitoring outlives pages, not tests: the last test's ends here.
  endMonitoring('user');
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  const client = new SimulatedBleClient(scenario);
  setBleCentral(client);
  return client;
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

export function renderApp(permissions: PermissionService = grantedPermissions) {
  return render(<App permissions={permissions} />);
}

/** Names of the root stack's routes, bottom first. */
export function rootRouteNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
