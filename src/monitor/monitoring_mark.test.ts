/*
 * Checks what is left when monitoring ends without the app seeing it, and how a session comes back
 * after a relaunch. A session on a simulated sensor runs in fake time and keeps a mark and its
 * last reading in storage; the cases read those back, forget them, and compare the sentence built
 * from them. The last group calls the restore listener by hand and watches the session it starts.
 */
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { BleConnectProvider, resetConnectionGlobals } from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { resetAllProviders } from '../util/state_holder';
import { preferenceStore } from '../platform/preferences';
import {
  forgetUnseenStop,
  LAST_READING_KEY,
  peekLastReading,
  peekUnseenStop,
  unseenStopText,
} from './monitoring_mark';
import * as bleRestore from '../platform/ble';
import { RememberedSensorProvider } from '../providers/remembered_sensor_provider';
import {
  configureMonitoring,
  MonitoringSessionProvider,
  resumeRestoredMonitoring,
  startMonitoring,
} from './start_monitoring';

const SENSOR = { uuid: 'SIM-0A1B2C3D4E5F', name: 'KVT ZPA700' };
let client: SimulatedBleClient;

beforeEach(() => {
  // Months count from 0, so 11 is December: the clock starts at 02:10 local time on the 21st, and
  // the 02:14 expected below follows from it.
  jest.useFakeTimers({ now: new Date(2026, 11, 21, 2, 10, 0) });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Holders, connection and scan keep their state at module level; without these resets a case
  // would start with what the one before left.
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  client = new SimulatedBleClient('normal');
  setBleCentral(client);
  configureMonitoring({
    audio: () => new RecordingAlarmAudio(),
    vibrator: () => new RecordingVibrator(),
    notifier: new RecordingAlarmNotifier(),
    log: async () => {},
    uploader: undefined,
  });
});

afterEach(async () => {
  await client.dispose();
  configureMonitoring({});
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function pick() {
  const session = startMonitoring(SENSOR);
  BleConnectProvider.notifier.connectDevice(SENSOR.uuid, SENSOR.name, false);
  return session;
}

describe('monitoring that ends unseen', () => {
  it('is told once at the next start, at its last sign of life', async () => {
    const session = pick();
    // The clock now stands at 02:14:30, so the mark may be at most 30 s old for the sentence to
    // say 02:14.
    await jest.advanceTimersByTimeAsync(4.5 * 60_000);
    // The process dies here: nothing ends the session. The next start reads the mark.
    const at = await peekUnseenStop();
    expect(unseenStopText(at!)).toBe('Monitoring stopped at 02:14');
    // Kept until the user has seen it.
    expect(await peekUnseenStop()).toBe(at);
    await forgetUnseenStop(at!);
    expect(await peekUnseenStop()).toBeUndefined();
    session.end('user');
  });

  it.each(['user', 'lost', 'connectionFailed', 'replaced'] as const)(
    'leaves nothing to tell after an end the app saw (%s)',
    async (reason) => {
      const session = pick();
      await jest.advanceTimersByTimeAsync(90_000);
      session.end(reason);
      // end is not awaited; this lets the removal of the mark finish before it is looked for.
      await jest.advanceTimersByTimeAsync(0);
      expect(await peekUnseenStop()).toBeUndefined();
    },
  );

  it("keeps a resumed session's own mark when the old stop is told", async () => {
    const session = pick();
    await jest.advanceTimersByTimeAsync(60_000);
    // An hour older than the mark now stored, as if an earlier run had left it. forgetUnseenStop
    // is given the time that was told, so the newer mark of the living session has to stay.
    const old = (await peekUnseenStop())! - 3_600_000;
    await forgetUnseenStop(old);
    expect(await peekUnseenStop()).toBeDefined();
    session.end('user');
  });

  it('names the day when it was not today', () => {
    const at = new Date(2026, 11, 20, 23, 58).getTime();
    expect(unseenStopText(at, new Date(2026, 11, 21, 7, 0).getTime())).toBe(
      'Monitoring stopped at 23:58 on 2026-12-20',
    );
  });
});

describe('what the next start says of a stop it did not see', () => {
  const at = new Date(2026, 11, 21, 3, 12).getTime();
  const now = new Date(2026, 11, 21, 7, 0).getTime();
  // What was kept decides the parts: without a last reading only the stop is told, without co the
  // reading is left out, and an alarm is named when its field is there, "High Gas" with its value.
  // Numbers get one decimal, so 3 becomes 3.0.
  it.each([
    { last: undefined, text: 'Monitoring stopped at 03:12' },
    { last: { at, co: 3 }, text: 'Not monitoring CO since 03:12 · last CO 3.0 ppm' },
    {
      last: { at, co: 9, highGas: 12 },
      text: 'Not monitoring CO since 03:12 · last CO 9.0 ppm · "High Gas" was up at 12.0 ppm',
    },
    {
      last: { at, disconnected: true },
      text: 'Not monitoring CO since 03:12 · "Disconnected" was up',
    },
  ])('$text', ({ last, text }) => {
    expect(unseenStopText(at, now, last)).toBe(text);
  });

  it('keeps the last reading and the alarm up beside the mark while monitoring lives', async () => {
    client = new SimulatedBleClient('high-gas');
    setBleCentral(client);
    const session = pick();
    await jest.advanceTimersByTimeAsync(75_000);
    // toMatchObject leaves the other fields of the reading, such as its time, unchecked.
    expect(await peekLastReading()).toMatchObject({ co: 12, highGas: 12 });
    session.end('user');
    await jest.advanceTimersByTimeAsync(0);
    expect(await peekLastReading()).toBeUndefined();
  });
});

describe('a relaunch for a sensor iOS kept connected', () => {
  it('resumes monitoring of that sensor, alarms and all', async () => {
    let restore: ((sensor: { uuid: string; name: string }) => void) | undefined;
    const wanted: (string | undefined)[] = [];
    // Catches the listener so that the case can play the part of iOS, and notes which sensor was
    // asked for.
    jest.spyOn(bleRestore, 'onRestoredSensor').mockImplementation((id, listener) => {
      wanted.push(id);
      restore = listener;
      return () => {};
    });
    RememberedSensorProvider.notifier.learn(SENSOR.uuid, SENSOR.name, '0A:1B:2C:3D:4E:5F');
    const stop = resumeRestoredMonitoring();
    await jest.advanceTimersByTimeAsync(0);
    // Only the remembered sensor is asked for.
    expect(wanted).toEqual([SENSOR.uuid]);
    restore!(SENSOR);
    await jest.advanceTimersByTimeAsync(5_000);
    const session = MonitoringSessionProvider.state;
    expect(session?.device).toEqual(SENSOR);
    expect(session?.engine.state.link.phase).toBe('up');
    // A second event while it lives changes nothing.
    restore!(SENSOR);
    // Compared by identity: a second session for the same sensor would fail here.
    expect(MonitoringSessionProvider.state).toBe(session);
    stop();
    session?.end('user');
  });

  it('a sensor that refuses is retried every 10 s and told 300 s after the reading kept', async () => {
    client = new SimulatedBleClient('refuse');
    setBleCentral(client);
    // The kept reading is already 100 s old, so its 300 s run out 200 s from now.
    await preferenceStore.set(
      LAST_READING_KEY,
      JSON.stringify({ at: Date.now() - 100_000, co: 3 }),
    );
    let restore: ((sensor: { uuid: string; name: string }) => void) | undefined;
    jest.spyOn(bleRestore, 'onRestoredSensor').mockImplementation((_id, listener) => {
      restore = listener;
      return () => {};
    });
    const connect = jest.spyOn(BleConnectProvider.notifier, 'connectDevice');
    const stop = resumeRestoredMonitoring();
    await jest.advanceTimersByTimeAsync(0);
    restore!(SENSOR);
    await jest.advanceTimersByTimeAsync(1);
    const session = MonitoringSessionProvider.state!;
    const opened = (): string[] => session.engine.state.dialogs.map((d) => d.alarm);
    // Makes the reading 298 s old, just too early for the alarm; the 3 s that follow take it to
    // 301 s.
    await jest.advanceTimersByTimeAsync(198_000);
    expect(opened()).toEqual([]);
    await jest.advanceTimersByTimeAsync(3_000);
    expect(opened()).toEqual(['disconnected']);
    // Brings the time since the restore to about 901 s, some 90 attempts at one every 10 s, so the
    // bound of 85 leaves a small margin.
    await jest.advanceTimersByTimeAsync(700_000);
    // The first attempt, then one every 10 s after the loss, behind the dialog too.
    expect(connect.mock.calls.length).toBeGreaterThan(85);
    expect(session.isEnded).toBe(false);
    stop();
    session.end('user');
  });
});
