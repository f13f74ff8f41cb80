/*
 * Checks that a monitoring session lives apart from the React tree, by mounting the whole app over
 * a simulated sensor, pressing what a user would press and, in two tests, unmounting it midway.
 * What the session does is read from recorders handed to configureMonitoring: beeps, notices,
 * logged rows and upload ticks. They are made anew before each test, so their counts start at
 * zero. Time is fake and moves through advance, and each test ends its own session.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { App } from '../app';
import { grantedPermissions } from '../platform/permissions/granted';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingAlarmNotifier } from '../platform/notifications/recording_alarm_notifier';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import type { SensorItemModel } from '../model/sensor_item_model';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';
import { advance, freshSession, rootRouteNames } from '../testing/render_app';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import {
  configureMonitoring,
  MonitoringSessionProvider,
  startMonitoring,
} from './start_monitoring';

jest.setTimeout(30_000);

/**
 * Queries skip elements hidden from accessibility unless told otherwise; with this, a count of one
 * also rules out a second dialog hidden beneath another.
 */
const all = { includeHiddenElements: true };
let audio: RecordingAlarmAudio;
let rows: SensorItemModel[];
let upload: { ticks: number; disposed: number };
let notifier: RecordingAlarmNotifier;

beforeEach(() => {
  audio = new RecordingAlarmAudio();
  notifier = new RecordingAlarmNotifier();
  rows = [];
  upload = { ticks: 0, disposed: 0 };
  configureMonitoring({
    audio: () => audio,
    vibrator: () => new RecordingVibrator(),
    notifier,
    log: async (record) => void rows.push(record),
    uploader: () => ({
      tick: () => void upload.ticks++,
      dispose: () => void upload.disposed++,
    }),
  });
});

afterEach(() => configureMonitoring({}));

/**
 * In development StrictMode runs effects twice on mounting, so a start without its matching stop
 * shows up as a second dialog, row or beep.
 */
const tree = () => (
  <StrictMode>
    <App permissions={grantedPermissions} />
  </StrictMode>
);

async function pickSensor(): Promise<void> {
  // Gets past the splash to the list of found sensors; the two seconds after the press are for
  // connecting and opening the shell.
  await advance(3000);
  fireEvent.press(screen.getByText('KVT ZPA700'));
  await advance(2000);
  expect(rootRouteNames()).toContain('BottomNavigationBarScreen');
}

const beeps = () => audio.events.filter((e) => e.kind === 'play').length;
const highGasDialogs = () => screen.queryAllByText('High Gas', all).length;

describe('monitoring and the React tree', () => {
  useQuietFakeTimers();

  it('survives the whole tree unmounted and mounted again, in StrictMode, with nothing doubled', async () => {
    freshSession('high-gas');
    const first = render(tree());
    await pickSensor();
    await advance(10_000);
    expect(highGasDialogs()).toBe(1);
    // Kept to compare by identity later: an equal but new session would mean monitoring had
    // restarted.
    const session = MonitoringSessionProvider.state;

    expect(notifier.of('monitoring')).not.toHaveLength(0);
    first.unmount();
    const before = beeps();
    await advance(6_000);
    // The alarm goes on with no page at all: the loop is the session's, and so is the
    // foreground service whose task keeps the timers running (its notice stays).
    expect(beeps() - before).toBe(5);
    expect(MonitoringSessionProvider.state).toBe(session);
    expect(notifier.of('clearMonitoring')).toEqual([]);

    // Started again (as after a recreated activity): past the splash, the watched
    // sensor's shell and its one open alarm, not a new search.
    render(tree());
    await advance(4_000);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen', 'AlertDialog']);
    expect(highGasDialogs()).toBe(1);
    const rowsBefore = rows.length;
    await advance(60_000);
    // One row for each 30 seconds; a second session left logging beside the first would make it
    // four.
    expect(rows.length - rowsBefore).toBe(2);
    expect(session?.engine.state.dialogs.map((d) => d.alarm)).toEqual(['highGas']);
    fireEvent.press(screen.getByText('Ok', all));
    const stopped = beeps();
    await advance(5_000);
    // At the rate seen above, five more seconds would have brought about four beeps had the loop
    // gone on.
    expect(beeps()).toBe(stopped);
    act(() => MonitoringSessionProvider.state?.end('user'));
    expect(notifier.of('clearMonitoring')).toHaveLength(1);
  });

  it('keeps "Disconnected" through a remount: one dialog again, and its "Ok" still goes to the scan page, looking on', async () => {
    freshSession('lost');
    const first = render(tree());
    await pickSensor();
    await advance(330_000);
    expect(screen.queryAllByText('Disconnected from device', all)).toHaveLength(1);
    first.unmount();
    const before = beeps();
    await advance(6_000);
    expect(beeps() - before).toBe(5);

    render(tree());
    await advance(4_000);
    expect(screen.queryAllByText('Disconnected from device', all)).toHaveLength(1);
    fireEvent.press(screen.getByText('Ok', all));
    await advance(100);
    // "Ok" answers the alarm only; the session goes on and the scan page says so.
    expect(MonitoringSessionProvider.state?.isEnded).toBe(false);
    expect(rootRouteNames()).toEqual(['BleScanScreen']);
    // The button's label follows the time without a space because the texts are joined; the time
    // is matched by shape, as it comes from the clock.
    expect(screen.getByTestId('still-looking')).toHaveTextContent(
      /^Still looking for KVT ZPA700, lost since \d\d:\d\dStop$/,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await advance(100);
    expect(MonitoringSessionProvider.state).toBeUndefined();
    expect(screen.queryByTestId('still-looking')).toBeNull();
  });

  it('a session resumed without a tap (an iOS relaunch) opens its shell with its first reading', async () => {
    freshSession('normal');
    render(<App permissions={grantedPermissions} />);
    await advance(3000);
    expect(rootRouteNames()).toEqual(['BleScanScreen']);
    act(() => {
      startMonitoring({ uuid: 'SIM-0A1B2C3D4E5F', name: 'KVT ZPA700' });
      BleConnectProvider.notifier.connectDevice('SIM-0A1B2C3D4E5F', 'KVT ZPA700', false);
    });
    await advance(5000);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
    // More readings follow in this time, and none of them may push a second shell.
    await advance(20_000);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
    act(() => MonitoringSessionProvider.state?.end('user'));
  });

  it('"Disconnect" ends monitoring and releases the upload', async () => {
    freshSession('normal');
    render(<App permissions={grantedPermissions} />);
    await pickSensor();
    await advance(61_000);
    expect(upload.ticks).toBe(2);
    fireEvent.press(screen.getByLabelText('back'));
    await advance(100);
    // Releases up to here are set aside, so the one counted below belongs to the press.
    const released = upload.disposed;
    fireEvent.press(screen.getByRole('button', { name: 'Disconnect' }));
    await advance(100);
    expect(upload.disposed - released).toBe(1);
    expect(MonitoringSessionProvider.state).toBeUndefined();
    // A minute is enough for more ticks, as the two above came in little over one; none may come
    // after the release.
    await advance(60_000);
    expect(upload.ticks).toBe(2);
  });
});
