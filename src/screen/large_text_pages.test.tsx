// The gesture layer's native module does not exist under jest; its own mock stands in.
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { DbHelper } from '../db/db_helper';
import {
  navigationRef,
  topmostRouteName,
  type CalendarStackParamList,
} from '../layout/root_navigation';
import { SensorItemModel } from '../model/sensor_item_model';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { SelectDateProvider } from '../providers/select_date_provider';
import { GraphScreen } from './graph_screen';
import { LARGE_TEXT_PHONE, pageLayoutFaults, useWindow } from '../testing/large_text';
import { advance, freshSession, renderApp } from '../testing/render_app';
import type { ScenarioName } from '../sim/scenarios';

// The limit counts real time, while the waits in these tests run on fake timers, so a case that
// lets 33 s of app time pass still fits in it.
jest.setTimeout(30_000);

const Stack = createNativeStackNavigator<CalendarStackParamList>();
const MAC = '0A:1B:2C:3D:4E:5F';
const DAY = '2024-05-13';

/** The page frame holding `testID`: the page in front, not the one under it. */
function pageOf(testID: string): ReactTestInstance {
  // Frames hidden from accessibility are searched as well, and the first one that contains the id
  // is taken.
  const frames = screen.getAllByTestId('page-frame', { includeHiddenElements: true });
  const page = frames.find((f) => within(f).queryAllByTestId(testID).length > 0);
  // A wrong id fails here with its name, so a layout check can't run on the wrong page or on
  // nothing.
  if (!page) throw new Error(`no page holds ${testID}`);
  return page;
}

/**
 * Waits 2,000 ms plus `waitMs`, so 31,000 gives 33,000 ms after the start. The route is checked
 * last, so a layout result can't come from some other page.
 */
async function scanPage(scenario: ScenarioName, waitMs: number): Promise<void> {
  freshSession(scenario);
  renderApp();
  await advance(2000 + waitMs);
  expect(topmostRouteName(navigationRef)).toBe('BleScanScreen');
}

async function measurementPage(): Promise<void> {
  await scanPage('normal', 1000);
  fireEvent.press(screen.getByText('KVT ZPA700'));
  await advance(3000);
  await screen.findByTestId('measurement-page');
}

describe('the pages at twice the system text size, on a small phone', () => {
  let restore: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    restore = useWindow(LARGE_TEXT_PHONE);
  });
  afterEach(() => {
    // Unmounts while the fake clock and the small window are still in place, so no mounted page
    // sees either of them change back.
    cleanup();
    restore();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Gives the faults as texts; comparing them with an empty list makes a failure print what was
  // wrong.
  const faults = (testID: string) => pageLayoutFaults(pageOf(testID), LARGE_TEXT_PHONE);

  // The last column only picks the page frame, and its whole content is then checked. It also
  // proves that the state named in the first column was reached, since `pageOf` throws without it.
  it.each<[string, ScenarioName, number, string]>([
    ['with sensors listed', 'two', 1000, 'tap-sensor'],
    ['while searching', 'none', 1000, 'busy-mark'],
    ['with no sensor found', 'none', 31_000, 'guidance-en'],
  ])(
    'the scan page %s scrolls whatever does not fit, and cuts nothing',
    async (_n, scenario, waitMs, id) => {
      await scanPage(scenario, waitMs);
      expect(faults(id)).toEqual([]);
    },
  );

  it('the measurement page', async () => {
    await measurementPage();
    expect(faults('measurement-page')).toEqual([]);
  });

  it('the settings page', async () => {
    await measurementPage();
    fireEvent.press(screen.getByLabelText('Settings'));
    await advance(500);
    expect(faults('setting_screen')).toEqual([]);
  });

  it('the calendar page', async () => {
    await measurementPage();
    fireEvent.press(screen.getByLabelText('History'));
    await advance(500);
    // An empty async act lets pending promises and the state updates they cause finish before the
    // page is measured.
    await act(async () => {});
    // The month's day numbers are drawn by the calendar component at a size of
    // its own; the rest of the page is held to the rule.
    const dayNumber = /^"\d{1,2}" ignores the text size$/;
    // Only the exact message for one or two digits is dropped, such as `"13" ignores the text
    // size`. A longer text like `"2024"`, or another kind of fault on a day number, still fails
    // the test.
    expect(faults('calendar_screen').filter((f) => !dayNumber.test(f))).toEqual([]);
  });

  it('the day graph', async () => {
    const db = new DbHelper();
    await db.insertSensorData(
      new SensorItemModel({
        mac: MAC,
        gas: 1.5,
        temp: 22,
        humidity: 40,
        atm: 175,
        savedate: DAY,
        savetime: '10:00:00',
      }),
    );
    // The row and both providers must be in place before the render: the graph reads sensor and
    // day once, when it mounts, and doesn't load again if they change later.
    BleConnectProvider.state = new SensorItemModel({ mac: MAC, isConnected: true });
    SelectDateProvider.state = DAY;
    // The page is mounted without the rest of the app, but it calls `useNavigation`, so it still
    // needs a container and a navigator around it.
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="GraphScreen" component={GraphScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await screen.findByTestId('graph_screen');
    // Runs the timers waiting now, but not those they start in turn, so a repeating timer can't
    // keep this going for ever.
    await act(async () => {
      await jest.runOnlyPendingTimersAsync();
    });
    expect(faults('graph_screen')).toEqual([]);
  });
});
