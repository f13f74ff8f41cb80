import { useFocusEffect, useNavigation, type NavigationProp } from '@react-navigation/native';
import type { Day, Month } from 'date-fns';
import { ko } from 'date-fns/locale/ko';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Ionicons } from '../widget/icons';
import { ActivityIndicator, Platform, Pressable, ScrollView, Text, View } from 'react-native';
import { useStore } from 'zustand';
// The package's index also loads its agenda, timeline and lists (with all of
// lodash and moment); the month calendar and its locale table are enough here.
import Calendar from 'react-native-calendars/src/calendar';
import type { DateData } from 'react-native-calendars/src/types';
import type XDate from 'xdate';
import LocaleConfig from 'xdate';

import { DefaultLayout } from '../layout/default_layout';
import type { CalendarStackParamList } from '../layout/root_navigation';
import { GasAlarmSettingSliderProvider } from '../providers/alarm_setting_provider';
import { themedStyles, useColours, type Palette } from '../theme';
import { formatDate } from '../util/date_format';
import { useProvider } from '../util/use_provider';
import { DatabaseElsewhereNotice } from '../widget/database_elsewhere_notice';
import {
  CalendarDaysContext,
  DAY_PX,
  DayCell,
  MarkLegend,
  type CalendarDays,
} from './calendar_day';
import { CalendarScreenState, dayAfterKey, parseLocalDate } from './calendar_screen_state';

const KO = 'ko';

// Korean month and weekday names, taken from the app's date-formatting data;
// `today`, the label of today's cell, is the calendar's addition to XDate's table.
const korean = {
  monthNames: Array.from({ length: 12 }, (_, i) => ko.localize.month(i as Month)),
  monthNamesShort: Array.from({ length: 12 }, (_, i) =>
    ko.localize.month(i as Month, { width: 'abbreviated' }),
  ),
  // Sunday first, as the calendar counts them.
  dayNames: Array.from({ length: 7 }, (_, i) => ko.localize.day(i as Day)),
  dayNamesShort: Array.from({ length: 7 }, (_, i) => ko.localize.day(i as Day, { width: 'short' })),
  today: '오늘',
};
LocaleConfig.locales[KO] = korean;
LocaleConfig.defaultLocale = KO;

const MONTH_TITLE = 'yyyy년 MMMM';

// The browser is told which texts are Korean, so a reader says them in Korean.
const KOREAN = (Platform.OS === 'web' ? { lang: 'ko' } : {}) as object;
const ENGLISH = (Platform.OS === 'web' ? { lang: 'en' } : {}) as object;
export const EMPTY_MONTH_HINT = 'No readings this month. Days with readings get a mark.';

const calendarThemes = new Map<Palette, object>();

/** The calendar's own theme in the palette's colours, made once per scheme. */
function calendarTheme(c: Palette): object {
  const made = calendarThemes.get(c) ?? makeCalendarTheme(c);
  calendarThemes.set(c, made);
  return made;
}

const makeCalendarTheme = (c: Palette) => ({
  calendarBackground: c.card,
  monthTextColor: c.text,
  textMonthFontSize: 21,
  dayTextColor: c.text,
  textDayFontSize: 16,
  textSectionTitleColor: c.text,
  textDisabledColor: c.disabled,
  todayBackgroundColor: c.accent,
  todayTextColor: c.onAccent,
  arrowColor: c.text,
  disabledArrowColor: c.disabled,
});

/**
 * The history calendar: every day with readings carries a mark of its peak
 * CO against the alarm, and opens its graph.
 */
export function CalendarScreen() {
  const navigation = useNavigation<NavigationProp<CalendarStackParamList>>();
  const styles = useStyles();
  const c = useColours();
  const [state] = useState(() => new CalendarScreenState(() => navigation.navigate('GraphScreen')));
  const [loads, setLoads] = useState(0);
  // Counts finished loads, for whoever needs to know the days shown are fresh.
  const [loaded, setLoaded] = useState(0);
  const loading = loads > 0;

  useEffect(() => () => state.dispose(), [state]);

  // Read once as the shell is made, while the measurement page shows: the
  // first look at the calendar then finds a year's day index in the cache.
  useEffect(() => {
    void state.selectSaveData();
  }, [state]);

  // The page is made with the tab shell, long before the user looks at it, so the
  // days are read again whenever it comes to the front (tab switch, back from a graph).
  useFocusEffect(
    useCallback(() => {
      setLoads((n) => n + 1);
      state.selectSaveData().finally(() => {
        setLoads((n) => n - 1);
        setLoaded((n) => n + 1);
      });
    }, [state]),
  );

  return (
    <DefaultLayout
      title="Calendar"
      showTitleBar
      allowSystemBack={false}
      autoBackButton={false}
      body={
        <ScrollView contentContainerStyle={styles.body} testID="calendar_screen">
          {/* Tests wait on this: how many loads have finished since the page was made. */}
          <View testID="calendar-loaded" aria-label={String(loaded)} aria-hidden />
          {/* Another tab holding the database, or a database the browser refuses, is said here too. */}
          <DatabaseElsewhereNotice />
          {loading ? (
            <View style={styles.center}>
              <ActivityIndicator color={c.accent} size="large" testID="calendar-loading" />
            </View>
          ) : (
            <HistoryCalendar state={state} />
          )}
        </ScrollView>
      }
    />
  );
}

function HistoryCalendar({ state }: { state: CalendarScreenState }) {
  const history = state.hasHistory;
  const styles = useStyles();
  const c = useColours();
  const threshold = useProvider(GasAlarmSettingSliderProvider);
  const { minDate, maxDate, focusedDate } = state.range();
  const [shown, setShown] = useState(() => parseLocalDate(focusedDate) ?? new Date());
  // The month the calendar is told to show; the arrow keys page it too.
  const [monthText, setMonthText] = useState(() => formatDate(firstOfMonth(shown)));
  const [focusDay, setFocusDay] = useState(() => clampDay(focusedDate, minDate, maxDate));
  const focusWanted = useRef(false);

  // `revision` says the state's days changed (seeded days came in meanwhile).
  const revision = useStore(state.revision.store);

  const onDayPress = useCallback(
    (day: DateData) => {
      const selected = parseLocalDate(day.dateString);
      setFocusDay(day.dateString);
      if (selected) state.onDaySelected(selected, shown);
    },
    [state, shown],
  );

  const days = useMemo<CalendarDays>(
    () => ({
      peaks: history ? state.dayPeaks : new Map(),
      threshold,
      today: formatDate(state.today),
      // The month asked for, which the calendar draws a moment later.
      tabStop: tabStopIn(parseLocalDate(monthText) ?? shown, focusDay, minDate, maxDate),
      claimFocus: () => {
        const wanted = focusWanted.current;
        focusWanted.current = false;
        return wanted;
      },
      onKey: (day, key) => {
        const next = dayAfterKey(key, day, minDate, maxDate);
        if (next === undefined) return key.startsWith('Arrow');
        const nextDate = parseLocalDate(next)!;
        focusWanted.current = true;
        setFocusDay(next);
        if (monthIndexOf(nextDate) !== monthIndexOf(parseLocalDate(monthText) ?? shown)) {
          setMonthText(formatDate(firstOfMonth(nextDate)));
        }
        return true;
      },
      onFocusDay: setFocusDay,
    }),
    // `revision` says the state's peaks changed; they are read from `state`.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [state, history, revision, threshold, shown, monthText, focusDay, minDate, maxDate],
  );

  // Arrows and swipes both page through these; neither leaves the selectable range.
  const page = (step: -1 | 1) => (move: () => void) => {
    if (state.canPage(shown, step)) move();
  };

  return (
    <View style={styles.panel}>
      {/* Seven days of 44 px do not fit a much zoomed screen: the month scrolls sideways. */}
      <ScrollView horizontal contentContainerStyle={styles.month}>
        <CalendarDaysContext.Provider value={days}>
          <Calendar
            // A new scheme draws the calendar afresh: it keeps the theme it was made with.
            key={`${history ? 'history' : 'month'}-${c.card}`}
            testID="calendar"
            initialDate={monthText}
            minDate={minDate}
            maxDate={maxDate}
            firstDay={0}
            hideExtraDays
            enableSwipeMonths
            monthFormat={MONTH_TITLE}
            dayComponent={DayCell}
            onDayPress={history ? onDayPress : undefined}
            disableAllTouchEventsForDisabledDays
            onPressArrowLeft={page(-1)}
            onPressArrowRight={page(1)}
            disableArrowLeft={!state.canPage(shown, -1)}
            disableArrowRight={!state.canPage(shown, 1)}
            onMonthChange={(month: DateData) => {
              const first = new Date(month.year, month.month - 1, 1);
              setShown(first);
              setMonthText(formatDate(first));
            }}
            theme={calendarTheme(c)}
            customHeader={MonthHeader}
            style={styles.calendar}
          />
        </CalendarDaysContext.Provider>
      </ScrollView>
      {monthHasDays(state, shown) ? null : (
        <Text style={styles.hint} testID="calendar-empty-hint" {...ENGLISH}>
          {EMPTY_MONTH_HINT}
        </Text>
      )}
      {history ? <MarkLegend /> : null}
    </View>
  );
}

const firstOfMonth = (day: Date) => new Date(day.getFullYear(), day.getMonth(), 1);
const monthIndexOf = (day: Date) => day.getFullYear() * 12 + day.getMonth();

function clampDay(day: string, minDate: string, maxDate: string): string {
  return day < minDate ? minDate : day > maxDate ? maxDate : day;
}

/**
 * The one day of the shown month that Tab reaches: the day the keys last
 * moved to when it is in this month, else the month's first selectable day.
 */
function tabStopIn(shown: Date, focusDay: string, minDate: string, maxDate: string): string {
  const month = formatDate(shown).slice(0, 8);
  if (focusDay.startsWith(month)) return clampDay(focusDay, minDate, maxDate);
  const last = formatDate(new Date(shown.getFullYear(), shown.getMonth() + 1, 0));
  return clampDay(`${month}01`, minDate, last < maxDate ? last : maxDate);
}

/** Whether any day of the month of `shown` holds readings. */
function monthHasDays(state: CalendarScreenState, shown: Date): boolean {
  const month = `${shown.getFullYear()}-${String(shown.getMonth() + 1).padStart(2, '0')}-`;
  return state.saveDateList.some((day) => day.startsWith(month));
}

interface MonthHeaderProps {
  month: XDate;
  addMonth: (count: number) => void;
  monthFormat?: string;
  onPressArrowLeft?: (move: () => void, month: XDate) => void;
  onPressArrowRight?: (move: () => void, month: XDate) => void;
  disableArrowLeft?: boolean;
  disableArrowRight?: boolean;
  testID?: string;
}

/**
 * The month's heading between two named buttons, and the weekday names; in
 * place of the component's own header, which offers itself as a slider.
 */
function MonthHeader(props: MonthHeaderProps) {
  const { month, addMonth, testID } = props;
  const styles = useStyles();
  const c = useColours();
  const title = month.toString(props.monthFormat ?? MONTH_TITLE);
  const arrow = (side: 'left' | 'right') => {
    const left = side === 'left';
    const disabled = (left ? props.disableArrowLeft : props.disableArrowRight) === true;
    const onPress = () => {
      const move = () => addMonth(left ? -1 : 1);
      const handler = left ? props.onPressArrowLeft : props.onPressArrowRight;
      if (handler) handler(move, month);
      else move();
    };
    return (
      <Pressable
        testID={`${testID}.${side}Arrow`}
        accessibilityRole="button"
        aria-label={left ? 'Previous month' : 'Next month'}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={onPress}
        style={styles.arrow}
        {...ENGLISH}
      >
        <Ionicons
          name={left ? 'chevron-back' : 'chevron-forward'}
          size={24}
          color={disabled ? c.inactive : c.text}
        />
      </Pressable>
    );
  };
  return (
    <View testID={testID} {...KOREAN}>
      <View style={styles.headerRow}>
        {arrow('left')}
        <Text testID={`${testID}.title`} role="heading" style={styles.monthTitle}>
          {title}
        </Text>
        {arrow('right')}
      </View>
      <View style={styles.weekdays}>
        {korean.dayNamesShort.map((name, i) => (
          <Text key={i} style={styles.weekday} testID={`${testID}.dayName_${name}`}>
            {name}
          </Text>
        ))}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  body: { flexGrow: 1, padding: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: { backgroundColor: c.card, borderRadius: 16, padding: 8, overflow: 'hidden' },
  month: { flexGrow: 1, minWidth: 7 * DAY_PX + 16 },
  calendar: { flexGrow: 1 },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  monthTitle: { color: c.text, fontSize: 21, fontWeight: '300', textAlign: 'center', flex: 1 },
  weekdays: { flexDirection: 'row', justifyContent: 'space-around', marginTop: 6 },
  weekday: { width: DAY_PX, textAlign: 'center', color: c.text, fontSize: 13 },
  hint: { color: c.textMuted, fontSize: 14, textAlign: 'center', marginTop: 8, marginBottom: 4 },
}));
