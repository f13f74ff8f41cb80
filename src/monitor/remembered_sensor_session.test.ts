/*
 * Checks that a sensor's id is not enough: what answers at it must also have the expected MAC, or
 * nothing of it reaches the page, the database or the upload. A simulated client plays a named
 * scenario while fake timers run the minutes. watch() collects what came out at each of those
 * places for a remembered sensor, and the last test swaps the client in mid-session. Each run sets
 * the client and configures monitoring first, then starts the session, then connects.
 */
import { DbHelper } from '../db/db_helper';
import type { UploadReading } from '../mqtt/mqtt_uploader';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import type { SensorItemModel } from '../model/sensor_item_model';
import { BleConnectProvider, resetConnectionGlobals } from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import {
  RememberedSensorProvider,
  SensorRefusalProvider,
} from '../providers/remembered_sensor_provider';
import { LOOK_ALIKE_MAC, MAIN_MAC, type ScenarioName } from '../sim/scenarios';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { resetAllProviders } from '../util/state_holder';
import { configureMonitoring, startMonitoring } from './start_monitoring';

const SENSOR = { uuid: 'SIM-0A1B2C3D4E5F', name: 'KVT ZPA700' };

let client: SimulatedBleClient;
let logLines: string[];

beforeEach(() => {
  jest.useFakeTimers();
  logLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => logLines.push(String(line)));
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
});

afterEach(async () => {
  // Disposed before the real timers return, since a timer it still holds would belong to the fake
  // clock.
  await client.dispose();
  configureMonitoring({});
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Two minutes of monitoring the remembered sensor's id, with a real database and the upload's view. */
async function watch(scenario: ScenarioName) {
  client = new SimulatedBleClient(scenario);
  setBleCentral(client);
  // Learned before connecting, so the first answer already has a MAC to be held against.
  RememberedSensorProvider.notifier.learn(SENSOR.uuid, SENSOR.name, MAIN_MAC);
  const db = new DbHelper();
  const uploads: UploadReading[] = [];
  configureMonitoring({
    audio: () => new RecordingAlarmAudio(),
    vibrator: () => new RecordingVibrator(),
    notifier: new RecordingAlarmNotifier(),
    log: (record) => db.insertSensorData(record),
    // What the upload would send at each of its ticks.
    uploader: (source) => ({
      tick: () => {
        const reading = source.current();
        // Only a fresh reading counts, so an empty list means that no tick found one.
        if (!source.isStale() && reading) uploads.push(reading);
      },
      dispose: () => {},
    }),
  });
  const shown: SensorItemModel[] = [];
  // Subscribed before connecting, or a record shown briefly at the start would go unseen.
  const stop = BleConnectProvider.subscribe((record) => shown.push(record));
  const session = startMonitoring(SENSOR);
  BleConnectProvider.notifier.connectDevice(SENSOR.uuid, SENSOR.name, false);
  await jest.advanceTimersByTimeAsync(120_000);
  stop();
  // What the alarms, the page and the sharing take for the sensor's reading.
  const reading = session.engine.state.lastReading;
  const days = await db.selectSaveDate();
  session.end('user');
  // Moves the clock by nothing; it lets promises still pending after the end run.
  await jest.advanceTimersByTimeAsync(0);
  return { shown, uploads, days, reading };
}

describe('the remembered id answering with another MAC', () => {
  it('is dropped before anything of it is shown, logged or uploaded, with a line saying why', async () => {
    const { shown, uploads, days, reading } = await watch('changed-mac');
    expect(reading).toBeUndefined();
    // A record with a gas value fails here whatever its MAC, so a reading that slipped through
    // without one is caught too.
    expect(shown.filter((r) => r.mac === LOOK_ALIKE_MAC || r.gas !== undefined)).toEqual([]);
    expect(shown.some((r) => r.isConnected === true)).toBe(false);
    expect(days).toEqual([]);
    expect(uploads).toEqual([]);
    const why = SensorRefusalProvider.state;
    expect(why).toContain(LOOK_ALIKE_MAC);
    expect(why).toContain(MAIN_MAC);
    expect(logLines).toContain(why);
    // It stays the sensor remembered.
    expect(RememberedSensorProvider.state).toMatchObject({ id: SENSOR.uuid, mac: MAIN_MAC });
  });

  it('while the sensor itself, with its own MAC, is shown, logged and uploaded as ever', async () => {
    const { shown, uploads, days, reading } = await watch('normal');
    expect(reading?.values.co).toBe(3);
    expect(shown.some((r) => r.mac === MAIN_MAC && r.gas === 3)).toBe(true);
    expect(days).toHaveLength(1);
    expect(uploads.length).toBeGreaterThan(0);
    // every() holds for an empty list, which is why the length is checked first.
    expect(uploads.every((u) => u.mac === MAIN_MAC)).toBe(true);
    expect(SensorRefusalProvider.state).toBeUndefined();
  });
});

describe('a session looking for its sensor again', () => {
  it('takes back only the MAC it watched, even with the sensor forgotten meanwhile', async () => {
    client = new SimulatedBleClient('lost');
    setBleCentral(client);
    const db = new DbHelper();
    configureMonitoring({
      audio: () => new RecordingAlarmAudio(),
      vibrator: () => new RecordingVibrator(),
      notifier: new RecordingAlarmNotifier(),
      log: (record) => db.insertSensorData(record),
      uploader: undefined,
    });
    const session = startMonitoring(SENSOR);
    BleConnectProvider.notifier.connectDevice(SENSOR.uuid, SENSOR.name, false);
    await jest.advanceTimersByTimeAsync(25_000);
    expect(BleConnectProvider.notifier.link.state.phase).toBe('lost');
    // This test calls no learn(): the MAC was taken from the sensor's own first connection.
    expect(RememberedSensorProvider.state).toMatchObject({ mac: MAIN_MAC });
    // Forgotten; then something answers at the sensor's id with another MAC.
    RememberedSensorProvider.notifier.forget();
    // Same id, other MAC. With the remembered sensor gone, the refusal can rest only on what was
    // kept elsewhere from the first connection.
    const lookAlike = new SimulatedBleClient('changed-mac');
    setBleCentral(lookAlike);
    const shown: SensorItemModel[] = [];
    // Subscribed only now, so the true sensor's earlier records are not among those checked.
    const stop = BleConnectProvider.subscribe((record) => shown.push(record));
    // The test does not call connectDevice again; the search is the one already under way since
    // the loss.
    await jest.advanceTimersByTimeAsync(60_000);
    stop();
    expect(shown.filter((r) => r.isConnected === true || r.mac === LOOK_ALIKE_MAC)).toEqual([]);
    // Shows that the look-alike did answer and was refused; without it the empty list above could
    // mean nothing was tried.
    expect(SensorRefusalProvider.state).toContain(LOOK_ALIKE_MAC);
    expect(RememberedSensorProvider.state).toBeUndefined();
    // The sensor went before its first row was due; the look-alike wrote none.
    expect(await db.selectSaveDate()).toEqual([]);
    expect(session.engine.state.link.phase).toBe('lost');
    session.end('user');
    // afterEach disposes only of client, which is still the first one.
    await lookAlike.dispose();
  });
});
