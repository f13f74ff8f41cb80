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
import { CalendarScreen, TODAY_DOT } from './calendar_screen';

// Some cases here take seconds on a busy machine: room beyond the 5 s
// default, so that load alone never fails them.
jest.setTimeout(30_000);

const Stack = createNativeStackNavigator<CalendarStackParamList>();

function GraphStandIn() {
  return <Text testID="graph-opened">{SelectDateProvider.state}</Text>;
}

/** The calendar tab's stack, with a stand-in for the graph page. */
function renderCalendarTab() {
  return render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="CalendarScreen" component={CalendarScreen} />
        <Stack.Screen name="GraphScreen" component={GraphStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

async function logDays(...days: string[]): Promise<void> {
  const db = new DbHelper();
  for (const day of days) {
    await db.insertSensorData(
      new SensorItemModel({
        mac: 'AA:BB:CC:DD:EE:FF',
        gas: 1,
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
const greyDots = (date: string) => dots(date);
const pressArrow = async (side: 'left' | 'right') => {
  fireEvent.press(screen.getByTestId(`calendar.header.${side}Arrow`, hidden));
  await act(async () => {});
};

beforeEach(() => {
  resetAllProviders();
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
    expect(screen.queryByTestId('calendar.day_2024-04-30')).toBeNull();
    expect(screen.queryByTestId('calendar.day_2024-06-01')).toBeNull();

    await pressArrow('left');
    await pressArrow('right');
    expect(title()).toHaveTextContent('2024년 5월');

    fireEvent.press(day('2024-05-14'));
    fireEvent.press(day('2024-05-02'));
    await act(async () => {});
    expect(screen.queryByTestId('graph-opened')).toBeNull();
    expect(SelectDateProvider.state).toBe('');
  });

  it('the history form: opens on today, pages back to the earliest month and no further', async () => {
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
    expect(day('2024-03-28')).not.toBeDisabled();
  });

  it('marks each day with data with one dot; a tap on it opens its graph, elsewhere nothing', async () => {
    await logDays('2024-05-10', '2024-05-10', '2024-05-14');
    renderCalendarTab();
    await loaded();
    // Three rows over two days: one dot each; today's white on its indigo circle.
    expect(greyDots('2024-05-10')).toHaveLength(1);
    expect(greyDots('2024-05-14')).toHaveLength(0);
    expect(dots('2024-05-14', TODAY_DOT)).toHaveLength(1);
    expect(day('2024-05-10').props.accessibilityLabel).toMatch(/기록 있음$/);
    expect(day('2024-05-11').props.accessibilityLabel).not.toMatch(/기록 있음/);
    expect(greyDots('2024-05-11')).toHaveLength(0);
    fireEvent.press(day('2024-05-11'));
    await act(async () => {});
    expect(screen.queryByTestId('graph-opened')).toBeNull();
    expect(SelectDateProvider.state).toBe('');

    fireEvent.press(day('2024-05-10'));
    await waitFor(() => expect(screen.getByTestId('graph-opened')).toHaveTextContent('2024-05-10'));
  });
});
