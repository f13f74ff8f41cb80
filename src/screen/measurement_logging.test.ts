import { DbHelper } from '../db/db_helper';
import type { PageContext } from '../layout/root_navigation';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { clearAlarmSetting } from '../providers/alarm_setting_provider';
import { BleConnectProvider, resetConnectionGlobals } from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';
import { resetAllProviders } from '../util/state_holder';
import { MeasurementScreenState } from './measurement_screen_state';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

// A day of logging raises no dialog; these stand in for the React Native ones.
jest.mock('../layout/root_navigation', () => ({ popTopmostRoute: () => {} }));
jest.mock('../widget/alert_widget', () => ({
  INDIGO: 'indigo',
  RED: 'red',
  AlertView: { showAlertDialog: () => new Promise(() => {}) },
  closeAlertDialogsAbove: () => true,
}));

const MAC = '0A:1B:2C:3D:4E:5F';
const DAY_MS = 24 * 3600 * 1000;

describe('a day of logging', () => {
  useQuietFakeTimers();

  // A whole day of timers and inserts: seconds of work, longer on a busy machine.
  it('stores one row every 30 s for 24 hours (2,880) and leaves no timer behind', async () => {
    jest.setSystemTime(new Date(2026, 11, 19, 0, 0, 0));
    resetAllProviders();
    resetConnectionGlobals();
    resetScanGlobals();
    await clearAlarmSetting();
    // A data frame every 8 s keeps the day quick to simulate and the reading live
    // (10 s without one marks it stale, and a stale reading is not logged).
    const client = new SimulatedBleClient('normal', { notifyIntervalMs: 8_000 });
    setBleCentral(client);
    BleConnectProvider.notifier.connectDevice(client.scenario.sensors[0]!.id, 'KVT ZPA700', false);
    while (BleConnectProvider.state.gas === undefined) await jest.advanceTimersByTimeAsync(100);

    const page = new MeasurementScreenState(
      {} as PageContext,
      new RecordingAlarmAudio(),
      new RecordingVibrator(),
    );
    page.start();
    for (let hour = 0; hour < 24; hour++) await jest.advanceTimersByTimeAsync(DAY_MS / 24);
    page.dispose();
    await client.dispose();
    setBleCentral(undefined);
    expect(jest.getTimerCount()).toBe(0);

    const db = new DbHelper();
    const days = await db.selectSaveDate();
    const rows = (await Promise.all(days.map((day) => db.selectSensorData(MAC, day)))).flat();
    expect(rows).toHaveLength(2880);
    expect(days).toEqual(['2026-12-19', '2026-12-20']);
    expect(rows.every((row) => row.gas === 3 && row.name === 'KVT ZPA700')).toBe(true);
  }, 60_000);
});
