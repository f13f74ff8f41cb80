/*
 * Runs the measurement page's state object against a simulated sensor on a fake clock and checks
 * its alarms, reconnection, notices and release. openPage clears the shared holders, connects the
 * sensor and only then starts the page over a two-route stack. A test next moves the clock with
 * advance or advanceUntil, answers dialogs with press, and reads the stack, the recorded sound and
 * vibration events and the provider states. The providers, the stack and the list of open pages
 * are shared by the whole module, so openPage sets the stack anew and afterEach releases pages
 * that a test left open.
 */
import type { PageContext } from '../layout/root_navigation';
import { SensorItemModel } from '../model/sensor_item_model';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { preferenceStore } from '../platform/preferences';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import {
  clearAlarmSetting,
  DisconnectAlarmCupertinoSwitchProvider,
  GasAlarmCupertinoSwitchProvider,
  GasAlarmSoundCupertinoSwitchProvider,
  KeepScreenOnSwitchProvider,
} from '../providers/alarm_setting_provider';
import {
  BackPageAndDisconnectProvider,
  BleConnectProvider,
  BleReConnectProvider,
  resetConnectionGlobals,
} from '../providers/ble_connect_provider';
import { resetScanGlobals, setBleCentral } from '../providers/ble_scan_provider';
import { NORMAL_READING, scenarioByName, type Scenario, type SimSensor } from '../sim/scenarios';
import { SimulatedBleClient, type SimulatedBleClientOptions } from '../sim/simulated_ble_client';
import { DbHelper } from '../db/db_helper';
import { SettableActivity } from '../platform/app_activity/settable_activity';
import { screenKeeper } from '../platform/keep_awake';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import type { BackgroundAlarmsOptions } from './background_alarms';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';
import { resetAllProviders } from '../util/state_holder';
import { MeasurementScreenState } from './measurement_screen_state';

// The root stack as the dialogs see it: the real one needs React Native, so
// here it is a list that AlertView pushes onto and the pops take from the top.
interface MockRoute {
  readonly name: string;
  readonly title?: string;
  readonly content?: string;
  readonly color?: string;
  readonly actionText?: string;
  readonly cancelActionText?: string;
  /**
   * Receives true from the action button and false from the cancel button; press passes its second
   * argument straight through.
   */
  readonly onAction?: (value: boolean) => unknown;
}
/**
 * The name has to begin with "mock": Jest lifts the jest.mock calls above the imports, and its
 * Babel plugin lets a factory use outer variables with that prefix. The array is touched inside
 * the mocked functions alone, so it exists by the time one of them runs.
 */
const mockStack: MockRoute[] = [];

jest.mock('../layout/root_navigation', () => ({
  popTopmostRoute: () => {
    // The bottom route stays, so one pop too many leaves the scan page rather than an empty stack.
    if (mockStack.length > 1) mockStack.pop();
  },
}));
jest.mock('../widget/alert_widget', () => ({
  INDIGO: 'indigo',
  RED: 'red',
  AlertView: {
    showAlertDialog: (
      content: string,
      _context: unknown,
      color: string,
      actionText: string,
      onAction: (value: boolean) => unknown,
      title: string,
      options: { cancelActionText?: string } = {},
    ) => {
      // The options are spread last, so extra fields a caller passes, such as the cancel label or
      // the detail that a later test reads, end up on the route as well.
      mockStack.push({
        name: 'AlertDialog',
        title,
        content,
        color,
        actionText,
        onAction,
        ...options,
      });
      // This promise does not settle. Code that waited for the dialog's result would hang here, so
      // the answer can reach the page only through onAction.
      return new Promise(() => {});
    },
  },
  closeAlertDialogsAbove: (_context: unknown, name: string) => {
    // Looks for the topmost route of that name, so that only what lies above it is cut off.
    // Without such a route the stack stays as it is and the caller gets false.
    const at = mockStack.map((r) => r.name).lastIndexOf(name);
    if (at < 0) return false;
    // Drops everything above the found route. With scan page, shell and two dialogs on the stack,
    // asking for the shell leaves the first two.
    mockStack.splice(at + 1);
    return true;
  },
}));

const SCAN = 'BleScanScreen';
const SHELL = 'BottomNavigationBarScreen';

/**
 * Dialogs share one route name, so they are listed by title; the pages have no title and appear
 * under their route name.
 */
const routeNames = () => mockStack.map((r) => r.title ?? r.name);
/**
 * Titles come in stack order, bottom first. An expected list of "High Gas", "Disconnected"
 * therefore means that "Disconnected" lies on top.
 */
const dialogTitles = () => mockStack.filter((r) => r.name === 'AlertDialog').map((r) => r.title);

/** A button of the topmost dialog, as the real dialog does it: the handler, then one pop. */
function press(title: string, value = true): void {
  // Only the topmost dialog can be pressed, as for a user. A wrong title fails here instead of
  // answering a dialog that lies underneath.
  const top = mockStack[mockStack.length - 1];
  expect(top?.title).toBe(title);
  top!.onAction!(value);
  // Takes whatever is on top once the handler has run. A handler that leaves the scan page and the
  // shell therefore ends on the scan page, while one that leaves its own dialog in place just has
  // that closed.
  if (mockStack.length > 1) mockStack.pop();
}

/**
 * The async form lets promise callbacks run between timers. advance(0) is thus enough to let work
 * that waits on a resolved promise finish without moving the clock.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/** A data frame has come: a MAC frame alone brings the link flag, not a reading. */
const hasReading = () => BleConnectProvider.state.gas !== undefined;

/** Moves the clock in small steps until `done`; returns the time it took. */
async function advanceUntil(done: () => boolean, limitMs: number, stepMs = 50): Promise<number> {
  // The clock is the fake one, so the result is simulated time. It is also rounded up to a whole
  // step: with 50 ms steps, something that happens after 130 ms is seen at 150. Tests that need
  // exact times pass a smaller step.
  const start = Date.now();
  while (!done()) {
    // Throws only once the limit has been passed, so the clock may run one step over it: with a
    // limit of 2000 and steps of 50, the error comes at 2050. Without it, a condition that stays
    // false would loop for ever.
    if (Date.now() - start > limitMs) throw new Error(`not within ${limitMs} ms`);
    await advance(stepMs);
  }
  return Date.now() - start;
}

/** A sensor whose CO value the test sets; everything else as in `normal`. */
function sensorWithCo(extra: Partial<SimSensor> = {}) {
  // The reading function looks into this object at every call, so a test changes the level in
  // mid-run by assigning control.co; the new value arrives with the sensor's next frame.
  const control = { co: NORMAL_READING.co };
  const base = scenarioByName('normal').sensors[0]!;
  // The extra fields are spread last and win over the base sensor, its reading function included.
  // The base object itself is copied, not changed.
  const scenario: Scenario = {
    name: 'normal',
    sensors: [{ ...base, reading: () => ({ ...NORMAL_READING, co: control.co }), ...extra }],
  };
  return { scenario, control };
}

interface Page {
  state: MeasurementScreenState;
  client: SimulatedBleClient;
  audio: RecordingAlarmAudio;
  vibrator: RecordingVibrator;
  sensor: SimSensor;
  /**
   * Each entry holds the id, the name and whether it was a reconnection. The first connection is
   * missing because openPage makes it before it starts recording, so the length is the number of
   * calls made since the page was opened.
   */
  connectCalls: [string, string, boolean][];
  disconnectCalls: (string | undefined)[];
}
/**
 * Pages not yet released. A test that fails halfway leaves its page here, and afterEach still
 * stops its timers.
 */
let opened: Page[] = [];

/** Connects to the scenario's first sensor, then opens the page over the tab shell. */
async function openPage(
  scenario: Scenario | string,
  stored: Record<string, boolean | number> = {},
  options: SimulatedBleClientOptions = {},
  background: BackgroundAlarmsOptions = {},
): Promise<Page> {
  // The holders are cleared before anything connects. Otherwise a connected record left by an
  // earlier test would satisfy the wait for the link below at once.
  resetAllProviders();
  resetConnectionGlobals();
  resetScanGlobals();
  await clearAlarmSetting();
  for (const [key, value] of Object.entries(stored)) {
    // Settings are stored as JSON text, so false becomes the text "false". They have to be written
    // before start(), as the page loads them into the holders then.
    await preferenceStore.set(key, JSON.stringify(value));
  }
  const client = new SimulatedBleClient(
    typeof scenario === 'string' ? scenarioByName(scenario) : scenario,
    options,
  );
  // The simulated client must be in place before connectDevice is called, since the connection is
  // made through it.
  setBleCentral(client);
  const sensor = client.scenario.sensors[0]!;
  const notifier = BleConnectProvider.notifier;
  notifier.connectDevice(sensor.id, sensor.name ?? '', false);
  // The page is opened on a live link, as in the app, where the shell appears once the sensor is
  // connected. The wait fails after two simulated seconds.
  await advanceUntil(() => BleConnectProvider.state.isConnected === true, 2000);

  const connectCalls: Page['connectCalls'] = [];
  // The method is bound before the spy replaces it. The recording version then calls the real one;
  // looking it up later would make it call itself without end.
  const connect = notifier.connectDevice.bind(notifier);
  jest.spyOn(notifier, 'connectDevice').mockImplementation((uuid, name, isReConnect) => {
    connectCalls.push([uuid, name, isReConnect]);
    connect(uuid, name, isReConnect);
  });
  const disconnectCalls: Page['disconnectCalls'] = [];
  const disconnect = notifier.disconnectDevice.bind(notifier);
  jest.spyOn(notifier, 'disconnectDevice').mockImplementation((uuid) => {
    disconnectCalls.push(uuid);
    return disconnect(uuid);
  });

  // The content is replaced in place because the mocked navigation functions hold on to this very
  // array. The scan page lies at the bottom with the shell above it, so leaving the page means
  // ending with the scan page alone.
  mockStack.splice(0, mockStack.length, { name: SCAN }, { name: SHELL });
  const audio = new RecordingAlarmAudio();
  const vibrator = new RecordingVibrator();
  // An empty context will do: the mocked dialog and navigation functions ignore theirs.
  const state = new MeasurementScreenState({} as PageContext, audio, vibrator, background);
  state.start();
  await advance(0); // the saved settings are in the holders
  const page = { state, client, audio, vibrator, sensor, connectCalls, disconnectCalls };
  opened.push(page);
  return page;
}

/** Releases the page and the sensor; afterwards no timer may be left. */
async function release(page: Page): Promise<void> {
  // The page is disposed before the client, so that the closing of the link comes after the page
  // has let go and is not taken for a sensor drop to be handled.
  page.state.dispose();
  await page.client.dispose();
  // filter builds a new array, so the loop in afterEach goes on over the old one undisturbed while
  // pages are taken out.
  opened = opened.filter((p) => p !== page);
}

/**
 * Works only while console.log is a Jest mock. The arguments of one call are joined with spaces,
 * so each call becomes one line.
 */
const consoleLines = () => jest.mocked(console.log).mock.calls.map((c) => c.join(' '));
/**
 * Counts from the opening of the page onward. Tests that look at one stretch of time take the
 * count before and after and compare the difference.
 */
const plays = (page: Page) => page.audio.countOf('play');
const vibrations = (page: Page) => page.vibrator.countOf('vibrate');

describe('MeasurementScreenState', () => {
  useQuietFakeTimers();
  afterEach(async () => {
    for (const page of opened) await release(page);
    opened = [];
    setBleCentral(undefined);
  });

  describe('page start and release', () => {
    it('starts the logging, first-check and upload timers once, and takes the identity at start', async () => {
      const page = await openPage('normal');
      const { state } = page;
      const timers = [state.dbTimer, state.firsrtHighGasAlarmTimer, state.kvtMqttTimer];
      expect(timers.every((t) => t?.isActive)).toBe(true);
      // A second start on a running page must not set up a further set of timers, which would log
      // and upload twice.
      state.start();
      expect([state.dbTimer, state.firsrtHighGasAlarmTimer, state.kvtMqttTimer]).toEqual(timers);
      // These come into being with the first drop or the first alarm, not at start. Undefined here
      // means that no alarm or reconnection has begun.
      for (const field of [
        state.reConnectionAlarmTimer,
        state.disconnectionAlarmTimer,
        state.highGasAlarmTimer,
        state.soundTimer,
        state.vibrationTimer,
        state.highGasAudioPlayer,
      ]) {
        expect(field).toBeUndefined();
      }
      expect([state.deviceName, state.deviceUuid, state.deviceMac]).toEqual([
        'KVT ZPA700',
        page.sensor.id,
        '0A:1B:2C:3D:4E:5F',
      ]);

      // Replaces the shared record with that of another device. The page must go on with the name,
      // id and MAC it took at start, since it reconnects with them after the shared record has
      // changed.
      BleConnectProvider.state = new SensorItemModel({
        name: 'Other',
        uuid: 'other-id',
        mac: '11:22:33:44:55:66',
        isConnected: true,
      });
      expect([state.deviceName, state.deviceUuid, state.deviceMac]).toEqual([
        'KVT ZPA700',
        page.sensor.id,
        '0A:1B:2C:3D:4E:5F',
      ]);
    });

    it('started again after a release (a remounted page), it watches and alarms as before', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario);
      // Disposing and starting the same object again must bring back a working watch, so dispose
      // may not leave behind anything that makes start do nothing.
      page.state.dispose();
      page.state.start();
      expect(page.state.firsrtHighGasAlarmTimer?.isActive).toBe(true);
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3000);
      press('High Gas');
      expect(page.state.highGasAlarmTimer?.isActive).toBe(true);
    });

    it('released with no alarm ever raised: touches no sound or vibration and leaves no timer', async () => {
      const page = await openPage('normal');
      // Long enough for two ticks of the logging timer, at 30 s and 60 s, so the release is tested
      // on a page that has already done some work.
      await advance(65_000);
      await release(page);
      expect(page.audio.events).toEqual([]);
      expect(page.vibrator.events).toEqual([]);
      expect(page.state.soundTimer).toBeUndefined();
      // Counts all pending fake timers, those of the simulated sensor included, so zero shows that
      // both the page and the client have cleaned up.
      expect(jest.getTimerCount()).toBe(0);
    });

    it('released during a raised alarm and a reconnection: everything stops, nothing is left', async () => {
      const { scenario, control } = sensorWithCo({ dropAfterStartMs: 10_000 });
      const page = await openPage(scenario);
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3000);
      // The link drops about 10 s after the start and the first attempt follows 10 s later, at
      // about 20 s. The clock now stands a little past that and well short of the second attempt
      // at 30 s, hence exactly one call below.
      await advance(20_000); // dropped, first attempt made, loops running
      expect(BleReConnectProvider.state).toBe(true);
      expect(page.connectCalls.length).toBe(1);
      expect(plays(page)).toBeGreaterThan(0);

      await release(page);
      expect(BleReConnectProvider.state).toBe(false);
      expect(page.audio.livePlayers()).toEqual([]);
      expect(page.vibrator.events.at(-1)).toEqual({ kind: 'cancel' });
      expect(jest.getTimerCount()).toBe(0);
    });

    it('released after an acknowledged alarm: the repeat check stops and the idle player is freed', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario);
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3000);
      // Time for two beeps, at 1.2 s and 2.4 s, so there is a used player for "Ok" to release and
      // replace.
      await advance(2_500);
      press('High Gas');
      expect(page.state.highGasAlarmTimer?.isActive).toBe(true);
      expect(page.audio.livePlayers()).toHaveLength(1); // the fresh idle one

      await release(page);
      // The timer object stays in its field after the release; what counts is that it no longer
      // runs.
      expect(page.state.highGasAlarmTimer?.isActive).toBe(false);
      expect(page.audio.livePlayers()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe('high-gas alarm', () => {
    // The comparison is strict: 5.0 against 5.0 stays quiet and 5.1 raises the alarm. The same
    // holds at 200.0, where a level equal to the threshold is no alarm either.
    it.each([
      { co: 5.0, threshold: 5.0, raised: false },
      { co: 5.1, threshold: 5.0, raised: true },
      { co: 42.1, threshold: 42.0, raised: true },
      { co: 200.0, threshold: 200.0, raised: false },
    ])('CO $co against threshold $threshold: raised $raised', async ({ co, threshold, raised }) => {
      const { scenario, control } = sensorWithCo();
      await openPage(scenario, { sliderValue: threshold });
      let at: number | undefined;
      // Notes the moment the page receives the new level, not the moment the test sets it. The
      // one-second limit below is thus counted from the reading and does not include the wait for
      // the next frame.
      const stop = BleConnectProvider.subscribe((next) => {
        if (next.gas === co && at === undefined) at = Date.now();
      });
      control.co = co;
      await advanceUntil(() => at !== undefined, 1500);
      stop();
      if (!raised) {
        // Nothing happening can only be shown by waiting, and 30 s covers many readings at the
        // same level.
        await advance(30_000);
        expect(dialogTitles()).toEqual([]);
        return;
      }
      const waited = await advanceUntil(() => dialogTitles().includes('High Gas'), 1100);
      expect(waited).toBeLessThanOrEqual(1000);
      const dialog = mockStack.at(-1)!;
      expect(dialog).toMatchObject({
        content: 'The gas level is high at the moment. Please ventilate it.',
        color: 'red',
        actionText: 'Ok',
      });
      expect(dialog.cancelActionText).toBeUndefined();
    });

    it('beeps and vibrates every 1.2 s from the dialog on, with "onSound" per beep, until "Ok"', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario);
      control.co = 9.0;
      // Steps of 10 ms, because the beeps are counted from the dialog. If it is noticed d ms late,
      // with d below 10, the first beep at 1200 ms is still to come at 1190 + d and has sounded by
      // 1200 + d.
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3000, 10);
      jest.mocked(console.log).mockClear();
      await advance(1_190);
      expect([plays(page), vibrations(page)]).toEqual([0, 0]);
      await advance(10);
      expect([plays(page), vibrations(page)]).toEqual([1, 1]);
      // Four more periods of 1.2 s: the fifth beep falls 6 s after the dialog.
      await advance(1_200 * 4);
      expect([plays(page), vibrations(page)]).toEqual([5, 5]);
      expect(page.audio.events.filter((e) => e.kind === 'play')).toEqual(
        Array.from({ length: 5 }, () => ({ kind: 'play', player: 1, volume: 1.0 })),
      );
      expect(page.vibrator.events.every((e) => e.kind === 'vibrate' && e.ms === 1000)).toBe(true);
      expect(consoleLines().filter((l) => l === 'onSound')).toHaveLength(5);

      press('High Gas');
      expect(page.state.highGasAlarmTimer?.isActive).toBe(true);
      expect(page.vibrator.events.at(-1)).toEqual({ kind: 'cancel' });
      // The ringing player is released before the next one is created, so two are not alive at
      // once. The new one stays idle until the next alarm.
      expect(page.audio.events.slice(-2)).toEqual([
        { kind: 'release', player: 1 },
        { kind: 'create', player: 2 },
      ]);
      expect(page.state.soundTimer?.isActive).toBe(false);
      expect(page.state.vibrationTimer?.isActive).toBe(false);
      expect(dialogTitles()).toEqual([]);
      await advance(60_000);
      expect([plays(page), vibrations(page)]).toEqual([5, 5]);
    });

    it('after "Ok" the next dialog comes at the 300 s check, not sooner, also if CO fell and rose again', async () => {
      const { scenario, control } = sensorWithCo();
      await openPage(scenario);
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3000);
      press('High Gas');
      control.co = 1.0;
      // Low for 20 s only. That is short of the full minute below the threshold that would arm the
      // alarm again, so the rise to 9.0 has to wait for the repeat check.
      await advance(20_000);
      control.co = 9.0;
      // Brings the clock to 299 999 ms after "Ok", the last moment without a dialog; the next
      // millisecond reaches the check.
      await advance(300_000 - 20_000 - 1);
      expect(dialogTitles()).toEqual([]);
      await advance(1);
      expect(dialogTitles()).toEqual(['High Gas']);
      press('High Gas');
      // The wait starts afresh with each "Ok", so the full 300 s apply a second time.
      await advance(299_999);
      expect(dialogTitles()).toEqual([]);
      await advance(1);
      expect(dialogTitles()).toEqual(['High Gas']);
    });

    it('with the alarm switched off nothing comes; switched on while high, the dialog follows within 1 s', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario, { gasAlarmSwitchValue: false });
      control.co = 50.0;
      await advance(120_000);
      expect(dialogTitles()).toEqual([]);
      expect(page.audio.events).toEqual([]);
      expect(page.vibrator.events).toEqual([]);
      // The level has been high all along and there is no new rise to react to. The alarm has to
      // come from the page noticing that the switch is now on.
      GasAlarmCupertinoSwitchProvider.state = true;
      const waited = await advanceUntil(() => dialogTitles().includes('High Gas'), 1100);
      expect(waited).toBeLessThanOrEqual(1000);
    });

    it('sound off, vibration on: vibrates without sound; "Ok" touches neither player nor sound timer', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario, { gasAlarmSoundSwitchValue: false });
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3000);
      // Three periods of 1.2 s, hence three vibrations.
      await advance(3_600);
      expect(vibrations(page)).toBe(3);
      press('High Gas');
      // Not even a player is created while the sound is off, so "Ok" must cope with a player and a
      // sound timer that do not exist.
      expect(page.audio.events).toEqual([]);
      expect(page.state.soundTimer).toBeUndefined();
      expect(page.state.highGasAudioPlayer).toBeUndefined();
      expect(page.vibrator.events.at(-1)).toEqual({ kind: 'cancel' });
    });

    it('"Ok" stops the sound it started even if the sound switch was turned off meanwhile', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario);
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3000);
      await advance(1_200);
      GasAlarmSoundCupertinoSwitchProvider.state = false; // a late settings load, say
      // "Ok" has to stop what was actually started. If it went by the switch as it stands now, the
      // beeps would go on with no dialog left to end them.
      press('High Gas');
      const before = plays(page);
      await advance(10_000);
      expect(plays(page)).toBe(before);
      expect(page.state.soundTimer?.isActive).toBe(false);
    });

    it('a reading without CO value never raises the alarm', async () => {
      const { scenario, control } = sensorWithCo({ dropAfterStartMs: 3_000 });
      await openPage(scenario, { sliderValue: 0.0 });
      control.co = 0.0; // equal to the threshold until the link goes
      await advance(3_500);
      expect(BleConnectProvider.state.gas).toBeUndefined();
      // Long enough for a missing value to be mistaken for a high one, yet far below the 300 s
      // after which "Disconnected" would put a dialog of its own into the list.
      await advance(60_000);
      expect(dialogTitles()).toEqual([]);
    });
  });

  describe('a sensor gone silent with its link up', () => {
    // NaN when there is no attempt or no reading yet. Sums with it stay NaN, so an exact
    // comparison fails instead of passing by accident.
    const lastReadingAt = () => BleConnectProvider.notifier.currentAttempt?.lastReadingAt ?? NaN;

    it('freeze: stale at 10 s, lost at 30 s of silence, "Disconnected" 300 s after the last reading', async () => {
      const page = await openPage('freeze');
      const seconds = () => page.state.staleness.seconds.state;
      // The mark is undefined while readings are fresh, so its first value is the age at which a
      // reading counts as stale.
      await advanceUntil(() => seconds() !== undefined, 35_000, 100);
      expect(seconds()).toBe(10);
      expect(BleConnectProvider.state.isConnected).toBe(true);
      const last = lastReadingAt();
      await advance(5_000);
      expect(seconds()).toBe(15);

      // Small steps, as the next line asks for exactly 30 000 ms and a coarser step could run past
      // that.
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 20_000, 10);
      expect(Date.now() - last).toBe(30_000);
      // The drop path, as for a reported loss: "--", the flag, attempts every 10 s.
      expect(BleConnectProvider.state.gas).toBeUndefined();
      expect(seconds()).toBeUndefined();
      expect(BleReConnectProvider.state).toBe(true);
      await advance(10_000);
      expect(page.connectCalls).toEqual([[page.sensor.id, 'KVT ZPA700', true]]);
      // The hung sensor takes the links but sends nothing; the alarm counts from its last reading.
      await advance(last + 300_000 - 1 - Date.now());
      expect(dialogTitles()).toEqual([]);
      await advance(1);
      expect(dialogTitles()).toEqual(['Disconnected']);
      // Only a lower bound, because an attempt that gets a silent link holds back the next one.
      // The 270 s between loss and alarm would hold about 13 attempts at one every 20 s.
      expect(page.connectCalls.length).toBeGreaterThanOrEqual(10);
    });

    it('logs nothing while the reading is stale, and nothing once the link is taken for lost', async () => {
      // Quiet 40 s after the start: the tick at 30 s logs, the one at 60 s finds it stale.
      const base = scenarioByName('freeze').sensors[0]!;
      const page = await openPage({
        name: 'freeze',
        sensors: [{ ...base, quietAfterStartMs: 40_000 }],
      });
      await advance(30_000);
      await advanceUntil(() => page.state.staleness.isStale, 30_000, 100);
      // Read before the silence reaches 30 s, because the record's reading is cleared when the
      // link is given up.
      const savedate = BleConnectProvider.state.savedate;
      await advance(120_000);
      const logged = await new DbHelper().selectSensorData(page.sensor.mac, savedate ?? '');
      // The single row is that of the tick at 30 s. The ticks from 60 s onward found a stale
      // reading or no link and added none.
      expect(logged).toHaveLength(1);
    });

    it('a record that is no data frame (a MAC or unknown frame) resets neither the mark nor the wait', async () => {
      const page = await openPage('freeze');
      await advanceUntil(() => page.state.staleness.isStale, 35_000, 100);
      const last = lastReadingAt();
      // Publishes a new record with unchanged values. The page is notified just as for a frame,
      // but no reading has arrived.
      const repeat = () => {
        BleConnectProvider.state = new SensorItemModel({ ...BleConnectProvider.state });
      };
      // Five rounds of 2 s take the silence from 10 s to about 20 s. If one of these records
      // counted as a reading, the mark would vanish or the loss would come later than 30 s.
      for (let i = 0; i < 5; i++) {
        repeat();
        expect(page.state.staleness.isStale).toBe(true);
        await advance(2_000);
      }
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 20_000, 10);
      expect(Date.now() - last).toBe(30_000);
    });

    it('a reading back after the silence ends it as a reconnection does', async () => {
      const base = scenarioByName('freeze').sensors[0]!;
      // A copy, since the test changes it later and the scenario's own object should stay as it
      // was.
      const profile = { ...base };
      const page = await openPage({ name: 'freeze', sensors: [profile] });
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 60_000, 100);
      // The sensor recovers: its next link streams again.
      (profile as { quietAfterStartMs?: number }).quietAfterStartMs = undefined;
      await advanceUntil(hasReading, 15_000, 100);
      expect(BleReConnectProvider.state).toBe(false);
      expect(page.state.reConnectionAlarmTimer?.isActive).toBe(false);
      expect(page.state.isMonitoring).toBe(true);
      // Beyond the 300 s at which the loss would have raised "Disconnected", which shows that the
      // return has called that alarm off.
      await advance(400_000);
      expect(dialogTitles()).toEqual([]);
      expect(page.state.staleness.isStale).toBe(false);
    });
  });

  describe('a sensor back behind "Disconnected"', () => {
    it('late-return: "Ok" of both dialogs leaves the user on the measurement page, watching', async () => {
      const page = await openPage('late-return');
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 25_000, 10);
      await advance(300_000);
      expect(dialogTitles()).toEqual(['Disconnected']);
      // Back 330 s after the drop, reading 12.0: "High Gas" comes over the open dialog.
      await advanceUntil(() => dialogTitles().length === 2, 40_000, 100);
      expect(dialogTitles()).toEqual(['Disconnected', 'High Gas']);
      // "High Gas" lies on top and must be answered first; press would reject the other title.
      press('High Gas');
      press('Disconnected');
      // The sensor is back, so "Ok" of "Disconnected" merely closes the dialog. While the link is
      // still gone, the same button leads to the scan page.
      expect(routeNames()).toEqual([SCAN, SHELL]);
      expect(BackPageAndDisconnectProvider.state).toBe(false);
      expect(page.state.isMonitoring).toBe(true);
      // Still watched: the acknowledged high level is checked again at 300 s.
      await advance(300_000);
      expect(dialogTitles()).toEqual(['High Gas']);
      expect(BleConnectProvider.state).toMatchObject({ isConnected: true, gas: 12.0 });
      expect(page.disconnectCalls).toEqual([]);
    });

    it('a link that returns and drops again behind an open "Disconnected" stacks no second one', async () => {
      const { scenario } = sensorWithCo({ dropAfterStartMs: 5_000, backAfterDropMs: 302_000 });
      const page = await openPage(scenario);
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 6_000, 10);
      await advance(300_000);
      await advanceUntil(hasReading, 20_000, 100);
      expect(BleReConnectProvider.state).toBe(false);
      // It hangs at once (the sensor reads its profile at each frame): lost again 30 s later.
      (scenario.sensors[0] as { quietAfterStartMs?: number }).quietAfterStartMs = 1;
      await advanceUntil(() => BleReConnectProvider.state, 40_000, 100);
      // The second loss passes its own 300 s in this time. Its alarm falls due while the first
      // dialog is still open, and the user should find one dialog, not two.
      await advance(600_000);
      expect(dialogTitles()).toEqual(['Disconnected']);
      const [p, v] = [plays(page), vibrations(page)];
      await advance(12_000);
      // 12 s hold ten periods of 1.2 s. Twenty of each would mean that the second loss had started
      // loops of its own.
      expect([plays(page) - p, vibrations(page) - v]).toEqual([10, 10]);
      press('Disconnected');
      // At this point the link is lost again, so "Ok" leaves the page, unlike in the test before.
      expect(routeNames()).toEqual([SCAN]);
    });
  });

  describe('the high-gas alarm between its checks', () => {
    // Frames every 0.5 s; the one at `peakAt` ms after the start byte reads 9.0 ppm.
    it.each([5_000, 5_500, 6_000, 6_500, 7_000, 7_500])(
      'a short peak at %i ms raises the dialog within its own reading',
      async (peakAt) => {
        const base = scenarioByName('normal').sensors[0]!;
        const sensor = {
          ...base,
          // The peak is a single frame. The comparison is exact, so peakAt has to be a multiple of
          // the 500 ms between frames.
          reading: (ms: number) => ({ ...NORMAL_READING, co: ms === peakAt ? 9.0 : 3.0 }),
        };
        await openPage({ name: 'normal', sensors: [sensor] }, {}, { notifyIntervalMs: 500 });
        let dialogsAtPeak: (string | undefined)[] | undefined;
        const stop = BleConnectProvider.subscribe((next) => {
          // Looks at the stack while the reading of 9.0 is still being handed out. A dialog raised
          // later by a timer would not be in the list yet.
          if (next.gas === 9.0) dialogsAtPeak = dialogTitles();
        });
        await advance(10_000);
        stop();
        expect(dialogsAtPeak).toEqual(['High Gas']);
      },
    );

    async function acknowledged(co: number) {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario);
      control.co = co;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3_000);
      await advance(1_000);
      press('High Gas');
      return { page, control };
    }

    // Against the 12.0 at which "Ok" was pressed, 18.0 is one and a half times as much and raises
    // the alarm again, while 17.9 stays just under that and keeps the silence.
    it.each([
      { rise: 18.0, again: true },
      { rise: 150.0, again: true },
      { rise: 17.9, again: false },
    ])(
      'after "Ok" at 12.0 a rise to $rise raises it again at once: $again',
      async ({ rise, again }) => {
        const { control } = await acknowledged(12.0);
        await advance(30_000);
        control.co = rise;
        // Leaves time for the next frame to bring the new level. Only about 31 s have passed since
        // "Ok", so the 300 s check cannot be what raises the dialog.
        await advance(1_100);
        expect(dialogTitles()).toEqual(again ? ['High Gas'] : []);
      },
    );

    it('after "Ok", back above after a minute at or below raises it again, not at the 300 s check', async () => {
      const { control } = await acknowledged(12.0);
      await advance(27_000);
      control.co = 3.0;
      // One second short of the minute. The level is still low, so nothing is raised; the rise
      // follows after the last second, about 87 s after "Ok" and far ahead of the repeat check.
      await advance(59_000);
      expect(dialogTitles()).toEqual([]);
      await advance(1_000);
      control.co = 12.0;
      await advance(1_100);
      expect(dialogTitles()).toEqual(['High Gas']);
    });

    it('wave: alarm, "Ok", clear from 40 s, high again at 100 s: the second alarm comes with it', async () => {
      const page = await openPage('wave');
      await advanceUntil(() => dialogTitles().includes('High Gas'), 12_000, 100);
      await advance(2_000);
      press('High Gas');
      const start = Date.now();
      await advanceUntil(() => dialogTitles().includes('High Gas'), 120_000, 100);
      // The sensor's clock started about 0.35 s before the page's.
      expect(Date.now() - start).toBeLessThan(90_000);
      expect(BleConnectProvider.state.gas).toBe(12.0);
      // With a new dialog open, the repeat check of the earlier "Ok" has been stopped; the next
      // "Ok" starts its own.
      expect(page.state.highGasAlarmTimer?.isActive).toBe(false);
    });
  });

  describe('what the page shows of its alarms', () => {
    // The dialog gets an object to read from, not a finished text. Asking it again after a new
    // frame gives the new level, which is how an open dialog keeps up with the readings.
    const detail = () =>
      (mockStack.at(-1) as { detail?: { get(): string } } | undefined)?.detail?.get();

    it('"High Gas" says the level now and the threshold, and follows the readings', async () => {
      const { scenario, control } = sensorWithCo();
      await openPage(scenario);
      control.co = 12.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3_000);
      // No threshold was stored, so the 5.0 is the default one.
      expect(detail()).toBe('CO is 12.0 ppm now; your alarm is set at 5.0 ppm.');
      control.co = 20.5;
      await advance(1_100);
      expect(detail()).toBe('CO is 20.5 ppm now; your alarm is set at 5.0 ppm.');
    });

    it('the silence after "Ok" lasts until the repeat check, moves on with it, and ends with a new alarm', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario);
      const until = () => page.state.silencedUntil.state;
      control.co = 12.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3_000);
      expect(until()).toBeUndefined();
      press('High Gas');
      const okAt = Date.now();
      expect(until()).toBe(okAt + 300_000);
      // Below the threshold at the check: the check waits on, and so does the silence.
      control.co = 3.0;
      await advance(300_000);
      expect(dialogTitles()).toEqual([]);
      // The check at 300 s finds 3.0 and raises nothing, so the next is due 300 s later. The new
      // rise comes 361 s after "Ok" and cuts this second silence short.
      expect(until()).toBe(okAt + 600_000);
      // After a minute clear, back above: a new alarm, no silence.
      await advance(61_000);
      control.co = 12.0;
      await advance(1_100);
      expect(dialogTitles()).toEqual(['High Gas']);
      expect(until()).toBeUndefined();
      press('High Gas');
      expect(until()).toBe(Date.now() + 300_000);
      page.state.dispose();
      // A page that has been released must not leave the display saying that an alarm is silenced.
      expect(until()).toBeUndefined();
    });

    it('a loss holds when "Disconnected" is due, counted from the last reading; the return clears it', async () => {
      const page = await openPage('drop');
      const due = () => page.state.lossAlarmAt.state;
      expect(due()).toBeUndefined();
      let last = NaN;
      // Keeps its own record of when readings arrive, so that the time the page gives can be
      // compared with something it did not work out itself.
      const stop = BleConnectProvider.subscribe((next) => {
        if (next.gas !== undefined) last = Date.now();
      });
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 25_000, 10);
      stop();
      const lostSince = BleConnectProvider.notifier.currentAttempt?.lostSince ?? NaN;
      expect(due()).toBe(lostSince + 300_000);
      // The loss is dated at most one second after the last reading the test saw, so the 300 s
      // hardly start later than that reading.
      expect(lostSince - last).toBeLessThanOrEqual(1_000);
      await advanceUntil(() => BleConnectProvider.state.gas !== undefined, 60_000, 100);
      expect(due()).toBeUndefined();
    });

    it('a silent link is due 300 s after its last reading, not after the silence was declared', async () => {
      const page = await openPage('freeze');
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 60_000, 10);
      const last = BleConnectProvider.notifier.currentAttempt?.lastReadingAt ?? NaN;
      // Silence is declared 30 s after the last reading. Counting from there would put the alarm
      // at 330 s and keep the user waiting half a minute longer.
      expect(page.state.lossAlarmAt.state).toBe(last + 300_000);
      page.state.dispose();
      expect(page.state.lossAlarmAt.state).toBeUndefined();
    });
  });

  describe('disconnect alarm and reconnection', () => {
    it('a drop whose sensor is back for the attempt 20 s later raises nothing and clears the flag', async () => {
      // Away 16 s: the attempt at 10 s times out at 15 s, the one at 20 s gets the link.
      const scenario = scenarioByName('normal');
      const base = scenario.sensors[0]!;
      const page = await openPage({
        ...scenario,
        sensors: [{ ...base, dropAfterStartMs: 5_000, backAfterDropMs: 16_000 }],
      });
      // Collects the changes of the flag. One true and one false show that it stayed up through
      // the failed first attempt instead of flickering.
      const flags: boolean[] = [];
      BleReConnectProvider.subscribe((next) => flags.push(next));
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 6_000);
      expect(BleReConnectProvider.state).toBe(true);
      await advance(10_000);
      expect(page.connectCalls).toEqual([[base.id, 'KVT ZPA700', true]]);
      await advance(10_000);
      expect(page.connectCalls).toHaveLength(2);
      await advanceUntil(hasReading, 3_000);
      expect(BleReConnectProvider.state).toBe(false);
      expect(page.state.reConnectionAlarmTimer?.isActive).toBe(false);
      expect(page.state.disconnectionAlarmTimer?.isActive).toBe(false);
      await advance(400_000);
      expect(page.connectCalls).toHaveLength(2);
      expect(dialogTitles()).toEqual([]);
      expect(flags).toEqual([true, false]);
      expect(page.state.deviceMac).toBe('0A:1B:2C:3D:4E:5F');
    });

    it('"Ok" of "Disconnected" during an attempt: the sensor back a moment later brings no reading', async () => {
      // Lost at 20 s; back 302.5 s after the drop, while the attempt made at 300 s still runs.
      const { scenario } = sensorWithCo({ dropAfterStartMs: 20_000, backAfterDropMs: 302_500 });
      const page = await openPage(scenario);
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 25_000, 10);
      // At 301 s the dialog has been up for one second and the attempt made at 300 s is still
      // open. The sensor comes back at 302.5 s, after "Ok".
      await advance(301_000);
      expect(dialogTitles()).toEqual(['Disconnected']);
      press('Disconnected');
      page.state.dispose(); // the tab shell has closed
      const records: SensorItemModel[] = [];
      // Listens only from here on, so a connected record in the list can only come from the
      // abandoned attempt. The 10 s that follow cover both the sensor's return and the attempt's
      // timeout.
      const stop = BleConnectProvider.subscribe((next) => records.push(next));
      await advance(10_000);
      stop();
      expect(records.filter((r) => r.isConnected)).toEqual([]);
      expect(page.disconnectCalls).toEqual([]);
    });

    it('"Ok" of "Disconnected" when the attempt is up but has sent nothing yet: no reading comes after', async () => {
      const { scenario } = sensorWithCo({ dropAfterStartMs: 5_000, backAfterDropMs: 299_000 });
      const page = await openPage(scenario);
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 6_000, 10);
      await advance(300_000);
      expect(dialogTitles()).toEqual(['Disconnected']);
      // Asks the attempt itself, because the shared record reports a connection only when a first
      // frame has come. The gap between the two is what this test needs.
      const linkUp = () => BleConnectProvider.notifier.currentAttempt?.state === 'connected';
      // Steps of 5 ms, as a coarser step could jump over the short time between the link and its
      // first frame.
      await advanceUntil(linkUp, 2_000, 5);
      expect(BleConnectProvider.state.isConnected).toBe(false);
      press('Disconnected');
      page.state.dispose();
      const records: SensorItemModel[] = [];
      const stop = BleConnectProvider.subscribe((next) => records.push(next));
      await advance(5_000);
      stop();
      expect(records.filter((r) => r.isConnected)).toEqual([]);
    });

    it('a link lost before the page started is taken as a drop: attempts, then the alarm', async () => {
      const { scenario } = sensorWithCo({ dropAfterStartMs: 1_000 });
      const client = new SimulatedBleClient(scenario);
      setBleCentral(client);
      const sensor = client.scenario.sensors[0]!;
      BleConnectProvider.notifier.connectDevice(sensor.id, sensor.name ?? '', false);
      // Watched in steps of 10 ms, since this link lasts only a second and the drop must be seen
      // right after it.
      await advanceUntil(() => BleConnectProvider.state.isConnected === true, 2_000, 10);
      // The tab shell is pushed on this record; the drop comes before the page has started.
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 2_000, 10);
      const connect = jest.spyOn(BleConnectProvider.notifier, 'connectDevice');
      mockStack.splice(0, mockStack.length, { name: SCAN }, { name: SHELL });
      const state = new MeasurementScreenState(
        {} as PageContext,
        new RecordingAlarmAudio(),
        new RecordingVibrator(),
      );
      // This page is not in the list of opened ones, so afterEach knows nothing of it. The finally
      // block releases it and its client even when an expectation fails.
      try {
        state.start();
        // Start must look at the record it finds. The drop has already been announced, and waiting
        // for the next change would leave the page without any reconnection.
        expect(BleReConnectProvider.state).toBe(true);
        await advance(10_000);
        expect(connect).toHaveBeenCalledWith(sensor.id, 'KVT ZPA700', true);
        await advance(290_000);
        expect(dialogTitles()).toEqual(['Disconnected']);
      } finally {
        state.dispose();
        await client.dispose();
      }
      expect(jest.getTimerCount()).toBe(0);
    });

    it('a sensor back but silent is tried again, not waited on for ever', async () => {
      // Back 12 s after the drop, with a link that takes writes and sends nothing.
      const base = sensorWithCo({ dropAfterStartMs: 5_000, backAfterDropMs: 12_000 }).scenario;
      const profile = { ...base.sensors[0]! };
      const page = await openPage(
        { ...base, sensors: [profile] },
        { disconnectAlarmSwitchValue: false },
      );
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 6_000, 10);
      // The simulated sensor reads its profile at each start byte.
      (profile as { notifies: boolean }).notifies = false;
      await advance(120_000);
      // One attempt at 10 s (still away), one at 20 s (up, silent), then one every 20 s.
      expect(page.connectCalls.length).toBeGreaterThanOrEqual(6);
      expect(dialogTitles()).toEqual([]);
    });

    it('a link lost for 300 s raises "Disconnected" with its loops while the attempts go on', async () => {
      const page = await openPage('lost');
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 25_000, 10);
      const calls = () => page.connectCalls.length;
      await advance(300_000 - 10);
      expect(dialogTitles()).toEqual([]);
      // One attempt every 10 s from 10 s to 290 s makes 29. The thirtieth falls on the same moment
      // as the alarm.
      expect(calls()).toBe(29);
      await advance(10);
      expect(dialogTitles()).toEqual(['Disconnected']);
      expect(mockStack.at(-1)).toMatchObject({
        content: 'Disconnected from device',
        color: 'indigo',
        actionText: 'Ok',
      });
      expect(calls()).toBe(30);
      jest.mocked(console.log).mockClear();
      await advance(12_000);
      expect([plays(page), vibrations(page)]).toEqual([10, 10]);
      // Only the beeps of the high-gas alarm write that line; this alarm sounds without it.
      expect(consoleLines()).not.toContain('onSound');
      // The attempt at 310 s falls within these 12 s, so an open dialog does not hold up the
      // reconnection.
      expect(calls()).toBe(31);
      expect(page.connectCalls.every(([, , isReConnect]) => isReConnect)).toBe(true);

      press('Disconnected');
      expect(routeNames()).toEqual([SCAN]);
      expect(BackPageAndDisconnectProvider.state).toBe(true); // the scan page answers it
      expect(BleReConnectProvider.state).toBe(false);
      // There is no link to end, so the page leaves without calling disconnectDevice; the scan
      // page acts on the flag checked above.
      expect(page.disconnectCalls).toEqual([]);
      expect(page.state.soundTimer?.isActive).toBe(false);
      expect(page.state.vibrationTimer?.isActive).toBe(false);
      await advance(20_000);
      expect(calls()).toBe(31);
      expect([plays(page), vibrations(page)]).toEqual([10, 10]);
      await release(page);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('with the alarm switched off no dialog comes and the attempts go on every 10 s', async () => {
      const page = await openPage('lost', { disconnectAlarmSwitchValue: false });
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 25_000);
      await advance(600_000);
      expect(dialogTitles()).toEqual([]);
      // 600 s hold 60 attempts; one is allowed for, because the loss was noticed in steps of 50
      // ms.
      expect(page.connectCalls.length).toBeGreaterThanOrEqual(59);
      expect(page.state.reConnectionAlarmTimer?.isActive).toBe(true);
      DisconnectAlarmCupertinoSwitchProvider.state = true; // too late for this drop
      await advance(300_000);
      expect(dialogTitles()).toEqual([]);
    });

    it('sound off: the dialog vibrates without sound; "Ok" touches neither player nor sound timer', async () => {
      const page = await openPage('lost', { disconnectAlarmSoundSwitchValue: false });
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 25_000);
      // The 300 s up to the alarm and then two periods of 1.2 s, hence two vibrations.
      await advance(300_000 + 2_400);
      expect(vibrations(page)).toBe(2);
      press('Disconnected');
      expect(page.audio.events).toEqual([]);
      expect(page.state.soundTimer).toBeUndefined();
      expect(page.vibrator.events.at(-1)).toEqual({ kind: 'cancel' });
    });

    it('the link back while "Disconnected" shows: attempts stop, the dialog and loops stay until "Ok"', async () => {
      const scenario = scenarioByName('normal');
      const base = scenario.sensors[0]!;
      const page = await openPage({
        ...scenario,
        sensors: [{ ...base, dropAfterStartMs: 5_000, backAfterDropMs: 302_000 }],
      });
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 6_000, 10);
      await advance(300_000);
      expect(dialogTitles()).toEqual(['Disconnected']);
      await advanceUntil(hasReading, 20_000);
      expect(BleReConnectProvider.state).toBe(false);
      const calls = page.connectCalls.length;
      const before = plays(page);
      await advance(30_000);
      expect(page.connectCalls).toHaveLength(calls);
      // 30 s divided by 1.2 s gives 25 beeps: the loop goes on at its old pace although the sensor
      // is back.
      expect(plays(page)).toBe(before + 25);
      expect(dialogTitles()).toEqual(['Disconnected']);
      // The alarm's cause has ended: "Ok" closes the dialog and the page watches on.
      press('Disconnected');
      expect(routeNames()).toEqual([SCAN, SHELL]);
      expect(page.disconnectCalls).toEqual([]);
      expect(BackPageAndDisconnectProvider.state).toBe(false);
      expect([page.state.soundTimer?.isActive, page.state.vibrationTimer?.isActive]).toEqual([
        false,
        false,
      ]);
      expect(page.state.isMonitoring).toBe(true);
      await advance(30_000);
      expect(BleConnectProvider.state.gas).toBe(3.0);
      expect(dialogTitles()).toEqual([]);
    });
  });

  describe('both alarms at once', () => {
    /** High gas first, then the link lost for 300 s behind the "High Gas" dialog. */
    async function bothRaised(stored: Record<string, boolean> = {}) {
      const { scenario, control } = sensorWithCo({ dropAfterStartMs: 10_000 });
      const page = await openPage(scenario, stored);
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3_000);
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 10_000, 10);
      // "High Gas" stays unanswered all this time, so the second dialog is laid over it and both
      // are open for the tests below.
      await advance(300_000);
      expect(dialogTitles()).toEqual(['High Gas', 'Disconnected']);
      return page;
    }

    it('share one sound and one vibration loop: one beep and one vibration per 1.2 s', async () => {
      const page = await bothRaised();
      const sound = page.state.soundTimer;
      const [p, v] = [plays(page), vibrations(page)];
      await advance(12_000);
      // Two separate loops would have given 20 of each in 12 s.
      expect([plays(page) - p, vibrations(page) - v]).toEqual([10, 10]);
      expect(page.state.soundTimer).toBe(sound);
      expect(page.audio.livePlayers()).toEqual([1]);
    });

    it('"Ok" of "Disconnected" over an open "High Gas" ends on the scan page with no dialog and no loop', async () => {
      const page = await bothRaised();
      press('Disconnected');
      expect(routeNames()).toEqual([SCAN]);
      expect(page.state.soundTimer?.isActive).toBe(false);
      expect(page.state.vibrationTimer?.isActive).toBe(false);
      // "High Gas" was closed from outside and not by its own "Ok", so no repeat check may have
      // been started for a page the user has left.
      expect(page.state.highGasAlarmTimer).toBeUndefined();
      const [p, v] = [plays(page), vibrations(page)];
      await advance(30_000);
      expect([plays(page), vibrations(page)]).toEqual([p, v]);
      await release(page);
      expect(page.audio.livePlayers()).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });

    it('each loop stops with the last dialog that started it, not before', async () => {
      // High gas vibrates only; the disconnection alarm beeps and vibrates.
      const scenario = scenarioByName('normal');
      const base = scenario.sensors[0]!;
      const control = { co: 1.0 };
      const page = await openPage(
        {
          ...scenario,
          sensors: [
            {
              ...base,
              dropAfterStartMs: 5_000,
              backAfterDropMs: 301_000,
              reading: () => ({ ...NORMAL_READING, co: control.co }),
            },
          ],
        },
        { gasAlarmSoundSwitchValue: false },
      );
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 6_000, 10);
      await advance(300_000);
      expect(dialogTitles()).toEqual(['Disconnected']);
      control.co = 9.0; // the sensor comes back high: "High Gas" over "Disconnected"
      await advanceUntil(() => dialogTitles().length === 2, 20_000);
      expect(dialogTitles()).toEqual(['Disconnected', 'High Gas']);

      // High gas started only the vibration, and "Disconnected" needs that too. Its "Ok" may
      // therefore stop neither loop, which the ten beeps and ten vibrations after it show.
      press('High Gas');
      const [p, v] = [plays(page), vibrations(page)];
      await advance(12_000);
      expect([plays(page) - p, vibrations(page) - v]).toEqual([10, 10]);
      press('Disconnected'); // the sensor is back: the page stays
      expect(routeNames()).toEqual([SCAN, SHELL]);
      const [p2, v2] = [plays(page), vibrations(page)];
      await advance(12_000);
      expect([plays(page), vibrations(page)]).toEqual([p2, v2]);
    });
  });

  describe('alarms away from the screen', () => {
    it('a drop while the app is in the background posts "Disconnected" once; "Ok" clears it', async () => {
      const notifier = new RecordingAlarmNotifier();
      const activity = new SettableActivity();
      const page = await openPage('lost', {}, {}, { notifier, activity });
      // Some readings must have arrived first, so that the ongoing notice shows a level before the
      // app goes to the background.
      await advance(11_000);
      expect(notifier.of('monitoring').at(-1)?.text).toEqual({
        title: 'Watching KVT ZPA700',
        body: 'CO 3.0 ppm',
      });
      activity.set(false);
      await advanceUntil(() => BleConnectProvider.state.isConnected === false, 25_000, 100);
      await advance(300_000);
      expect(notifier.of('post')).toEqual([
        {
          kind: 'post',
          alarm: 'disconnected',
          text: { title: 'Disconnected', body: 'Sensor lost 5 min ago' },
        },
      ]);
      // Several readings of 3.0 gave a single entry, so the notice is posted when its text changes
      // and not for each frame.
      expect(notifier.of('monitoring').map((e) => e.text.body)).toEqual([
        'Waiting for the first reading',
        'CO 3.0 ppm',
        'Sensor lost, reconnecting',
      ]);
      activity.set(true);
      press('Disconnected');
      expect(notifier.of('clear')).toEqual([{ kind: 'clear', alarm: 'disconnected' }]);
      await release(page);
      expect(notifier.events.at(-1)).toEqual({ kind: 'clearMonitoring' });
    });

    it('the ongoing notice of a frozen sensor says there is no new reading, then that it is lost', async () => {
      const notifier = new RecordingAlarmNotifier();
      await openPage('freeze', {}, {}, { notifier });
      // Long enough for the sensor to fall quiet, for the reading to turn stale 10 s later and for
      // the link to be given up at 30 s of silence.
      await advance(60_000);
      expect(notifier.of('monitoring').map((e) => e.text.body)).toEqual([
        'Waiting for the first reading',
        'CO 3.0 ppm',
        'No new reading',
        'Sensor lost, reconnecting',
      ]);
    });

    it('keeps the screen on while its tab shows, when chosen, and lets go with the page', async () => {
      const hold = jest.spyOn(screenKeeper, 'hold');
      // hold returns the function that ends the hold. The mock hands out this one, so that each
      // release can be counted.
      const letGo = jest.fn();
      hold.mockReturnValue(letGo);
      const page = await openPage('normal', { keepScreenOnSwitchValue: true });
      page.state.setShown(true);
      expect(hold).toHaveBeenCalledTimes(1);
      page.state.setShown(false);
      expect(letGo).toHaveBeenCalledTimes(1);
      // The screen is held while the tab shows and the switch is on. The second hold starts here
      // and ends when the switch goes off; the third starts when it comes back on and ends with
      // the page.
      page.state.setShown(true);
      KeepScreenOnSwitchProvider.state = false;
      expect(letGo).toHaveBeenCalledTimes(2);
      KeepScreenOnSwitchProvider.state = true;
      expect(hold).toHaveBeenCalledTimes(3);
      await release(page);
      expect(letGo).toHaveBeenCalledTimes(3);
      // screenKeeper is shared by the whole module, so later tests must get its own method back.
      hold.mockRestore();
    });
  });

  describe('leaving through the back arrow', () => {
    it('"Cancel" closes the dialog and leaves every timer and the link as they were', async () => {
      const page = await openPage('normal');
      page.state.backPageAndDisconnectAlert(page.sensor.id);
      expect(mockStack.at(-1)).toMatchObject({
        title: 'Disconnect',
        content: 'Are you sure you want to disconnect from the device?',
        actionText: 'Disconnect',
        cancelActionText: 'Cancel',
        color: 'indigo',
      });
      // False stands for the cancel button. The handler must do nothing then, since the dialog
      // closes by itself.
      press('Disconnect', false);
      expect(routeNames()).toEqual([SCAN, SHELL]);
      expect(page.disconnectCalls).toEqual([]);
      expect(BackPageAndDisconnectProvider.state).toBe(false);
      expect(page.state.dbTimer?.isActive).toBe(true);
      await advance(5_000);
      expect(BleConnectProvider.state.isConnected).toBe(true);
    });

    it('"Disconnect" ends the link and lands on the scan page; the release stops the reconnection it set off', async () => {
      const page = await openPage('normal');
      page.state.backPageAndDisconnectAlert(page.sensor.id);
      press('Disconnect');
      expect(routeNames()).toEqual([SCAN]);
      expect(BackPageAndDisconnectProvider.state).toBe(true);
      expect(page.disconnectCalls).toEqual([page.sensor.id]);
      await advance(0); // the cleared record reaches the page before it is released
      expect(BleConnectProvider.state.isConnected).toBe(false);
      // The page cannot tell this cleared record from a lost link and sets the reconnection going.
      // The release that follows has to stop it before the first attempt, which would come 10 s
      // later.
      expect(BleReConnectProvider.state).toBe(true);
      await release(page);
      expect(BleReConnectProvider.state).toBe(false);
      expect(page.connectCalls).toEqual([]);
      expect(jest.getTimerCount()).toBe(0);
    });
  });

  describe('failures of the speaker and the vibrator', () => {
    it('are written down with "Error: " and the loops go on', async () => {
      const { scenario, control } = sensorWithCo();
      const page = await openPage(scenario);
      // A failure set this way strikes once: the next call fails and the one after it works again,
      // which shows that the loop has outlived the error.
      page.audio.failNext.play = new Error('no audio focus');
      page.vibrator.failNext = new Error('no vibrator');
      control.co = 9.0;
      await advanceUntil(() => dialogTitles().includes('High Gas'), 3_000);
      await advance(2_400);
      // A call that fails is counted too, so 2.4 s give two of each, the failed first one and the
      // good second one.
      expect([plays(page), vibrations(page)]).toEqual([2, 2]);
      page.audio.failNext.release = new Error('already released');
      press('High Gas');
      // The failed release reports through a promise, so its line reaches the console only after
      // pending callbacks have run.
      await advance(0);
      // Looks only for these lines, in whatever order, as others such as "onSound" are printed
      // between them.
      expect(consoleLines()).toEqual(
        expect.arrayContaining([
          'Error: no audio focus',
          'Error: no vibrator',
          'Error: already released',
        ]),
      );
    });
  });
});
