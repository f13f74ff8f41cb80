/*
 * Follows what `startMonitoring` hands an uploader, from the simulated sensor through the alarm
 * engine to the `UploadSource`. The uploader put in by `configureMonitoring` only keeps the source
 * it is given, and the test then calls its functions as an upload would. They read the state at
 * each call, so the same source answers differently before and after the first reading.
 */
import type { UploadSource } from '../mqtt/mqtt_uploader';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { MqttAlarmCupertinoSwitchProvider } from '../providers/alarm_setting_provider';
import { BleConnectProvider, resetConnectionGlobals } from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { resetAllProviders } from '../util/state_holder';
import { configureMonitoring, startMonitoring } from './start_monitoring';

const SENSOR = { uuid: 'SIM-0A1B2C3D4E5F', name: 'KVT ZPA700' };
let client: SimulatedBleClient;
let source: UploadSource | undefined;

beforeEach(() => {
  // Fake time comes first, so that the simulated client and the session run on it from the start.
  jest.useFakeTimers({ now: new Date(2026, 11, 21, 2, 10, 0) });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  client = new SimulatedBleClient('normal');
  setBleCentral(client);
  source = undefined;
  configureMonitoring({
    audio: () => new RecordingAlarmAudio(),
    vibrator: () => new RecordingVibrator(),
    notifier: new RecordingAlarmNotifier(),
    log: async () => {},
    uploader: (given) => {
      source = given;
      return { tick: () => {}, dispose: () => {} };
    },
  });
});

afterEach(async () => {
  await client.dispose();
  // Each call replaces the earlier choice whole, so an empty one brings back the default adapters.
  configureMonitoring({});
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('what the session hands the upload', () => {
  it('the stored switch, and the reading the alarms accepted while it is live', async () => {
    const session = startMonitoring(SENSOR);
    // `startMonitoring` has already called the uploader factory by now, so `source` is set before
    // the link is even asked to connect.
    BleConnectProvider.notifier.connectDevice(SENSOR.uuid, SENSOR.name, false);
    expect(source!.switchedOn()).toBe(false);
    MqttAlarmCupertinoSwitchProvider.state = true;
    expect(source!.switchedOn()).toBe(true);
    // Nothing accepted yet: nothing to send, and nothing live.
    expect(source!.current()).toBeUndefined();
    expect(source!.isStale()).toBe(true);

    // The async form also runs promise callbacks between timers, which connecting and reading need
    // in order to move on.
    await jest.advanceTimersByTimeAsync(5000);
    const reading = source!.current();
    expect(reading?.mac).toBe(BleConnectProvider.state.mac);
    expect(reading?.gas).toBe(session.engine.state.lastReading?.values.co);
    // Also rules out a missing reading, for which the `?.` comparisons above could match undefined
    // with undefined.
    expect(reading?.battery).toBeDefined();
    expect(source!.isStale()).toBe(false);
    session.end('user');
  });
});
