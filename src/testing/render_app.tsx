import { act, render } from '@testing-library/react-native';

import { App } from '../app';
import { navigationRef, type AlertDialogParams } from '../layout/root_navigation';
import type { SensorItemModel } from '../model/sensor_item_model';
import { grantedPermissions } from '../platform/permissions/granted';
import type { PermissionService } from '../platform/permissions/types';
import { BleConnectProvider, resetConnectionGlobals } from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import type { ScenarioName } from '../sim/scenarios';
import { resetAllProviders } from '../util/state_holder';
import { endMonitoring } from '../monitor/start_monitoring';
// The history pages (the calendar, ECharts and its gesture handler) arrive by
// import() once the measurement page settles; under jest that is a require
// inside whichever test is running, seconds on a cold cache. Loaded with this
// file instead, they cost no test its time.
import '../screen/calendar_screen';
import '../screen/graph_screen';
import '../model/day_csv';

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

/**
 * Moves the fake clock by `ms` inside act(). A test that timed out goes on
 * running in the background, and its next advance would move the clock of
 * whichever test runs then: it stops with an error instead, so one slow test
 * fails alone rather than every test after it.
 */
export async function advance(ms: number): Promise<void> {
  const test = currentTest();
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  if (currentTest() !== test) throw new Error(`${test} ended while its fake clock was moving`);
}

function currentTest(): string {
  const { testPath, currentTestName } = expect.getState();
  return `${testPath ?? ''} › ${currentTestName ?? ''}`;
}

export function renderApp(permissions: PermissionService = grantedPermissions) {
  return render(<App permissions={permissions} />);
}

/** Names of the root stack's routes, bottom first. */
export function rootRouteNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** A data frame's record, as the connection publishes it: the session judges its values. */
export function publishFrame(record: SensorItemModel): void {
  const link = BleConnectProvider.notifier.link;
  link.state = { ...link.state, record, phase: 'up', readingSeq: link.state.readingSeq + 1 };
}

/** The title of the dialog on top of the root stack, if one is. */
export function topDialogTitle(): string | undefined {
  const top = navigationRef.getRootState()?.routes.at(-1);
  return top?.name === 'AlertDialog' ? (top.params as AlertDialogParams).title : undefined;
}
