/*
 * Runs the whole app against a simulated Bluetooth scenario and checks how the scan page treats a
 * remembered sensor and another device with the same advertised name. Each test opens the page
 * through openWithYourSensor, taps rows and dialog buttons, and moves a fake clock forward with
 * advance. Results are read from the screen, the top route, the providers and a record of the
 * writes sent to each device.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { navigationRef, topmostRouteName } from '../layout/root_navigation';
import { endMonitoring } from '../monitor/start_monitoring';
import { fullUuid, type QualifiedCharacteristic } from '../platform/ble/types';
import {
  RememberedSensorProvider,
  SensorRefusalProvider,
} from '../providers/remembered_sensor_provider';
import { LOOK_ALIKE_MAC, MAIN_MAC, type ScenarioName } from '../sim/scenarios';
import { advance, freshSession, renderApp, topDialogTitle } from '../testing/render_app';
import { DIFFERENT_DEVICE_TEXT, YOUR_SENSOR_TEXT } from '../model/remembered_sensor';
import { DIFFERENT_DEVICE_TITLE } from './ble_scan_screen_state';

// Real time for each test, in place of Jest's default of 5 seconds; the milliseconds given to
// advance belong to the fake clock.
jest.setTimeout(30_000);

/**
 * These ids must equal those the simulated devices report, because the rows' test ids and the
 * write counts are built on them.
 */
const YOURS = 'SIM-0A1B2C3D4E5F';
const LOOK_ALIKE = 'SIM-66778899AABB';
/**
 * Queries skip elements hidden from accessibility by default; this option also finds those a
 * dialog covers.
 */
const all = { includeHiddenElements: true };

/** The scan page of `scenario`, with the sensor at YOURS remembered from an earlier run. */
async function openWithYourSensor(scenario: ScenarioName) {
  const sim = freshSession(scenario);
  // Remembered before the first render, then renamed, so "Kitchen" on a row can come only from the
  // user's own name and not from the advertisement.
  RememberedSensorProvider.notifier.learn(YOURS, 'KVT ZPA700', MAIN_MAC);
  RememberedSensorProvider.notifier.rename('Kitchen');
  const writes: QualifiedCharacteristic[] = [];
  // The original is bound before the spy replaces it; calling sim's method from inside the mock
  // would call the mock again.
  const write = sim.writeCharacteristicWithResponse.bind(sim);
  jest.spyOn(sim, 'writeCharacteristicWithResponse').mockImplementation((c, v) => {
    writes.push(c);
    return write(c, v);
  });
  renderApp();
  // Well inside the 30 000 ms scan, so the tests tap while the search still runs.
  await advance(3000);
  expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
  // Counts from the start of the test, over the live array, so a later call includes earlier
  // writes. Both ids go through fullUuid, so a short and a long form of the same characteristic
  // match.
  const passwordWritesTo = (id: string) =>
    writes.filter((c) => c.deviceId === id && fullUuid(c.characteristicId) === fullUuid('FFF3'))
      .length;
  return { sim, passwordWritesTo };
}

function dialogButton(label: string) {
  // The last match is taken as the dialog on top; getAllBy throws if there is none, which makes
  // the `!` sound.
  const dialog = screen.getAllByTestId('alert-dialog', all).at(-1)!;
  return within(dialog).getAllByText(label, all).at(-1)!;
}

describe('the scan page with a remembered sensor', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // Keeps the output quiet, and the spy is also what the last test asks for the logged reason.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Monitoring outlives the page, so it is ended here, inside act because components listen to
    // it, and before the real timers return.
    act(() => endMonitoring('user'));
    log.mockRestore();
    jest.useRealTimers();
  });

  it('lists your sensor first under its own name and the nearer look-alike as a different device', async () => {
    await openWithYourSensor('look-alike');
    // The matches come in tree order, which is the order of the rows. The SIM part of the pattern
    // keeps "sensor-refused" out.
    const ids = screen.getAllByTestId(/^sensor-SIM-/).map((e) => e.props.testID);
    expect(ids).toEqual([`sensor-${YOURS}`, `sensor-${LOOK_ALIKE}`]);
    expect(screen.getAllByTestId('entry-name').map((e) => e.props.children)).toEqual([
      'Kitchen',
      'KVT ZPA700',
    ]);
    expect(screen.getByTestId(`standing-${YOURS}`).props.children).toBe(YOUR_SENSOR_TEXT);
    expect(screen.getByTestId(`standing-${LOOK_ALIKE}`).props.children).toBe(DIFFERENT_DEVICE_TEXT);
  });

  it('asks before connecting to a look-alike, and sends it nothing, the password least, unless told to', async () => {
    const { passwordWritesTo } = await openWithYourSensor('look-alike');
    fireEvent.press(screen.getByTestId(`sensor-${LOOK_ALIKE}`));
    await advance(0);
    expect(topDialogTitle()).toBe(DIFFERENT_DEVICE_TITLE);
    // A second tap behind the question does nothing.
    fireEvent.press(screen.getByTestId(`sensor-${LOOK_ALIKE}`, all));
    // Longer than the 3000 ms in which the accepted connection below completes, so a write sent
    // without consent would show up.
    await advance(5000);
    expect(passwordWritesTo(LOOK_ALIKE)).toBe(0);
    fireEvent.press(dialogButton('Cancel'));
    await advance(5000);
    expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
    expect(passwordWritesTo(LOOK_ALIKE)).toBe(0);
    expect(RememberedSensorProvider.state).toMatchObject({ id: YOURS, mac: MAIN_MAC });

    // Told to: it connects, and from its first MAC it is the sensor remembered.
    fireEvent.press(screen.getByTestId(`sensor-${LOOK_ALIKE}`));
    await advance(0);
    fireEvent.press(dialogButton('Connect'));
    await advance(3000);
    expect(passwordWritesTo(LOOK_ALIKE)).toBe(1);
    expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
    // toEqual, unlike toMatchObject above, fails on extra defined fields, so the name "Kitchen"
    // must not have passed to the new sensor.
    expect(RememberedSensorProvider.state).toEqual({
      id: LOOK_ALIKE,
      mac: LOOK_ALIKE_MAC,
      deviceName: 'KVT ZPA700',
    });
  });

  it('connects to your sensor without a question', async () => {
    const { passwordWritesTo } = await openWithYourSensor('look-alike');
    fireEvent.press(screen.getByTestId(`sensor-${YOURS}`));
    await advance(3000);
    expect(topmostRouteName(navigationRef)).toBe('BottomNavigationBarScreen');
    expect(passwordWritesTo(YOURS)).toBe(1);
    expect(passwordWritesTo(LOOK_ALIKE)).toBe(0);
  });

  it('drops your sensor’s id when it sends another MAC, and says why on the list', async () => {
    await openWithYourSensor('changed-mac');
    fireEvent.press(screen.getByTestId(`sensor-${YOURS}`));
    await advance(16_000);
    // Only the shell is ruled out, since the failure dialog is still on top until "Ok" is pressed.
    expect(topmostRouteName(navigationRef)).not.toBe('BottomNavigationBarScreen');
    expect(SensorRefusalProvider.state).toContain(LOOK_ALIKE_MAC);
    expect(log).toHaveBeenCalledWith(SensorRefusalProvider.state);
    fireEvent.press(dialogButton('Ok'));
    await advance(0);
    // The reason outlasts the dialog: it stays in the provider, and the list shows it once the
    // page is uncovered.
    expect(screen.getByTestId('sensor-refused').props.children).toBe(SensorRefusalProvider.state);
  });
});
