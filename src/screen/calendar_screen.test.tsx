/*
 * Exercises the history calendar inside a real navigation stack, from stored readings to the
 * marks, labels and taps a user meets. Each case writes its rows through DbHelper before
 * rendering, waits for the load to finish, then queries day cells by their date. The clock is
 * fixed in May 2024, so month titles, today's cell and the selectable range are predictable. The
 * alarm level and the chosen date live in providers outside React, which are reset before each
 * case. A last group checks the mark colours by contrast alone, without rendering.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { DbHelper } from '../db/db_helper';
import type { CalendarStackParamList } from '../layout/root_navigation';
import { SensorItemModel } from '../model/sensor_item_model';
import { SelectDateProvider } from '../providers/select_date_provider';
import { resetAllProviders } from '../util/state_holder';
import { LIGHT } from '../theme';
import { GasAlarmSettingSliderProvider } from '../providers/alarm_setting_provider';
import { DARK } from '../theme';
import { contrastRatio } from '../widget/contrast';
import { markColour } from './calendar_day';
import { CalendarScreen } from './calendar_screen';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

const Stack = createNativeStackNavigator<CalendarStackParamList>();

/**
 * Prints the chosen date, so one query shows both that the graph route opened and which day it was
 * opened for.
 */
function GraphStandIn() {
  return <Text testID="graph-opened">{SelectDateProvider.state}</Text>;
}

/** The calendar tab's stack, with a stand-in for the graph page. */
function renderCalendarTab() {
  // The stack is real because CalendarScreen loads its days on a focus event and opens the graph
  // by route name; both need a navigator around it. Without animation the route change has no
  // transition to wait for.
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="CalendarScreen" component={CalendarScreen} />
        <Stack.Screen name="GraphScreen" component={GraphStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

/**
 * Stores one 1 ppm reading per argument. Naming a day twice stores two rows for it, which is how a
 * case gets several readings on one day.
 */
async function logDays(...days: string[]): Promise<void> {
  await logPeaks(...days.map((d): [string, number | undefined] => [d, 1]));
}

/**
 * An undefined gas stores a reading without CO, which is different from a reading of 0. Rows are
 * inserted one after another, all at 08:00:00, so only the day and the gas tell them apart.
 */
async function logPeaks(...days: [day: string, gas: number | undefined][]): Promise<void> {
  const db = new DbHelper();
  for (const [day, gas] of days) {
    await db.insertSensorData(
      new SensorItemModel({
        mac: 'AA:BB:CC:DD:EE:FF',
        gas,
        savedate: day,
        savetime: '08:00:00',
      }),
    );
  }
}

/** Waits out the load: the progress indicator gives way to the calendar. */
async function loaded(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('calendar')).toBeTruthy());
}

// The header hides its title from accessibility; the text is still drawn.
const hidden = { includeHiddenElements: true };
const title = () => screen.getByTestId('calendar.header.title', hidden);
const day = (date: string) => screen.getByTestId(`calendar.day_${date}`);
/** The filled dots of one colour drawn under a day's number. */
const dots = (date: string, colour = LIGHT.inactive) =>
  within(day(date))
    .UNSAFE_queryAllByType(View)
    .filter((v) => StyleSheet.flatten(v.props.style)?.backgroundColor === colour);
/**
 * Grey is the colour of a mark that raises no alarm on an ordinary day. Today's mark takes the
 * circle's text colour instead, so this finds none there.
 */
const greyDots = (date: string) => dots(date);
/**
 * The label may sit under either prop name, depending on which one the rendered element carries.
 */
const label = (date: string) =>
  (day(date).props['aria-label'] ?? day(date).props.accessibilityLabel) as string | undefined;
/**
 * Returns null when the mark is absent, so the same helper proves presence and absence. Hidden
 * elements are included because the cell hides its mark from accessibility.
 */
const mark = (date: string, kind: string) =>
  within(day(date)).queryByTestId(`mark-${kind}`, hidden);
/**
 * The empty async act lets the state updates and promises set off by the press settle before the
 * caller reads the title.
 */
const pressArrow = async (side: 'left' | 'right') => {
  fireEvent.press(screen.getByTestId(`calendar.header.${side}Arrow`, hidden));
  await act(async () => {});
};

beforeEach(() => {
  // Provider state outlives a rendered tree, so an alarm level or selected date left by one case
  // would otherwise change the next.
  resetAllProviders();
  // Months count from zero, so 4 is May: today is 14 May 2024, 09:30 local time. setImmediate and
  // nextTick stay real, so asynchronous work that relies on them goes on without the test
  // advancing the clock.
  jest.useFakeTimers({
    now: new Date(2024, 4, 14, 9, 30),
    doNotFake: ['setImmediate', 'nextTick'],
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('CalendarScreen', () => {
  it('an empty database: progress, then this month alone in Korean, unmarked, deaf to taps', async () => {
    renderCalendarTab();
    // Checked before anything is awaited, while the load started by the focus effect is still
    // pending.
    expect(screen.getByTestId('calendar-loading')).toBeTruthy();
    await loaded();
    expect(screen.queryByTestId('calendar-loading')).toBeNull();
    expect(title()).toHaveTextContent('2024년 5월');
    // Weeks from Sunday.
    expect(screen.getByTestId('calendar.header.dayName_일', hidden)).toBeTruthy();
    const names = screen
      .getAllByTestId(/^calendar\.header\.dayName_/, hidden)
      .map((e) => e.props.testID);
    expect(names[0]).toBe('calendar.header.dayName_일');
    expect(names).toHaveLength(7);
    // Every day of May, none of April or June.
    expect(day('2024-05-01')).toBeTruthy();
    expect(day('2024-05-31')).toBeTruthy();
    // The calendar is told to hide extra days, so the neighbouring months leave no cells at all,
    // not even disabled ones.
    expect(screen.queryByTestId('calendar.day_2024-04-30')).toBeNull();
    expect(screen.queryByTestId('calendar.day_2024-06-01')).toBeNull();

    await pressArrow('left');
    await pressArrow('right');
    expect(title()).toHaveTextContent('2024년 5월');

    // With no history the screen passes the calendar no day handler, so neither today nor an
    // earlier day can select a date.
    fireEvent.press(day('2024-05-14'));
    fireEvent.press(day('2024-05-02'));
    await act(async () => {});
    expect(screen.queryByTestId('graph-opened')).toBeNull();
    expect(SelectDateProvider.state).toBe('');
  });

  it('the history form: opens on today, pages back to the earliest month and no further', async () => {
    // The earliest row sets the lower limit: from May two steps back reach March, and the third
    // press leaves the title unchanged. The right arrow is held at today's month in the same way.
    await logDays('2024-03-28', '2024-05-10', '2024-05-14');
    renderCalendarTab();
    await loaded();
    expect(title()).toHaveTextContent('2024년 5월');
    await pressArrow('right');
    expect(title()).toHaveTextContent('2024년 5월');
    await pressArrow('left');
    expect(title()).toHaveTextContent('2024년 4월');
    await pressArrow('left');
    expect(title()).toHaveTextContent('2024년 3월');
    await pressArrow('left');
    expect(title()).toHaveTextContent('2024년 3월');
    // Before the earliest day nothing can be chosen.
    expect(day('2024-03-27')).toBeDisabled();
    // The limit includes the earliest day itself: 28 March can be pressed, 27 March cannot.
    expect(day('2024-03-28')).not.toBeDisabled();
  });

  it('marks each day with data by its peak; a tap on it opens its graph, elsewhere nothing', async () => {
    await logDays('2024-05-10', '2024-05-10', '2024-05-14');
    renderCalendarTab();
    await loaded();
    // Three rows over two days: one dot each; today's in the circle's own colour.
    expect(greyDots('2024-05-10')).toHaveLength(1);
    expect(greyDots('2024-05-14')).toHaveLength(0);
    expect(dots('2024-05-14', LIGHT.onAccent)).toHaveLength(1);
    expect(label('2024-05-10')).toBe('10 May, peak 1.0 ppm, below your alarm');
    expect(label('2024-05-14')).toBe('Today, 14 May, peak 1.0 ppm, below your alarm');
    expect(label('2024-05-11')).toBe('11 May, no readings');
    expect(greyDots('2024-05-11')).toHaveLength(0);
    // 11 May lies between the logged days, so its cell is enabled and the tap does reach the
    // handler. It must still select nothing, because the day has no readings.
    fireEvent.press(day('2024-05-11'));
    await act(async () => {});
    expect(screen.queryByTestId('graph-opened')).toBeNull();
    expect(SelectDateProvider.state).toBe('');

    fireEvent.press(day('2024-05-10'));
    await waitFor(() => expect(screen.getByTestId('graph-opened')).toHaveTextContent('2024-05-10'));
  });

  it.each([
    ['at or below the alarm', 5, 'below', '13 May, peak 5.0 ppm, below your alarm'],
    ['above the alarm', 15, 'above', '13 May, peak 15.0 ppm, above your alarm'],
    ['past the range', 501, 'over-range', "13 May, peak over 500 ppm, above the sensor's range"],
    ['without CO', undefined, 'no-co', '13 May, readings without CO'],
  ] as const)('a peak %s: its own mark and words', async (_name, gas, kind, words) => {
    // With the alarm at 5, the first case sits exactly on the level and counts as below; 15 is
    // above it. 501 passes the 500 ppm range, and that mark takes precedence over the plain
    // above-alarm one.
    GasAlarmSettingSliderProvider.state = 5;
    await logPeaks(['2024-05-13', gas], ['2024-05-14', 1]);
    renderCalendarTab();
    await loaded();
    expect(label('2024-05-13')).toBe(words);
    expect(mark('2024-05-13', kind)).toBeTruthy();
    // These are the test ID suffixes, so the over-range kind is hyphenated here, unlike the
    // `overRange` that markColour takes. A day must show exactly one of the four marks.
    for (const other of ['below', 'above', 'over-range', 'no-co'].filter((k) => k !== kind)) {
      expect(mark('2024-05-13', other)).toBeNull();
    }
    expect(screen.getByTestId('calendar-legend')).toHaveTextContent(
      /Peak at or below your alarm.*Peak above your alarm.*Peak above the sensor's range \(500 ppm\)/,
    );
  });

  it('follows the alarm level: a new threshold remarks the days', async () => {
    GasAlarmSettingSliderProvider.state = 20;
    await logPeaks(['2024-05-13', 15]);
    renderCalendarTab();
    await loaded();
    expect(label('2024-05-13')).toMatch(/below your alarm$/);
    // The peak stays at 15 while the level drops from 20 to 10, so the label turns from below to
    // above. No wait for a load is needed: the calendar subscribes to the alarm level and compares
    // the peaks it already holds.
    act(() => {
      GasAlarmSettingSliderProvider.state = 10;
    });
    expect(label('2024-05-13')).toMatch(/above your alarm$/);
  });
});

describe.each([
  ['light', LIGHT],
  ['dark', DARK],
] as const)('the marks in the %s scheme', (_name, c) => {
  // Each kind is measured on both backgrounds it can lie on: the card for ordinary days and the
  // accent circle for today. A palette change that weakens either pairing fails here.
  it.each(['below', 'above', 'overRange', 'noCo'] as const)('%s stands out at 3:1', (kind) => {
    expect(contrastRatio(markColour(kind, c, false), c.card)).toBeGreaterThanOrEqual(3);
    expect(contrastRatio(markColour(kind, c, true), c.accent)).toBeGreaterThanOrEqual(3);
  });
});
