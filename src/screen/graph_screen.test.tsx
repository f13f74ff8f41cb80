// The gesture layer's native module does not exist under jest; its own mock stands in.
import 'react-native-gesture-handler/jestSetup';

import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { DbHelper } from '../db/db_helper';
import type { CalendarStackParamList } from '../layout/root_navigation';
import { SensorItemModel } from '../model/sensor_item_model';
import { DayChart } from '../platform/chart';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { GraphCupertinoSegmentedControlProvider } from '../providers/graph_cupertino_segmented_control_provider';
import { SelectDateProvider } from '../providers/select_date_provider';
import { formatDate } from '../util/date_format';
import { resetAllProviders } from '../util/state_holder';
import { GraphScreen, NO_DATA_TEXT, STILL_RECORDING_TEXT } from './graph_screen';

const Stack = createNativeStackNavigator<CalendarStackParamList>();
const MAC = '0A:1B:2C:3D:4E:5F';
const DAY = '2024-05-13';

function renderGraph() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="GraphScreen" component={GraphScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Throws while no chart is mounted, which lets `waitFor` keep retrying until the load has ended.
 */
const chartProps = () => screen.UNSAFE_getByType(DayChart).props;
/**
 * Chart times all sit on 1 January 1970 in local time, whatever day was recorded; only the time of
 * day counts.
 */
const at = (h: number, m: number, s: number) => new Date(1970, 0, 1, h, m, s).getTime();

beforeEach(async () => {
  resetAllProviders();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const db = new DbHelper();
  // The second row has no humidity on purpose: the quantity test expects that gap to be drawn as
  // 0.
  for (const [time, gas, humidity] of [
    ['10:00:00', 1.5, 40],
    ['10:00:30', 2.5, undefined],
  ] as const) {
    await db.insertSensorData(
      new SensorItemModel({
        mac: MAC,
        gas,
        temp: 22,
        humidity,
        atm: 175,
        savedate: DAY,
        savetime: time,
      }),
    );
  }
  // Uses the same `mac` as the stored rows, and both providers are filled before any test renders
  // the screen.
  BleConnectProvider.state = new SensorItemModel({ mac: MAC, isConnected: true });
  SelectDateProvider.state = DAY;
});
afterEach(() => jest.restoreAllMocks());

describe('GraphScreen', () => {
  it.each([
    ['with the day read', false],
    ['when the read fails', true],
  ])('makes the chart once the load has ended, %s, never empty first', async (_, fails) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // The promise executor runs at once, so `release` is assigned before its first use; the `!`
    // tells the compiler so.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Taken before the spy replaces it; read afterwards, it would be the mock itself and call
    // itself without end.
    const read = DbHelper.prototype.selectSensorData;
    // A plain function rather than an arrow, because the real read must be applied to the
    // `DbHelper` instance it was called on.
    jest.spyOn(DbHelper.prototype, 'selectSensorData').mockImplementation(async function (
      this: DbHelper,
      ...args
    ) {
      await gate;
      if (fails) throw new Error('the file is gone');
      return read.apply(this, args);
    });
    renderGraph();
    // Lets effects and settled promises run while the gate still holds the read, so a chart made
    // too early would be found by the next check.
    await act(async () => {});
    expect(screen.UNSAFE_queryByType(DayChart)).toBeNull();
    await act(async () => release());
    await waitFor(() => expect(screen.UNSAFE_queryByType(DayChart)).not.toBeNull());
    // A failed read still ends the load: the chart is then made with no points instead of staying
    // away.
    expect(chartProps().points).toHaveLength(fails ? 0 : 2);
  });

  it('switching the quantity redraws the same rows without reading them again', async () => {
    // Without a replacement implementation the spy passes calls through, so the rows are real and
    // the reads are only counted.
    const read = jest.spyOn(DbHelper.prototype, 'selectSensorData');
    renderGraph();
    await waitFor(() => expect(chartProps().points).toHaveLength(2));
    // The time axis spans the whole day, midnight to midnight, although the readings cover only 30
    // seconds of it.
    expect(chartProps()).toMatchObject({
      quantity: 0,
      points: [
        [at(10, 0, 0), 1.5],
        [at(10, 0, 30), 2.5],
      ],
      minimumTime: new Date(1970, 0, 1),
      maximumTime: new Date(1970, 0, 2),
    });
    expect(screen.getByTestId('segment-co')).toBeSelected();

    fireEvent.press(screen.getByText('humidity'));
    await act(async () => {});
    // The choice is written to the shared provider as the segment's index, humidity being 2, which
    // is how a later visit can open on it.
    expect(GraphCupertinoSegmentedControlProvider.state).toBe(2);
    expect(screen.getByTestId('segment-humidity')).toBeSelected();
    expect(screen.getByTestId('segment-co')).not.toBeSelected();
    expect(chartProps()).toMatchObject({
      quantity: 2,
      points: [
        [at(10, 0, 0), 40],
        [at(10, 0, 30), 0],
      ],
    });
    // Two presses in a row with no flush between them: the points must be those of the last one,
    // temp, at 22 for both rows.
    fireEvent.press(screen.getByText('atm'));
    fireEvent.press(screen.getByText('temp'));
    await act(async () => {});
    expect(chartProps().points).toEqual([
      [at(10, 0, 0), 22],
      [at(10, 0, 30), 22],
    ]);
    // Four quantities have been selected by now, yet the database was read once.
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('opens on the quantity chosen last', async () => {
    // Set before rendering, as if left over from an earlier visit; index 3 is the atm segment.
    GraphCupertinoSegmentedControlProvider.state = 3;
    renderGraph();
    await waitFor(() => expect(chartProps().points).toHaveLength(2));
    expect(chartProps().quantity).toBe(3);
    expect(screen.getByTestId('segment-atm')).toBeSelected();
  });

  it('names the day in its title', async () => {
    renderGraph();
    await waitFor(() => expect(chartProps().points).toHaveLength(2));
    expect(screen.getByText(`Graph · ${DAY}`)).toBeTruthy();
    expect(screen.queryByTestId('graph-no-data')).toBeNull();
    expect(screen.getByTestId('export-csv')).toBeEnabled();
    // A past day is whole: nothing says it is still being recorded.
    expect(screen.queryByTestId('graph-still-recording')).toBeNull();
  });

  it("says today's graph is still being recorded", async () => {
    // The clock is not faked here, so today's text is made with `formatDate` to match the form in
    // which selected days are kept.
    SelectDateProvider.state = formatDate(new Date());
    renderGraph();
    expect(await screen.findByText(STILL_RECORDING_TEXT)).toBeTruthy();
  });

  it('a day without readings says so in one line, and there is nothing to export', async () => {
    // The setup stores rows for 13 May only, so the day before loads successfully with nothing in
    // it.
    SelectDateProvider.state = '2024-05-12';
    renderGraph();
    // Waits for the line, which can be judged only once the load has ended; the title and the
    // disabled export are checked after that.
    expect(await screen.findByText(NO_DATA_TEXT)).toBeTruthy();
    expect(screen.getByText('Graph · 2024-05-12')).toBeTruthy();
    expect(screen.getByTestId('export-csv')).toBeDisabled();
  });
});
