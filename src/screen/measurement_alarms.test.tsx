/*
 * Runs the whole app against a simulated sensor and checks how the alarm dialogs stack, sound and
 * close over the measurement page. Each test enters through `openMeasurementPage`, which installs
 * the simulated client before rendering, then presses buttons and moves the fake clock on with
 * `advance`. Outcomes are read from the route names, the provider states and the recorders for
 * sound and vibration. Those recorders are made anew for each test and handed to the monitoring
 * before the app is rendered.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { HIGH_GAS_TODO } from '../model/alarm_engine/texts';
import { configureMonitoring } from '../monitor/start_monitoring';
import { RecordingAlarmAudio } from '../platform/audio/recording_alarm_audio';
import { RecordingVibrator } from '../platform/vibration/recording_vibrator';
import { BleReConnectProvider } from '../providers/ble_connect_provider';
import { BleScanStateProvider, setBleCentral } from '../providers/ble_scan_provider';
import { HIGH_GAS_CO, NORMAL_READING, scenarioByName, type Scenario } from '../sim/scenarios';
import { SimulatedBleClient } from '../sim/simulated_ble_client';
import { useQuietFakeTimers } from '../testing/quiet_fake_timers';
import {
  advance,
  freshSession,
  renderApp,
  rootRouteNames,
  topDialogTitle,
} from '../testing/render_app';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

/**
 * Lets a query reach elements hidden from accessibility, such as those of a dialog lying under
 * another one.
 */
const all = { includeHiddenElements: true };

/** High CO from the first frame, and a link that drops 5 s after the start and stays lost. */
function highAndLost(): Scenario {
  const normal = scenarioByName('normal');
  const sensor = normal.sensors[0]!;
  return {
    name: 'normal',
    sensors: [
      {
        ...sensor,
        // `co` comes after the spread so that it replaces the normal figure; the other way round
        // the reading would keep its normal CO.
        reading: () => ({ ...NORMAL_READING, co: HIGH_GAS_CO }),
        dropAfterStartMs: 5_000,
      },
    ],
  };
}

/** The button of the dialog with this title. */
function dialogOf(title: string) {
  // A string must match a whole text, so "Disconnected" doesn't find the "High Gas" dialog through
  // its line "Also: Disconnected, no reading since …".
  const dialog = screen
    .getAllByTestId('alert-dialog', all)
    .find((d) => within(d).queryAllByText(title, all).length > 0);
  if (!dialog) throw new Error(`no "${title}" dialog`);
  return dialog;
}

function dialogButton(title: string, label: string) {
  // The search stays inside one dialog because two can be open at once, each with its own "Ok".
  const dialog = dialogOf(title);
  // The last match: a button may carry the title's own word ("Disconnect").
  return within(dialog).getAllByText(label, all).at(-1)!;
}

describe('measurement page alarms in the app', () => {
  useQuietFakeTimers();
  let audio: RecordingAlarmAudio;
  let vibrator: RecordingVibrator;
  let client: SimulatedBleClient;

  beforeEach(() => {
    // What the fresh session returns is disposed at once, as each test installs a client of its
    // own.
    freshSession('normal').dispose();
    audio = new RecordingAlarmAudio();
    vibrator = new RecordingVibrator();
    // Both functions hand out the same recorder at every call, so all plays and vibrations are
    // counted in the objects the tests read.
    configureMonitoring({ audio: () => audio, vibrator: () => vibrator });
  });
  afterEach(async () => {
    configureMonitoring({});
    // `client` is set only by `openMeasurementPage`, so every test here has to open the page
    // through it.
    await client.dispose();
    setBleCentral(undefined);
  });

  async function openMeasurementPage(scenario: Scenario | 'normal') {
    client = new SimulatedBleClient(scenario);
    setBleCentral(client);
    renderApp();
    await advance(3000);
    fireEvent.press(screen.getByText('KVT ZPA700'));
    await advance(1000);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);
  }

  it('"Ok" of "Disconnected" closes only it: "High Gas" stays on top; its own "Ok" then goes to the scan page, looking on', async () => {
    await openMeasurementPage(highAndLost());
    // With the 1,000 ms spent opening the page, 2,500 ms have passed since the sensor was pressed.
    // Checking "High Gas" now shows that it was open before the long wait.
    await advance(1500);
    expect(screen.getByText('High Gas', all)).toBeTruthy();
    await advance(305_000);
    expect(screen.getByText('Disconnected', all)).toBeTruthy();
    expect(rootRouteNames()).toEqual([
      'BleScanScreen',
      'BottomNavigationBarScreen',
      'AlertDialog',
      'AlertDialog',
    ]);
    // The danger is the top dialog, though "Disconnected" came after it, and says it covers it.
    expect(topDialogTitle()).toBe('High Gas');
    const highGas = () => dialogOf('High Gas');
    // The time varies with the clock, so only its form is checked, but the anchors allow no
    // further text in the line.
    expect(within(highGas()).getByTestId('alert-also', all)).toHaveTextContent(
      /^Also: Disconnected, no reading since \d\d:\d\d:\d\d$/,
    );
    expect(within(highGas()).getByTestId('alert-todo', all)).toHaveTextContent(HIGH_GAS_TODO);
    expect(within(dialogOf('Disconnected')).getByTestId('alert-also', all)).toHaveTextContent(
      /^Also: High Gas, CO \d+\.\d ppm$/,
    );
    // About 307 s have passed since the sensor was pressed, so more than 250 plays means one at
    // least every 1.23 s on average: the sound kept repeating after the link was lost.
    expect(audio.countOf('play')).toBeGreaterThan(250);

    // This presses a button in the lower dialog. Exactly one `AlertDialog` route must go, and the
    // one left must be "High Gas", now without its "Also" line.
    fireEvent.press(dialogButton('Disconnected', 'Ok'));
    await advance(500);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen', 'AlertDialog']);
    expect(topDialogTitle()).toBe('High Gas');
    expect(screen.queryByText('Disconnected', all)).toBeNull();
    expect(within(highGas()).queryByTestId('alert-also', all)).toBeNull();
    // A total alone can't show that the sound goes on, so the count is taken now and must have
    // grown 5 s later.
    const plays = audio.countOf('play');
    await advance(5_000);
    expect(audio.countOf('play')).toBeGreaterThan(plays);
    expect(BleReConnectProvider.state).toBe(true);

    // This "Ok" removes the measurement page along with the dialog, whereas in the next test the
    // same button leads to a silence.
    fireEvent.press(dialogButton('High Gas', 'Ok'));
    await advance(500);
    expect(rootRouteNames()).toEqual(['BleScanScreen']);
    expect(BleScanStateProvider.state).toBe(true);
    // Monitoring goes on looking for the sensor until the user stops it.
    expect(BleReConnectProvider.state).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Stop' }));
    await advance(100);
    expect(BleReConnectProvider.state).toBe(false);

    // Both counts are taken after "Stop" and must be unchanged 20 s later; a sound or vibration
    // still repeating would raise them.
    const [stopped, vibrations] = [audio.countOf('play'), vibrator.countOf('vibrate')];
    await advance(20_000);
    expect([audio.countOf('play'), vibrator.countOf('vibrate')]).toEqual([stopped, vibrations]);
    expect(audio.livePlayers()).toEqual([]);
  });

  it('"Disconnect" during a silence leaves nothing in the live region', async () => {
    await openMeasurementPage(scenarioByName('high-gas'));
    await advance(12_000);
    fireEvent.press(dialogButton('High Gas', 'Ok'));
    await advance(2_000);
    // The silence has to be announced first, or the check at the end of the test would prove
    // nothing.
    expect(screen.getByTestId('state-announcer', all)).toHaveTextContent(/Alarm silenced until/);
    fireEvent.press(screen.getByLabelText('back'));
    await advance(100);
    fireEvent.press(dialogButton('Disconnect', 'Disconnect'));
    await advance(500);
    expect(rootRouteNames()).toEqual(['BleScanScreen']);
    expect(screen.getByTestId('state-announcer', all)).toHaveTextContent('');
  });

  it('the back arrow asks first; "Disconnect" returns to the scan page with the link ended', async () => {
    await openMeasurementPage('normal');
    fireEvent.press(screen.getByLabelText('back'));
    await advance(100);
    // "Cancel" must leave both routes as they were, and the back arrow must ask again afterwards.
    fireEvent.press(dialogButton('Disconnect', 'Cancel'));
    await advance(100);
    expect(rootRouteNames()).toEqual(['BleScanScreen', 'BottomNavigationBarScreen']);

    fireEvent.press(screen.getByLabelText('back'));
    await advance(100);
    fireEvent.press(dialogButton('Disconnect', 'Disconnect'));
    await advance(500);
    expect(rootRouteNames()).toEqual(['BleScanScreen']);
    // Unlike "Ok" on the alarm after a lost link, a disconnect chosen by the user ends the
    // reconnecting, while the scan itself runs.
    expect(BleReConnectProvider.state).toBe(false);
    expect(BleScanStateProvider.state).toBe(true);
    // A further minute must bring up neither a dialog nor the measurement page; either would show
    // as an extra route.
    await advance(60_000);
    expect(rootRouteNames()).toEqual(['BleScanScreen']);
  });
});
