/*
 * Runs a `MonitoringSession` against a simulated sensor, with the app's own engine, connection
 * notifier and `DbHelper`, and recorders in place of sound, vibration, notices and upload. `pick`
 * wires these together and starts the connection; the tests then move the fake clock with
 * `seconds` and read the engine's state, the recorders or the database. The connection, scan and
 * settings holders are shared by the whole app, so they are reset before each test, and the
 * session is ended before its client is disposed.
 */
import { DbHelper } from '../db/db_helper';
import type { NoticeKind } from '../model/alarm_engine/types';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import {
  DisconnectAlarmCupertinoSwitchProvider,
  GasAlarmSettingSliderProvider,
} from '../providers/alarm_setting_provider';
import {
  BleConnectProvider,
  BleReConnectProvider,
  resetConnectionGlobals,
} from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import type { ScenarioName } from '../sim/scenarios';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { resetAllProviders } from '../util/state_holder';
import { MonitoringSession, type SessionNotices } from './monitoring_session';
import { holderAlarmSettings } from './holder_ports';

const SENSOR = { uuid: 'SIM-0A1B2C3D4E5F', name: 'KVT ZPA700' };

/**
 * Kept outside the tests so that `afterEach` can end and dispose them even when an expectation
 * fails midway.
 */
let client: SimulatedBleClient | undefined;
let session: MonitoringSession | undefined;
let notices: string[];
let uploads: { ticks: number; disposed: boolean };
let audio: RecordingAlarmAudio;
let vibrator: RecordingVibrator;

/** The timed "Disconnected" standing with the platform, if any. */
let backstop: { at: number; body: string } | undefined;
/**
 * Counts the calls of `schedule`, the first included; a cancel leaves it as it is.
 */
let backstopMoves: number;

/**
 * Posts, clears and cancels share one list in the order they happen. A schedule adds nothing to
 * it, so `notices[0]` can be the first alarm posted although a backstop was set before.
 */
const recordingNotices: SessionNotices = {
  post: (kind: NoticeKind, text) => notices.push(`post ${kind}: ${text.body}`),
  clear: (kind: NoticeKind) => notices.push(`clear ${kind}`),
  schedule: (at, text) => {
    backstop = { at, body: text.body };
    backstopMoves++;
  },
  cancelSchedule: () => {
    backstop = undefined;
    notices.push('cancel backstop');
  },
};

/** The user picks the sensor of `scenario`: a session starts and the first connection runs. */
function pick(scenario: ScenarioName): MonitoringSession {
  client = new SimulatedBleClient(scenario);
  setBleCentral(client);
  const db = new DbHelper();
  session = new MonitoringSession(SENSOR, {
    link: BleConnectProvider.notifier,
    settings: holderAlarmSettings,
    audio,
    vibrator,
    notices: recordingNotices,
    log: (record) => db.insertSensorData(record),
    uploader: {
      tick: () => void uploads.ticks++,
      dispose: () => void (uploads.disposed = true),
    },
  }).start();
  // After `start`, which subscribes to the link: a connection begun earlier could change state
  // with the session not yet listening. The session's own reconnections pass `true` here.
  BleConnectProvider.notifier.connectDevice(SENSOR.uuid, SENSOR.name, false);
  return session;
}

/**
 * The async variant lets promise callbacks run between timers; connecting and logging both wait on
 * promises and would stall under the synchronous one.
 */
const seconds = (s: number) => jest.advanceTimersByTimeAsync(s * 1000);
const dialogs = () => session?.engine.state.dialogs.map((d) => d.alarm) ?? [];

beforeEach(() => {
  // Fakes `Date` and `performance.now` as well as the timers. The session is handed no clock and
  // runs on both, so its deadlines and its shown times move together.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  notices = [];
  backstop = undefined;
  backstopMoves = 0;
  uploads = { ticks: 0, disposed: false };
  audio = new RecordingAlarmAudio();
  vibrator = new RecordingVibrator();
});

afterEach(async () => {
  // Ended first, so that disposing the client is not taken for a lost sensor. For a session that a
  // test has already ended this does nothing.
  session?.end('user');
  session = undefined;
  await client?.dispose();
  client = undefined;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a monitoring session with the simulated sensor', () => {
  it('raises "High Gas" with the reading, beeps and buzzes every 1.2 s, and stops on "Ok"', async () => {
    const s = pick('high-gas');
    await seconds(12);
    expect(dialogs()).toEqual(['highGas']);
    expect(notices[0]).toMatch(/^post highGas: CO 12\.0 ppm, above your 5\.0 ppm alarm/);
    await seconds(6);
    const beeps = audio.events.filter((e) => e.kind === 'play').length;
    // The last 6 s alone have room for about five beeps at 1.2 s, so four is a loose floor.
    expect(beeps).toBeGreaterThanOrEqual(4);
    s.ok('highGas');
    await seconds(6);
    expect(audio.events.filter((e) => e.kind === 'play')).toHaveLength(beeps);
    expect(vibrator.countOf('cancel')).toBe(1);
    expect(notices).toContain('clear highGas');
  });

  it('logs a live reading every 30 s into the database and ticks the upload', async () => {
    pick('normal');
    // Rows and upload ticks fall due every 30 s: three by 90 s, the fourth not before 120 s.
    await seconds(95);
    const days = await new DbHelper().selectSaveDate();
    expect(days).toHaveLength(1);
    // The rows carry the MAC taken from the data frames, not the uuid the session was started
    // with.
    const rows = await new DbHelper().selectSensorData('0A:1B:2C:3D:4E:5F', days[0]!);
    expect(rows).toHaveLength(3);
    expect(uploads.ticks).toBe(3);
  });

  it.each([
    { scenario: 'over-range' as const, gas: 612, humidity: 50 },
    { scenario: 'wet' as const, gas: 3, humidity: null },
  ])(
    '$scenario: its frames keep the link, and the rows hold what the alarms took from them',
    async ({ scenario, gas, humidity }) => {
      const s = pick(scenario);
      // Longer than the 300 s limit: had the frames not counted as readings, "Disconnected" would
      // be up by now. At one row per 30 s, 400 s give about 13 rows.
      await seconds(400);
      expect(s.engine.state.link.phase).toBe('up');
      expect(s.isEnded).toBe(false);
      expect(notices.filter((n) => n.startsWith('post disconnected'))).toEqual([]);
      const day = (await new DbHelper().selectSaveDate())[0]!;
      const rows = await new DbHelper().selectSensorData('0A:1B:2C:3D:4E:5F', day);
      expect(rows.length).toBeGreaterThanOrEqual(12);
      expect(rows.at(-1)).toMatchObject({ gas, humidity, temp: 25.07, battery: 87 });
      // Each row at the time of its reading, not of the tick that wrote it.
      expect(rows.at(-1)?.saveTime).toMatch(/^\d\d:\d\d:\d\d$/);
      if (scenario === 'over-range') expect(dialogs()).toEqual(['highGas']);
      s.end('user');
    },
  );

  it('reconnects every 10 s after a drop and raises "Disconnected" 300 s after the last reading', async () => {
    // The spy calls through, so the connection still runs; set before `pick`, it counts the first
    // attempt too.
    const connect = jest.spyOn(BleConnectProvider.notifier, 'connectDevice');
    pick('lost');
    await seconds(25);
    expect(BleReConnectProvider.state).toBe(true);
    await seconds(300);
    expect(dialogs()).toEqual(['disconnected']);
    // The first connection, then one attempt every 10 s from the drop.
    expect(connect.mock.calls.length).toBeGreaterThanOrEqual(30);
  });

  it('raises "Disconnected" at once when its switch comes back on after the 300 s', async () => {
    pick('lost');
    await seconds(40);
    DisconnectAlarmCupertinoSwitchProvider.state = false;
    await seconds(360);
    expect(dialogs()).toEqual([]);
    // The change of the holder reaches the engine within this assignment, so the dialog is checked
    // with the clock standing still.
    DisconnectAlarmCupertinoSwitchProvider.state = true;
    expect(dialogs()).toEqual(['disconnected']);
  });

  it('"Ok" of "Disconnected" leaves an unanswered "High Gas", its loops and the reconnection', async () => {
    const connect = jest.spyOn(BleConnectProvider.notifier, 'connectDevice');
    const s = pick('high-drop-return');
    await seconds(330);
    // "Disconnected" comes first in the list although "High Gas" was raised before it.
    expect(dialogs()).toEqual(['disconnected', 'highGas']);
    s.ok('disconnected');
    expect(dialogs()).toEqual(['highGas']);
    expect(s.isEnded).toBe(false);
    // Counted after the "Ok", so that growth from here on shows the retries and the beeps
    // outliving it.
    const attempts = connect.mock.calls.length;
    const beeps = audio.events.filter((e) => e.kind === 'play').length;
    await seconds(20);
    expect(connect.mock.calls.length).toBeGreaterThan(attempts);
    expect(audio.events.filter((e) => e.kind === 'play').length).toBeGreaterThan(beeps);
    expect(notices).not.toContain('clear highGas');
  });

  it('"Ok" of "Disconnected" with the sensor not back looks on for it: retries, notices, upload', async () => {
    const connect = jest.spyOn(BleConnectProvider.notifier, 'connectDevice');
    const s = pick('lost');
    await seconds(330);
    s.ok('disconnected');
    expect(s.isEnded).toBe(false);
    expect(s.engine.state.stillLooking).toBe(true);
    const attempts = connect.mock.calls.length;
    await seconds(30);
    // Exactly three: 30 s at one attempt every 10 s.
    expect(connect.mock.calls.length).toBe(attempts + 3);
    expect(uploads.disposed).toBe(false);
    expect(BleReConnectProvider.state).toBe(true);
    s.end('user');
    expect(uploads.disposed).toBe(true);
    expect(BleReConnectProvider.state).toBe(false);
  });

  it('a return still high after a repeat check that fell in the loss alarms at once', async () => {
    const s = pick('high-drop-return');
    await seconds(8);
    expect(dialogs()).toEqual(['highGas']);
    s.ok('highGas');
    // Lost at 25 s, back at 360 s: the repeat check fell in between.
    await seconds(352);
    expect(dialogs()).toEqual(['disconnected']);
    // The clock stands at 8 + 352 = 360 s, the moment of the return; ten more seconds leave room
    // for the reconnection and its first high reading. "Disconnected" stays up until its own "Ok",
    // even with the sensor back.
    await seconds(10);
    expect(dialogs()).toEqual(['disconnected', 'highGas']);
  });

  it('keeps a single spike as the peak of "High Gas" while the level is back down', async () => {
    pick('spike');
    await seconds(20);
    const dialog = session?.engine.state.dialogs[0];
    // The comparison narrows the dialog to the kind that has a peak; with another dialog the
    // expression is false and the test fails.
    expect(dialog?.alarm === 'highGas' && dialog.peak.values.co).toBe(40);
    expect(session?.engine.state.lastReading?.values.co).toBe(3);
  });

  it.each([
    ['off', 'bluetoothOff'],
    ['unauthorized', 'permission'],
  ] as const)(
    'Bluetooth %s mid-session is a loss at once, "Disconnected" 300 s after the last reading',
    async (adapter, reason) => {
      pick('normal');
      await seconds(5);
      // Monotonic ms, the clock the 300 s deadline is kept on.
      const lastReading = session!.engine.state.lastReading!.at;
      client!.setAdapterState(adapter);
      expect(BleConnectProvider.state.isConnected).toBe(false);
      expect(session!.engine.state.link).toMatchObject({ phase: 'lost', reason });
      expect(BleReConnectProvider.state).toBe(true);
      // Failed reconnections while the radio is off keep the clearer reason.
      await seconds(60);
      expect(session!.engine.state.link).toMatchObject({ phase: 'lost', reason });
      // Stops half a second short of the deadline. With the last reading at 5 s and the clock at
      // 65 s: 5 + 300 - 65 - 0.5 = 239.5 s, which ends at 304.5 s; the next second crosses 305 s.
      await seconds(lastReading / 1000 + 300 - performance.now() / 1000 - 0.5);
      expect(dialogs()).toEqual([]);
      await seconds(1);
      expect(dialogs()).toEqual(['disconnected']);
      // Back on: the next reconnection brings the readings again.
      client!.setAdapterState('on');
      // Still lost, but the changed adapter makes `onLink` send another `lost`, and with the radio
      // neither off nor unauthorized its reason falls back to `link`.
      expect(session!.engine.state.link).toMatchObject({ phase: 'lost', reason: 'link' });
      // One retry period of 10 s, and 2 s for the connection to bring a reading.
      await seconds(12);
      expect(session!.engine.state.link.phase).toBe('up');
      expect(BleReConnectProvider.state).toBe(false);
    },
  );

  it('the radio is no longer followed once the session has ended', async () => {
    const s = pick('normal');
    await seconds(3);
    s.end('user');
    client!.setAdapterState('off');
    // The snapshot keeps its last known `on`, because `end` ran the stop that `watchAdapter` had
    // returned.
    expect(BleConnectProvider.notifier.link.state.adapter).toBe('on');
  });

  it('keeps the timed "Disconnected" at least 300 s past the last reading, moved as readings come', async () => {
    const s = pick('lost');
    const tooEarly: string[] = [];
    // The engine's state is published before the effects of the step run, so this listener sees
    // the notice as it stood before the new reading could move it, when the gap is smallest.
    s.engine.subscribe((state) => {
      const last = state.lastReading;
      if (backstop && last && backstop.at < last.wall + 300_000) {
        tooEarly.push(`${backstop.at - last.wall} ms after the reading at ${last.wall}`);
      }
    });
    await seconds(20);
    const movesWhileReading = backstopMoves;
    const last = s.engine.state.lastReading!;
    // Readings every second, the notice moved at most once a minute.
    expect(movesWhileReading).toBe(1);
    await seconds(60);
    // The failed reconnections of this minute bring no reading and so leave the notice where it
    // is.
    expect(backstopMoves).toBe(movesWhileReading);
    expect(backstop!.at - last.wall).toBeGreaterThanOrEqual(300_000);
    // Moving it at most once a minute costs up to 60 s of delay: it stands between 300 and 360 s
    // after the last reading.
    expect(backstop!.at - last.wall).toBeLessThanOrEqual(360_000);
    expect(backstop!.body).toMatch(
      /^No reading from KVT ZPA700 since \d\d:\d\d:\d\d\. Monitoring may have stopped\.$/,
    );
    // The session raises "Disconnected" itself: the timed one goes.
    await seconds(300);
    expect(dialogs()).toEqual(['disconnected']);
    expect(backstop).toBeUndefined();
    expect(tooEarly).toEqual([]);
  });

  it('moves the timed "Disconnected" once a minute over an hour of readings, never early', async () => {
    const s = pick('normal');
    const gaps: number[] = [];
    s.engine.subscribe((state) => {
      if (backstop && state.lastReading) gaps.push(backstop.at - state.lastReading.wall);
    });
    await seconds(3600);
    // 3600 s at one move a minute make 60, with one either way for the first schedule and the edge
    // of the hour.
    expect(backstopMoves).toBeGreaterThanOrEqual(59);
    expect(backstopMoves).toBeLessThanOrEqual(61);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(300_000);
    s.end('user');
    // Ending by the user cancels it; left standing, it would announce a loss for a sensor no
    // longer watched.
    expect(backstop).toBeUndefined();
  });

  it('a threshold lowered on the settings page alarms without waiting for a tick', async () => {
    pick('normal');
    await seconds(5);
    // The last reading is judged again against the new threshold within this assignment, so no
    // time passes before the check.
    GasAlarmSettingSliderProvider.state = 2.5;
    expect(dialogs()).toEqual(['highGas']);
  });
});
