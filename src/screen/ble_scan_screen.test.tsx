/*
 * Drives the scan page through the whole rendered app, with simulated sensors and fake time. Most
 * cases open the page under a scenario, tap a sensor, move the clock and then compare the root
 * routes, which show whether the connecting dialog, the alert or the tab shell is up. The
 * connection, monitoring session and page flags live in app-wide providers, so the cases read and
 * set them directly. The later groups check that an attempt which was cancelled, doubled or left
 * behind opens nothing afterwards; the last case runs the page's state object without rendering.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { navigationRef, popTopmostRoute, topmostRouteName } from '../layout/root_navigation';
import {
  BackPageAndDisconnectProvider,
  BleConnectProvider,
  BleReConnectProvider,
} from '../providers/ble_connect_provider';
import { BleDiscoverDeviceProvider } from '../providers/ble_scan_provider';
import type { ScenarioName } from '../sim/scenarios';
import { advance, freshSession, renderApp, rootRouteNames } from '../testing/render_app';
import {
  configureMonitoring,
  endMonitoring,
  MonitoringSessionProvider,
} from '../monitor/start_monitoring';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { AlertView, INDIGO } from '../widget/alert_widget';
import { CANCEL_CONNECTING_TEXT } from '../widget/connecting_dialog';
import {
  GUIDANCE_EN_TEXT,
  GUIDANCE_TEXT,
  NOT_FOUND_TEXT,
  RESCAN_EN_TEXT,
  RESCAN_TEXT,
  SCANNING_TEXT,
  TAP_SENSOR_TEXT,
} from './ble_scan_screen';
import { BleScanScreenState } from './ble_scan_screen_state';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

/**
 * The identifier of the sensor listed as "KVT ZPA700"; its last four characters are what the list
 * shows as "ID …4E5F".
 */
const SENSOR_A = 'SIM-0A1B2C3D4E5F';

/**
 * Needs fake timers already installed. The times in the cases count from its return, 2 s after the
 * app was rendered.
 */
async function openScanPage(scenario: ScenarioName) {
  const sim = freshSession(scenario);
  renderApp();
  await advance(2000);
  expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
  return sim;
}

/**
 * A query, not a get: it gives null when the icon is absent, so the cases can check both states.
 */
const refreshIcon = () => screen.queryByLabelText('refresh');

describe('BleScanScreen', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // Keeps the output quiet and serves as a probe: the cases look for "startscan", "stopscan" and
    // "Connected to " among its calls.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    log.mockRestore();
    jest.useRealTimers();
  });

  it('with nothing nearby shows the progress for 30 s, then the guidance; rescan scans again', async () => {
    await openScanPage('none');
    expect(screen.getByText(SCANNING_TEXT)).toBeTruthy();
    // Both sides of the limit are checked: still scanning at 29.9 s, guidance at 30.0 s.
    await advance(29_900);
    expect(screen.getByText(SCANNING_TEXT)).toBeTruthy();
    await advance(100);
    expect(screen.queryByText(SCANNING_TEXT)).toBeNull();
    expect(screen.getByText(NOT_FOUND_TEXT)).toBeTruthy();
    expect(screen.getByText(GUIDANCE_TEXT)).toBeTruthy();
    // The same in English, and the button says both.
    expect(screen.getByText(GUIDANCE_EN_TEXT)).toBeTruthy();
    expect(screen.getByText(RESCAN_EN_TEXT)).toBeTruthy();
    expect(refreshIcon()).toBeNull();
    fireEvent.press(screen.getByText(RESCAN_TEXT));
    expect(await screen.findByText(SCANNING_TEXT)).toBeTruthy();
    expect(log).toHaveBeenCalledWith('startscan');
  });

  it('lists a sensor at once, shows refresh only after the scan, and refresh starts over', async () => {
    await openScanPage('normal');
    await advance(1000);
    expect(screen.getByText('KVT ZPA700')).toBeTruthy();
    // The first sensor found replaces the progress text although the scan goes on; the missing
    // refresh icon below shows that it still runs.
    expect(screen.queryByText(SCANNING_TEXT)).toBeNull();
    expect(refreshIcon()).toBeNull();
    // 31 s in all, so the 30 s scan is over.
    await advance(30_000);
    expect(refreshIcon()).not.toBeNull();
    fireEvent.press(refreshIcon()!);
    expect(await screen.findByText(SCANNING_TEXT)).toBeTruthy();
    // Refresh empties the list first: a sensor from the last scan does not stay while the new one
    // looks.
    expect(screen.queryByText('KVT ZPA700')).toBeNull();
    expect(refreshIcon()).toBeNull();
  });

  it('while scanning, asks to tap the sensor and tells two apart by signal and identifier, strongest first', async () => {
    await openScanPage('two');
    await advance(1000);
    expect(screen.getByText(TAP_SENSOR_TEXT)).toBeTruthy();
    // The order matters here: the array must match entry by entry, strongest sensor first.
    const entries = screen.getAllByTestId(/^entry-id-/).map((e) => e.props.children);
    expect(entries).toEqual(['ID …4E5F', 'ID …4E60']);
    // The ranges overlap at 3, so two equal bars would also pass; the identifiers above are what
    // fix the order.
    expect(screen.getAllByTestId('signal-bars').map((e) => e.props['aria-label'])).toEqual([
      expect.stringMatching(/^Signal [34] of 4$/),
      expect.stringMatching(/^Signal [23] of 4$/),
    ]);
    await advance(30_000);
    expect(screen.queryByText(TAP_SENSOR_TEXT)).toBeNull();
  });

  it('a tapped sensor that answers opens the tab shell on its first notification', async () => {
    await openScanPage('normal');
    await advance(1000);
    fireEvent.press(screen.getByText('KVT ZPA700'));
    expect(topmostRouteName(navigationRef)).toBe('ConnectingDialog');
    await advance(2000);
    expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
    // The connecting dialog is gone from the routes, not merely covered by the shell; the scan
    // page stays underneath.
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
  });

  it('opens the shell for its own attempt only: a later attempt never opens a second, whatever the flags say', async () => {
    await openScanPage('normal');
    await advance(1000);
    fireEvent.press(screen.getByText('KVT ZPA700'));
    await advance(2000);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
    // Another attempt's first record, with the reconnection flag already cleared
    // (as a listener running before this page's would leave it).
    const notifier = BleConnectProvider.notifier;
    act(() => {
      notifier.dropLink(notifier.link.state.attemptId);
      BleReConnectProvider.state = false;
      notifier.connectDevice(SENSOR_A, 'KVT ZPA700', true);
    });
    await advance(3000);
    // The second attempt's record must really have arrived, or the unchanged routes below would
    // prove nothing.
    expect(BleConnectProvider.state).toMatchObject({ isConnected: true, gas: 3 });
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
  });

  // Each row gives a name, the scenario, when the sensor is tapped and how long after the tap the
  // failure is due. The silent sensor gets 30 s instead of 15 s because its link does come up.
  it.each<[string, ScenarioName, number, number]>([
    // tapped while scanning: 5 s time-out, failure shown at the 15 s check
    ['refused while scanning', 'refuse', 1000, 15_000],
    // tapped after the scan: the 15 s time-out ends just after the check
    ['refused after the scan', 'refuse', 31_000, 15_000],
    // the link comes up but nothing ever arrives
    ['silent sensor', 'silent', 1000, 30_000],
  ])(
    '%s: the connecting dialog gives way to "Connection failed"',
    async (_n, scenario, tapAt, failAt) => {
      await openScanPage(scenario);
      await advance(tapAt);
      fireEvent.press(screen.getByText('KVT ZPA700'));
      // Brackets the moment of failure: for 15,000 the dialog is still up at 14.9 s and the alert
      // is there at 15.1 s.
      await advance(failAt - 100);
      expect(topmostRouteName(navigationRef)).toBe('ConnectingDialog');
      await advance(200);
      expect(topmostRouteName(navigationRef)).toBe('AlertDialog');
      expect(screen.getByText('Connection failed')).toBeTruthy();
      fireEvent.press(screen.getByText('Ok'));
      expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
      // "Ok" leaves the scan page alone on the stack, with the sensor still listed for another
      // try.
      expect(rootRouteNames()).toHaveLength(1);
      expect(screen.getByText('KVT ZPA700')).toBeTruthy();
    },
  );

  describe('"Connecting to …" and its "Cancel"', () => {
    let audio: RecordingAlarmAudio;
    let vibrator: RecordingVibrator;
    let notifier: RecordingAlarmNotifier;
    // New recorders for each case, so counts start at zero. Sound, vibration and notices go to
    // them instead of the platform.
    beforeEach(() => {
      audio = new RecordingAlarmAudio();
      vibrator = new RecordingVibrator();
      notifier = new RecordingAlarmNotifier();
      configureMonitoring({
        audio: () => audio,
        vibrator: () => vibrator,
        notifier,
        log: async () => {},
        uploader: undefined,
      });
    });
    // Empty options in place of the recorders, for the cases outside this group.
    afterEach(() => configureMonitoring({}));

    it('names the tapped sensor and offers "Cancel"', async () => {
      await openScanPage('two');
      await advance(1000);
      // A text given as a string must match in full, so "KVT ZPA700" alone would find the other
      // sensor.
      fireEvent.press(screen.getByText('KVT ZPA700 B'));
      expect(screen.getByText('Connecting to KVT ZPA700 B …')).toBeTruthy();
      expect(screen.getByRole('button', { name: CANCEL_CONNECTING_TEXT })).toBeTruthy();
    });

    // The two moments differ in what must be undone: at 100 ms only an attempt, at 5 s a link that
    // is up.
    it.each<[string, ScenarioName, number]>([
      // before the link is up
      ['while the link comes up', 'normal', 100],
      // the link is up, and nothing has come from the sensor yet
      ['with the link up and the sensor silent', 'silent', 5000],
    ])(
      'cancelled %s: the attempt and its monitoring end, nothing is left running',
      async (_n, scenario, cancelAt) => {
        await openScanPage(scenario);
        await advance(1000);
        // Taken while the scan runs, so its timers are in the count; the tap then adds those of
        // the attempt.
        const timersBefore = jest.getTimerCount();
        fireEvent.press(screen.getByText('KVT ZPA700'));
        // Kept now because cancelling clears the provider, and the checks below still need this
        // session.
        const session = MonitoringSessionProvider.state!;
        await advance(cancelAt);
        expect(topmostRouteName(navigationRef)).toBe('ConnectingDialog');
        const connectedLines = () =>
          log.mock.calls.filter(([line]) => String(line).startsWith('Connected to ')).length;
        // With the silent sensor the link may already have been reported, so the later count is
        // compared with this one and not with zero.
        const connectedAtCancel = connectedLines();
        fireEvent.press(screen.getByRole('button', { name: CANCEL_CONNECTING_TEXT }));
        // Moves no time: only work that is already due gets to run.
        await advance(0);

        expect(rootRouteNames()).toEqual(['BleScanScreen']);
        expect(session.endedBy.state).toBe('user');
        expect(session.engine.state.ended).toBe(true);
        expect(MonitoringSessionProvider.state).toBeUndefined();
        expect(BleConnectProvider.notifier.link.state.phase).toBe('ended');
        // Only the scan's own timers are left: no session, link or dialog timer.
        expect(jest.getTimerCount()).toBeLessThanOrEqual(timersBefore);
        // No shell, no "Connection failed", no "Disconnected" comes later.
        await advance(6 * 60_000);
        // Six minutes outlast the 15 s and 30 s connection checks and the 300 s after which a loss
        // would be told.
        expect(rootRouteNames()).toEqual(['BleScanScreen']);
        expect(BleConnectProvider.state).toMatchObject({ uuid: '', isConnected: false });
        expect(connectedLines()).toBe(connectedAtCancel);
        expect(log).toHaveBeenCalledWith('stopscan');
        // Nothing rang, and no notice is left posted or set for later.
        expect(audio.events.filter((e) => e.kind === 'play')).toEqual([]);
        expect(vibrator.countOf('vibrate')).toBe(0);
        expect(notifier.of('post')).toEqual([]);
        // Exactly one: BackgroundAlarms.stop does its work once, however often it is called.
        expect(notifier.of('clearMonitoring')).toHaveLength(1);
        // BackgroundAlarms schedules nothing until a reading has come, so 0 against 0 passes;
        // anything scheduled would need its cancel.
        expect(notifier.of('schedule').length).toBeLessThanOrEqual(
          notifier.of('cancelScheduled').length,
        );

        // The page works as before: refresh, tap, connect.
        fireEvent.press(refreshIcon()!);
        await advance(1000);
        fireEvent.press(screen.getByText('KVT ZPA700'));
        expect(topmostRouteName(navigationRef)).toBe('ConnectingDialog');
        // The new tap gets a session of its own; the ended one is not taken up again.
        expect(MonitoringSessionProvider.state).not.toBe(session);
      },
    );

    it('a cancelled sensor that answers later opens no shell; the next tap does', async () => {
      await openScanPage('normal');
      await advance(1000);
      fireEvent.press(screen.getByText('KVT ZPA700'));
      await advance(100);
      fireEvent.press(screen.getByRole('button', { name: CANCEL_CONNECTING_TEXT }));
      // Well beyond the 2 s in which an uncancelled tap opens the shell.
      await advance(5000);
      expect(rootRouteNames()).toEqual(['BleScanScreen']);
      fireEvent.press(screen.getByText('KVT ZPA700'));
      await advance(3000);
      expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
      expect(BleConnectProvider.state).toMatchObject({ uuid: SENSOR_A, isConnected: true });
    });
  });

  describe('one connection attempt at a time', () => {
    /** Both entries tapped in one go, before the dialog has covered the list. */
    async function twoQuickTaps() {
      await openScanPage('two');
      await advance(1000);
      // Both entries are looked up before the first press, since a list covered by the dialog may
      // count as hidden and not be found.
      const first = screen.getByText('KVT ZPA700');
      const second = screen.getByText('KVT ZPA700 B');
      fireEvent.press(first);
      fireEvent.press(second);
    }

    it('two quick taps: one tab shell, for the first sensor, and no "Connecting" left', async () => {
      await twoQuickTaps();
      await advance(3000);
      expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
      expect(BleConnectProvider.state.uuid).toBe(SENSOR_A);
      // Passes the 15 s check, so a second attempt left running would have shown its failure by
      // now.
      await advance(20_000);
      expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
      expect(BleConnectProvider.state).toMatchObject({ uuid: SENSOR_A, isConnected: true });
    });

    it('a tap on the list under the "Connection failed" alert starts nothing', async () => {
      await openScanPage('refuse');
      await advance(1000);
      fireEvent.press(screen.getByText('KVT ZPA700'));
      await advance(15_100);
      expect(topmostRouteName(navigationRef)).toBe('AlertDialog');
      // The alert hides the list from ordinary queries; this option finds the entry all the same,
      // to press it as a stray tap would.
      fireEvent.press(screen.getByText('KVT ZPA700', { includeHiddenElements: true }));
      await advance(100);
      // The alert is still on top and no connecting dialog has joined it.
      expect(rootRouteNames()).toEqual(['BleScanScreen', 'AlertDialog']);
    });

    // The second column is the way to connect. Both ways must end with one shell, or the two pops
    // below would not lead back to the scan page.
    it.each<[string, () => Promise<void>]>([
      [
        'one tap',
        async () => {
          await openScanPage('normal');
          await advance(1000);
          fireEvent.press(screen.getByText('KVT ZPA700'));
        },
      ],
      ['two quick taps', twoQuickTaps],
    ])('%s, then the leave flow: nothing opens the tab shell again', async (_case, connect) => {
      await connect();
      await advance(3000);
      expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
      // The steps of the measurement page's leave flow: the confirmation on top of
      // the shell, monitoring and the link ended, the dialog and the shell popped,
      // the flag raised.
      act(() => {
        // The callback does nothing: the case carries out the leaving steps itself, in the lines
        // that follow.
        AlertView.showAlertDialog('leave?', navigationRef, INDIGO, 'Ok', () => {}, 'Disconnect');
      });
      await advance(0);
      act(() => endMonitoring('user'));
      await act(() => BleConnectProvider.notifier.disconnectDevice(SENSOR_A));
      act(() => {
        // The first pop takes the confirmation, the second the shell. The flag is raised only
        // then, with the scan page on top again.
        popTopmostRoute(navigationRef);
        popTopmostRoute(navigationRef);
        BackPageAndDisconnectProvider.state = true;
      });
      await advance(0);
      expect(rootRouteNames()).toEqual(['BleScanScreen']);
      // The page has taken the flag and lowered it, so one departure starts one scan.
      expect(BackPageAndDisconnectProvider.state).toBe(false);
      expect(log).toHaveBeenLastCalledWith('startscan');
      // Long enough for a leftover attempt to connect or to fail at its 15 s check.
      await advance(20_000);
      expect(rootRouteNames()).toEqual(['BleScanScreen']);
      expect(BleConnectProvider.state).toMatchObject({ uuid: '', isConnected: false });
      expect(screen.getByText('KVT ZPA700')).toBeTruthy();
    });
  });

  it('dispose stops the timers and the scan the page started', async () => {
    const sim = freshSession('normal');
    // Built without rendering, so no component's timers mix with the counts below.
    const state = new BleScanScreenState(navigationRef);
    state.start();
    await advance(1000);
    // Proof that the scan was running and delivering before it is disposed of.
    expect(BleDiscoverDeviceProvider.state).toHaveLength(1);
    state.dispose();
    expect(jest.getTimerCount()).toBe(0);
    // In the leave flow this flag makes the page scan again; after dispose it must set off
    // nothing, so the count stays at zero.
    BackPageAndDisconnectProvider.state = true;
    expect(jest.getTimerCount()).toBe(0);
    await sim.dispose();
  });
});
