/*
 * Checks the sensor command at two depths. The first group calls `runSensorCli` inside the test
 * against a simulated sensor and steps a fake clock, so minutes of monitoring take little real
 * time. The second group starts `scripts/sensor.ts` as a child process on the real clock, because
 * closed pipes, exit codes and environment variables can only be seen there. Both hold the command
 * to the same contract: readings on stdout, the rest on stderr, and exit code 0, 1 or 2. The scan
 * and connection state is global to the module, so the in-process cases go through `run`, which
 * resets it first.
 */
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';

import { resetConnectionGlobals } from '../src/providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../src/providers/ble_scan_provider';
import { SimulatedBleClient } from '../src/sim/simulated_ble_client';
import type { ScenarioName } from '../src/sim/scenarios';
import { resetAllProviders } from '../src/util/state_holder';
import { DEFAULT_SECONDS, MAX_SECONDS, parseSensorArgs, runSensorCli, USAGE } from './sensor_tool';
import { useQuietFakeTimers } from '../src/testing/quiet_fake_timers';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

/** Runs the command against a simulated sensor, moving the clock until it ends. */
async function run(scenario: ScenarioName, argv: string[], maxMs = 120_000) {
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  setBleCentral(new SimulatedBleClient(scenario));
  const out: string[] = [];
  const err: string[] = [];
  // Stays undefined until the command ends, which is what the loop below watches for.
  let code: number | undefined;
  const done = runSensorCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) }).then(
    (c) => (code = c),
  );
  let elapsedMs = 0;
  // Small steps let the command's promises settle between timers and stop the clock soon after the
  // end. `elapsedMs` is therefore a multiple of 500, rounded up. `maxMs` counts fake time and must
  // exceed the scan plus the seconds asked for; otherwise nobody moves the clock any more and
  // `await done` hangs until Jest's own timeout.
  while (code === undefined && elapsedMs < maxMs) {
    await jest.advanceTimersByTimeAsync(500);
    elapsedMs += 500;
  }
  await done;
  return { code, out, err, elapsedMs };
}

/**
 * `JSON.parse` throws on any other text, so using this also proves that stdout held nothing but
 * JSON.
 */
const records = (out: string[]) => out.map((l) => JSON.parse(l));
/** What the tool says on stderr after the scan, before the outcome. */
const FOUND_AND_CONNECTING = ['Found KVT ZPA700 (SIM-0A1B2C3D4E5F)', 'Connecting to KVT ZPA700'];

describe('npm run sensor', () => {
  useQuietFakeTimers();

  it('prints only JSON on stdout, one object per reading, and the rest on stderr', async () => {
    const { code, out, err } = await run('normal', ['--seconds', '3']);
    expect(code).toBe(0);
    expect(err).toEqual([
      ...FOUND_AND_CONNECTING,
      'Connected to KVT ZPA700; printing its readings for 3 s',
    ]);
    const printed = records(out);
    // One data frame a second: the first and three more seconds of them.
    expect(printed.length).toBeGreaterThanOrEqual(3);
    // Four are expected, with one either way for where the last frame falls. The upper limit would
    // also catch records that merely repeat old values being printed as readings.
    expect(printed.length).toBeLessThanOrEqual(5);
    for (const record of printed) {
      expect(record).toMatchObject({
        co: 3,
        name: 'KVT ZPA700',
        gas: 3,
        temp: 25.07,
        isConnected: true,
      });
    }
    // The MAC frame fills the address in; no record goes out before a reading.
    expect(printed.at(-1)).toMatchObject({ mac: '0A:1B:2C:3D:4E:5F' });
  });

  it('says so and fails when nothing is found', async () => {
    const { code, out, err } = await run('none', ['--seconds', '1']);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err).toEqual(['No sensor found']);
  });

  // The link never comes up here, so the message must not blame the password as it does in the
  // next cases.
  it('fails with "Connection failed" when the sensor refuses the link', async () => {
    const { code, err } = await run('refuse', ['--seconds', '1']);
    expect(code).toBe(1);
    expect(err).toEqual([...FOUND_AND_CONNECTING, 'Connection failed']);
  });

  // In both scenarios the link comes up but no reading follows. The tool cannot tell them apart,
  // so it gives the same likely cause for each.
  it.each<ScenarioName>(['wrong-password', 'silent'])(
    '%s: a link without readings fails when the first connection is given up, naming the password',
    async (scenario) => {
      const { code, out, err, elapsedMs } = await run(scenario, ['--seconds', '1']);
      expect(code).toBe(1);
      expect(out).toEqual([]);
      expect(err.slice(0, 2)).toEqual(FOUND_AND_CONNECTING);
      expect(err).toHaveLength(3);
      expect(err[2]).toMatch(/no reading arrived within 30 s/);
      expect(err[2]).toMatch(/wrong device password/);
      // Scan and the engine's 30 s give-up, not the bound the tool waits at most.
      expect(elapsedMs).toBeLessThan(3_000 + 30_000 + 1_000);
    },
  );

  it('fails when the link drops while printing', async () => {
    const { code, err } = await run('lost', ['--seconds', '60']);
    expect(code).toBe(1);
    expect(err.at(-1)).toMatch(/^Link lost after \d+ readings$/);
  });

  it('keeps watching a link that drops, tries again every 10 s and still fails the run', async () => {
    const { code, out, err } = await run('drop', ['--seconds', '60']);
    expect(code).toBe(1);
    // A single digit means the loss is reported less than 10 s after the last reading; the first
    // retry below comes 10 to 19 s after it.
    expect(err).toContainEqual(
      expect.stringMatching(
        /^Sensor link lost \(last reading \d s ago\); reconnecting every 10 s$/,
      ),
    );
    expect(err).toContainEqual(
      expect.stringMatching(/^Reconnecting to KVT ZPA700 \(last reading 1\d s ago\)$/),
    );
    expect(err).toContain('Sensor link back: KVT ZPA700 sends readings again');
    // The link is up again at the end, yet one loss is enough for exit code 1.
    expect(err.at(-1)).toMatch(/^Link lost 1 time and back; \d+ readings$/);
    // About 20 readings before the drop at 20 s; more come after the return.
    expect(out.length).toBeGreaterThan(25);
  });

  it('says "High Gas" on stderr with the value and its time, once, and keeps printing', async () => {
    const { code, out, err } = await run('high-gas', ['--seconds', '20']);
    // An alarm does not fail the run; only a missing or lost link does.
    expect(code).toBe(0);
    const alarms = err.filter((l) => l.startsWith('High Gas'));
    expect(alarms).toEqual([
      expect.stringMatching(
        /^High Gas: CO 12\.0 ppm, above your 5\.0 ppm alarm, at \d\d:\d\d:\d\d$/,
      ),
      // Nobody pressed "Ok": the end says the alarm was still up.
      expect.stringMatching(/^High Gas still raised when monitoring stopped at \d\d:\d\d:\d\d$/),
    ]);
    expect(records(out).at(-1)).toMatchObject({ co: 12 });
    expect(out.every((l) => l.startsWith('{'))).toBe(true);
  });

  it('says "Disconnected" 300 s after the last reading of a link that stays lost', async () => {
    // The run needs about 333 s of fake time, scan included, which is more than the default
    // `maxMs` of 120 s.
    const { code, err } = await run('lost', ['--seconds', '330'], 400_000);
    expect(code).toBe(1);
    const line = err.find((l) => l.startsWith('Disconnected'));
    const times =
      /^Disconnected: Sensor lost 5 min ago \(at (\S+); last reading 3\.0 ppm at (\S+)\)$/.exec(
        line ?? '',
      );
    expect(times).not.toBeNull();
    const secondsOfDay = (hms: string) =>
      hms.split(':').reduce((sum, part) => sum * 60 + Number(part), 0);
    // Only times of day are printed, so a run across midnight would give a negative difference.
    // From 23:58:00 to 00:03:00 is 180 - 86280 + 86400 = 300.
    const waited = (secondsOfDay(times![1]!) - secondsOfDay(times![2]!) + 86_400) % 86_400;
    expect(waited).toBe(300);
    expect(err.filter((l) => l.startsWith('Reconnecting to')).length).toBeGreaterThanOrEqual(29);
    // The session is ended before the outcome is printed, so its line about the raised alarm comes
    // second to last.
    expect(err.slice(-2)).toEqual([
      expect.stringMatching(/^Disconnected still raised when monitoring stopped at /),
      expect.stringMatching(/^Link lost after \d+ readings$/),
    ]);
  });

  it('--help prints the usage and runs nothing', async () => {
    const { code, out, err } = await run('normal', ['--help']);
    expect({ code, out, err }).toEqual({ code: 0, out: [USAGE], err: [] });
  });

  it.each([
    [[], DEFAULT_SECONDS],
    [['--seconds', '4'], 4],
    [['--seconds=3'], 3],
    [['--seconds', '0.5'], 0.5],
    [['--seconds', '0'], 0],
    [['--seconds', '31536000'], 31_536_000],
  ])('reads %j as %d seconds', (argv, seconds) => {
    expect(parseSensorArgs(argv)).toEqual({ seconds, help: false });
  });

  // `1e20` fails the digits pattern, while `31536001` passes it and is refused by the maximum, one
  // second lower.
  it.each([
    [
      ['--seconds', 'abc'],
      /--seconds needs a number of seconds from 0 to 31536000, in digits \(got 'abc'\)/,
    ],
    [
      ['--seconds', '-1'],
      /--seconds needs a number of seconds from 0 to 31536000, in digits \(got '-1'\)/,
    ],
    [['--seconds', '0x10'], /got '0x10'/],
    [['--seconds', '1e3'], /got '1e3'/],
    [['--seconds', '1e20'], /got '1e20'/],
    [['--seconds', '31536001'], /got '31536001'/],
    [['--seconds', 'Infinity'], /got 'Infinity'/],
    [['--seconds=-1'], /got '-1'/],
    [['--seconds', ''], /got ''/],
    [['--seconds'], /'--seconds <value>' argument missing/],
    [['--bogus'], /Unknown option '--bogus'/],
    [['KVT'], /Unexpected argument 'KVT'/],
  ])('%j: one line, then the usage, exit 2', async (argv, message) => {
    const { code, out, err } = await run('normal', argv);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    // Two calls to `io.err`: the message, then the whole usage text as one entry.
    expect(err).toHaveLength(2);
    expect(err[0]).toMatch(message);
    expect(err[0]).not.toMatch(/\n/);
    expect(err[1]).toBe(USAGE);
  });
});

describe('the sensor command as a process', () => {
  it('ends cleanly, disconnected, when its reader goes away after the first line', async () => {
    const root = path.resolve(__dirname, '..');
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/sensor.ts', '--seconds', '30'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // As `| head -1`: take one line and close the pipe.
    child.stdout.once('data', () => child.stdout.destroy());
    // A child killed by a signal gives null here, which the check for 0 below also refuses.
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    expect(stderr).not.toMatch(/EPIPE/);
    // If the closed pipe went unnoticed, the run would go its full 30 s and this line would be
    // missing.
    expect(stderr).toMatch(/Output closed; disconnected from KVT ZPA700\n$/);
    expect(code).toBe(0);
  }, 60_000);

  it('a bad argument exits 2 with one line and the usage, no stack trace', () => {
    const root = path.resolve(__dirname, '..');
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', 'scripts/sensor.ts', '--seconds', 'abc'],
      { cwd: root, encoding: 'utf8', timeout: 60_000 },
    );
    expect(result.status).toBe(2);
    expect(result.stdout).toBe('');
    // An exact match, so a stack trace or any extra line fails it.
    expect(result.stderr).toBe(
      `--seconds needs a number of seconds from 0 to ${MAX_SECONDS}, in digits (got 'abc')\n${USAGE}\n`,
    );
  }, 60_000);
  it.each([
    ['EXPO_PUBLIC_KVT_MQTT_PORT', '70000', /^EXPO_PUBLIC_KVT_MQTT_PORT must be a port number/],
    ['EXPO_PUBLIC_KVT_MQTT_PORT', 'abc', /^EXPO_PUBLIC_KVT_MQTT_PORT must be a port number/],
    ['EXPO_PUBLIC_KVT_MQTT_HOST', 'mqtt://localhost', /^EXPO_PUBLIC_KVT_MQTT_HOST must be/],
    ['EXPO_PUBLIC_KVT_DEVICE_PASSWORD', 'pässwd', /not printable ASCII\)$/],
    ['EXPO_PUBLIC_KVT_SHARE_PORT', 'abc', /^EXPO_PUBLIC_KVT_SHARE_PORT must be a port number/],
    ['EXPO_PUBLIC_KVT_SHARE_PORT', '1e3', /^EXPO_PUBLIC_KVT_SHARE_PORT must be a port number/],
    ['EXPO_PUBLIC_KVT_MQTT_TLS', 'yes', /^EXPO_PUBLIC_KVT_MQTT_TLS must be true, false, 1 or 0/],
    ['KVT_SHARE_URL', 'bogus', /^KVT_SHARE_URL must be a broker address/],
  ])(
    'a wrong %s=%j exits 2 with one line, before any scan',
    (name, value, message) => {
      const root = path.resolve(__dirname, '..');
      // `--share` is needed because the share's settings are only checked when it is given, and it
      // is refused without `--upload`.
      const result = spawnSync(
        process.execPath,
        ['--import', 'tsx', 'scripts/sensor.ts', '--upload', '--share', '--seconds', '1'],
        { cwd: root, encoding: 'utf8', timeout: 60_000, env: { ...process.env, [name]: value } },
      );
      expect(result.status).toBe(2);
      expect(result.stdout).toBe('');
      const lines = result.stderr.trimEnd().split('\n');
      // Unlike a bad argument, a wrong setting is not followed by the usage. A scan that had
      // started would have added lines of its own.
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(message);
      // The message must say what is wrong with the password without repeating it.
      if (name.endsWith('PASSWORD')) expect(result.stderr).not.toContain(value);
    },
    60_000,
  );
});
