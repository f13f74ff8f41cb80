import { resetConnectionGlobals } from '../src/providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../src/providers/ble_scan_provider';
import { SimulatedBleClient } from '../src/sim/simulated_ble_client';
import type { ScenarioName } from '../src/sim/scenarios';
import { resetAllProviders } from '../src/util/state_holder';
import { parseSeconds, runSensorTool } from './sensor_tool';
import { useQuietFakeTimers } from '../src/testing/quiet_fake_timers';

async function run(scenario: ScenarioName, seconds: number) {
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  setBleCentral(new SimulatedBleClient(scenario));
  const lines: string[] = [];
  const done = runSensorTool(seconds, (l) => lines.push(l));
  await jest.advanceTimersByTimeAsync((3 + seconds) * 1000 + 100);
  return { code: await done, lines };
}

describe('npm run sensor', () => {
  useQuietFakeTimers();

  it('lists the sensor, then prints its records as JSON', async () => {
    const { code, lines } = await run('normal', 3);
    expect(code).toBe(0);
    expect(lines[0]).toBe('SIM-0A1B2C3D4E5F KVT ZPA700');
    const records = lines.slice(1).map((l) => JSON.parse(l));
    expect(records.at(-1)).toMatchObject({
      name: 'KVT ZPA700',
      mac: '0A:1B:2C:3D:4E:5F',
      gas: 3,
      temp: 25.07,
      isConnected: true,
    });
    expect(records.length).toBeGreaterThanOrEqual(3);
  });

  it('says so and fails when nothing is found', async () => {
    expect(await run('none', 1)).toEqual({ code: 1, lines: ['No sensor found'] });
  });

  it.each([
    [[], 10],
    [['--seconds', '4'], 4],
  ])('reads %j as %i seconds', (argv, seconds) => {
    expect(parseSeconds(argv)).toBe(seconds);
  });
});
