/*
 * Runs the uploader end to end on a simulated sensor and a real broker on loopback, then checks
 * its exit code, its publications on stdout and its messages on stderr. The cases share one
 * broker; those that need it to be unreachable use an unused port or a relay of their own. Time is
 * faked, so minutes of sensor time pass quickly, while sockets still work in real time between the
 * clock's steps.
 */
import { resetConnectionGlobals } from '../src/providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../src/providers/ble_scan_provider';
import { SimulatedBleClient } from '../src/sim/simulated_ble_client';
import type { ScenarioName } from '../src/sim/scenarios';
import {
  freePort,
  LOOPBACK,
  settleIo,
  startBroker,
  startRelay,
  startSubscriber,
  type TestBroker,
} from '../src/testing/broker';
import { resetAllProviders } from '../src/util/state_holder';
import { parseSensorArgs, runSensorCli } from './sensor_tool';
import { runSensorUpload } from './sensor_upload';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

let broker: TestBroker;
beforeAll(async () => {
  broker = await startBroker();
});
afterAll(async () => {
  // If the broker failed to start, the variable is still unset here, and the optional call keeps
  // that first error from being followed by a second one.
  await broker?.stop();
});

beforeEach(() => {
  // These stay real because socket I/O and promises must go on while the fake clock stands still.
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Expo's env module holds on to the process.env object itself: change keys, never the object.
  delete process.env.EXPO_PUBLIC_KVT_MQTT_HOST;
  delete process.env.EXPO_PUBLIC_KVT_MQTT_PORT;
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/** Runs the uploader on a simulated sensor, moving the clock in half seconds with real time for I/O. */
async function run(
  scenario: ScenarioName,
  port: number,
  seconds: number,
  start: typeof runSensorUpload = (s, io) => runSensorUpload(s, io),
) {
  // Provider state lives in modules and outlasts a case, so it is reset first. A run disposes its
  // BLE central when it ends, so each one gets a new client.
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  setBleCentral(new SimulatedBleClient(scenario));
  process.env.EXPO_PUBLIC_KVT_MQTT_HOST = LOOPBACK;
  process.env.EXPO_PUBLIC_KVT_MQTT_PORT = String(port);
  const out: string[] = [];
  const err: string[] = [];
  let code: number | undefined;
  // Not awaited yet: the run sleeps on the fake clock and can only finish while the loop below
  // moves it.
  const done = start(seconds, { out: (l) => out.push(l), err: (l) => err.push(l) }).then(
    (c) => (code = c),
  );
  // The limit is 180 simulated seconds, enough for the longest case (130 s, plus the scan and the
  // wait for a reading).
  for (let elapsed = 0; code === undefined && elapsed < 180_000; elapsed += 500) {
    await jest.advanceTimersByTimeAsync(500);
    await settleIo(5);
  }
  await done;
  return { code, out, err };
}

describe('npm run sensor -- --upload', () => {
  it('publishes the connected sensor every 30 s from the second tick and prints each publication', async () => {
    // Subscribes before the run starts, so that the first publication is not missed.
    const subscriber = await startSubscriber(broker, '/KVT_HUB/BIO_SIGNAL');
    try {
      const { code, out, err } = await run('normal', broker.port, 95);
      expect(code).toBe(0);
      // The whole list is compared, so an extra line such as a skipped upload fails the case. A
      // wanted end reads "Disconnected", since the client then holds no failure to report.
      expect(err).toEqual([
        expect.stringMatching(
          /^Uploading KVT ZPA700 \(0A:1B:2C:3D:4E:5F\) to 127\.0\.0\.1:\d+ every 30 s/,
        ),
        `Connected to the broker 127.0.0.1:${broker.port}`,
        `Disconnected from the broker 127.0.0.1:${broker.port}`,
        '2 of 2 publications acknowledged',
      ]);
      const printed = out.map((l) => JSON.parse(l));
      // Ticks at 30 s (connect), 60 s and 90 s (publish).
      expect(printed).toHaveLength(2);
      expect(printed[0]).toMatchObject({
        topic: '/KVT_HUB/BIO_SIGNAL',
        qos: 2,
        bytes: 240,
        mac: '0A:1B:2C:3D:4E:5F',
        gas: 3,
      });
      // The printed payload is generated for the record after the acknowledgement; this holds it
      // against the bytes that the subscriber received, in the same order and number.
      expect(subscriber.messages.map((m) => m.payload.toString('hex'))).toEqual(
        printed.map((p) => p.payload),
      );
    } finally {
      await subscriber.close();
    }
  });

  it('fails with exit code 1 when the broker never acknowledged a publication', async () => {
    const port = await freePort();
    // In 65 s the tick at 30 s only tries to connect and owes nothing; the one at 60 s finds no
    // connection and counts as due, hence "0 of 1 publication".
    const { code, out, err } = await run('normal', port, 65);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    const refused = `connect ECONNREFUSED 127.0.0.1:${port}`;
    expect(err).toContain(`Broker 127.0.0.1:${port} connection failed: ${refused}`);
    expect(err.slice(-2)).toEqual([
      'No publication was acknowledged by the broker',
      `0 of 1 publication acknowledged; last failure: not connected to the broker 127.0.0.1:${port} (${refused})`,
    ]);
  });

  it('says why the broker went away, and fails a run with a publication lost', async () => {
    const relay = await startRelay(broker);
    // The broker goes away for good 75 s in: after the publication at 60 s, before those at 90 and 120.
    const { code, out, err } = await run('normal', relay.port, 130, (seconds, io) => {
      // Set on the fake clock before the run begins. Closing the relay cuts off this run only and
      // leaves the shared broker up for later cases.
      setTimeout(() => void relay.close(), 75_000);
      return runSensorUpload(seconds, io);
    });
    // One acknowledged publication is not enough for exit code 0: a recorded failure makes it 1.
    expect(code).toBe(1);
    expect(out.map((l) => JSON.parse(l).bytes)).toEqual([240]);
    expect(err).toContain(
      `Broker 127.0.0.1:${relay.port} connection lost: the connection was closed`,
    );
    // The tick at 90 s starts a new connection, which is refused, so the tick at 120 s reports
    // that refusal rather than the original closure.
    expect(err.at(-1)).toMatch(
      new RegExp(
        `^1 of 3 publications acknowledged; last failure: not connected to the broker 127\\.0\\.0\\.1:${relay.port} \\(connect ECONNREFUSED`,
      ),
    );
  });

  it('ends on its stop signal with the same tally and exit code', async () => {
    const stop = new AbortController();
    // The 3 s scan comes before the ticks, so the publication due at 60 s happens about 63 s into
    // the run, just ahead of the abort at 65 s.
    const { code, err } = await run('normal', broker.port, Infinity, (seconds, io) => {
      setTimeout(() => stop.abort(), 65_000);
      return runSensorUpload(seconds, io, stop.signal);
    });
    expect(code).toBe(0);
    expect(err.at(-1)).toBe('1 of 1 publication acknowledged');
  });

  it('reconnects every 10 s to a sensor that dropped, says so, and publishes again', async () => {
    const { code, out, err } = await run('drop', broker.port, 95);
    expect(code).toBe(0);
    // The drop comes 20 s after the start; the sensor is back 25 s later.
    expect(err).toContainEqual(
      expect.stringMatching(
        /^Sensor link lost \(last reading \d s ago\); reconnecting every 10 s$/,
      ),
    );
    const attempts = err.filter((l) => l.startsWith('Reconnecting to KVT ZPA700'));
    expect(attempts.length).toBeGreaterThanOrEqual(2);
    // With 10 s between attempts, the second one comes 20 to 29 s after the last reading.
    expect(attempts[1]).toMatch(/\(last reading 2\d s ago\)$/);
    expect(err).toContain('Sensor link back: KVT ZPA700 sends readings again');
    const printed = out.map((l) => JSON.parse(l));
    expect(printed.length).toBeGreaterThanOrEqual(1);
    // Only a reading under 10 s old counts as live, so none from before the drop may be published.
    for (const p of printed) expect(p.readingAgeSeconds).toBeLessThan(10);
  });

  it('names the lost sensor, not the broker, when the sensor never comes back', async () => {
    const { code, out, err } = await run('lost', broker.port, 65);
    expect(code).toBe(1);
    expect(out).toEqual([]);
    expect(err.filter((l) => l.startsWith('Reconnecting to')).length).toBeGreaterThanOrEqual(3);
    // The cause comes before the tally, and a lost link is named ahead of skipped uploads or the
    // broker.
    expect(err.slice(-2)).toEqual([
      expect.stringMatching(
        /^No publication: the sensor link was lost and did not come back \(last reading 4\d s ago\)$/,
      ),
      // The tick at 60 s found no live reading: said and counted, as for a quiet link.
      '0 of 0 publications acknowledged; 1 upload skipped while the reading was not live',
    ]);
  });

  it('publishes nothing while the sensor is quiet, treats 30 s of silence as a loss and names the sensor', async () => {
    // The freeze sensor hangs 20 s after its start byte and stays hung on every later link.
    const { code, out, err } = await run('freeze', broker.port, 95);
    const skipped = err.filter((l) => l.startsWith('Upload skipped'));
    expect(skipped.length).toBeGreaterThanOrEqual(1);
    for (const line of skipped) {
      expect(line).toMatch(/^Upload skipped: the reading is not live \(last reading \d+ s ago\)$/);
      // Skipping starts at 10 s without a reading, well before the 30 s that turn silence into a
      // loss.
      expect(Number(/(\d+) s ago/.exec(line)?.[1])).toBeGreaterThanOrEqual(10);
    }
    expect(err).toContainEqual(
      expect.stringMatching(
        /^Sensor silent for 30 s, treated as lost \(last reading 30 s ago\); reconnecting every 10 s$/,
      ),
    );
    expect(err.filter((l) => l.startsWith('Reconnecting to')).length).toBeGreaterThanOrEqual(2);
    expect(out).toEqual([]);
    expect(code).toBe(1);
    expect(err.at(-2)).toMatch(/^No publication: the sensor link was lost and did not come back/);
    expect(err.at(-1)).toMatch(
      /^0 of 0 publications acknowledged; \d uploads? skipped while the reading was not live$/,
    );
  });

  it('says "High Gas" on stderr as the plain command does, keeping stdout for publications', async () => {
    // The run ends before the first tick at 30 s, so no publication is ever due and stdout must
    // stay empty.
    const { out, err } = await run('high-gas', broker.port, 20);
    expect(out).toEqual([]);
    expect(err).toContainEqual(
      expect.stringMatching(
        /^High Gas: CO 12\.0 ppm, above your 5\.0 ppm alarm, at \d\d:\d\d:\d\d$/,
      ),
    );
    expect(err.at(-1)).toBe('0 of 0 publications acknowledged');
  });

  it('says so when there is no sensor', async () => {
    const { code, err } = await run('none', broker.port, 10);
    expect(code).toBe(1);
    // The run returns right after the scan, before a session or broker client exists, so this is
    // the only line.
    expect(err).toEqual(['No sensor found']);
  });
});

describe('the --upload flag', () => {
  it.each([
    [['--upload'], Infinity],
    [['--upload', '--seconds', '90'], 90],
  ])('reads %j as an upload for %d seconds', (argv, seconds) => {
    expect(parseSensorArgs(argv)).toEqual({ help: false, upload: true, seconds });
  });

  it('runs the upload from the command line', async () => {
    // Goes through the command line's entry point instead of calling the uploader directly, to
    // show that the parsed flags reach it.
    const { code, out } = await run('normal', broker.port, 65, (seconds, io) =>
      runSensorCli(['--upload', '--seconds', String(seconds)], io),
    );
    expect(code).toBe(0);
    expect(out.map((l) => JSON.parse(l).bytes)).toEqual([240]);
  });
});
