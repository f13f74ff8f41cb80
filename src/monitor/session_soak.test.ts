import v8 from 'node:v8';
import vm from 'node:vm';

import { DbHelper } from '../db/db_helper';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { BleConnectProvider, resetConnectionGlobals } from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { resetAllProviders } from '../util/state_holder';
import { configureMonitoring, startMonitoring } from './start_monitoring';

// A day of readings takes some seconds of fake time in Node; more on a loaded machine.
jest.setTimeout(600_000);

v8.setFlagsFromString('--expose-gc');
const gc = vm.runInNewContext('gc') as () => void;

const HOUR_MS = 3_600_000;
// Far below what keeping each reading (or a listener per reading) would add over 23 hours,
// far above what the collector leaves lying about.
const MAX_GROWTH_BYTES = 8 * 1024 * 1024;

function heapAfterCollection(): number {
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

describe('a monitoring session over a simulated day', () => {
  it('holds no more memory after 24 hours than after the first', async () => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    resetAllProviders();
    resetConnectionGlobals();
    resetScanGlobals();
    const client = new SimulatedBleClient('normal');
    setBleCentral(client);
    const notifier = new RecordingAlarmNotifier();
    const db = new DbHelper();
    let rows = 0;
    configureMonitoring({
      audio: () => new RecordingAlarmAudio(),
      vibrator: () => new RecordingVibrator(),
      notifier,
      log: async (record) => {
        rows++;
        await db.insertSensorData(record);
      },
      uploader: undefined,
    });
    const session = startMonitoring({ uuid: 'SIM-0A1B2C3D4E5F', name: 'KVT ZPA700' });
    BleConnectProvider.notifier.connectDevice('SIM-0A1B2C3D4E5F', 'KVT ZPA700', false);

    const hour = async () => {
      await jest.advanceTimersByTimeAsync(HOUR_MS);
      // The recording notifier keeps what it is asked for; a phone's does not.
      notifier.events.splice(0);
    };
    await hour();
    const before = heapAfterCollection();
    for (let h = 1; h < 24; h++) await hour();
    const after = heapAfterCollection();

    expect(session.isEnded).toBe(false);
    expect(rows).toBeGreaterThan(2_800);
    expect(after - before).toBeLessThan(MAX_GROWTH_BYTES);
    session.end('user');
    await client.dispose();
    configureMonitoring({});
    jest.useRealTimers();
  });
});
