import { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import type { DateData } from 'react-native-calendars/src/types';

import type { DaySummary } from '../db/day_peaks';
import { DAY_MARK_LEGEND, dayMarkKind, dayMarkLabel, type DayMarkKind } from '../model/day_mark';
import { themedStyles, useColours, type Palette } from '../theme';
import { MaterialIcons } from '../widget/icons';

/** A day cell: a full tap target, today's circle filling it with the number at its centre. */
export const DAY_PX = 44;

const ENGLISH = (Platform.OS === 'web' ? { lang: 'en' } : {}) as object;

/** What every day cell of the shown calendar reads. */
export interface CalendarDays {
  readonly peaks: ReadonlyMap<string, DaySummary>;
  readonly threshold: number;
  /** "yyyy-MM-dd" of today. */
  readonly today: string;
  /** The one day Tab reaches; arrow keys move it. */
  readonly tabStop: string;
  /** True once after an arrow key moved the tab stop: it then takes the focus once drawn. */
  readonly claimFocus: () => boolean;
  readonly onKey: (day: string, key: string) => boolean;
  readonly onFocusDay: (day: string) => void;
}

export const CalendarDaysContext = createContext<CalendarDays | undefined>(undefined);

/**
 * The colour of a day's mark: the danger red above the alarm, grey below;
 * on today's circle the text colour of the circle, the shape telling the kind.
 */
export function markColour(kind: DayMarkKind, c: Palette, today: boolean): string {
  if (today) return c.onAccent;
  return kind === 'above' || kind === 'overRange' ? c.danger : c.inactive;
}

/** A day's mark: a dot below the alarm, a bar above it, a warning sign past the range. */
export function PeakMark({ kind, colour }: { kind: DayMarkKind; colour: string }) {
  const styles = useStyles();
  switch (kind) {
    case 'overRange':
      return <MaterialIcons name="warning" size={13} color={colour} testID="mark-over-range" />;
    case 'above':
      return <View style={[styles.bar, { backgroundColor: colour }]} testID="mark-above" />;
    case 'below':
      return <View style={[styles.dot, { backgroundColor: colour }]} testID="mark-below" />;
    case 'noCo':
      return <View style={[styles.ring, { borderColor: colour }]} testID="mark-no-co" />;
  }
}

interface DayCellProps {
  date?: DateData;
  state?: string;
  onPress?: (date: DateData) => void;
  testID?: string;
  children?: ReactNode;
}

/** One day of the month: its number, its peak's mark and, for a screen reader, the peak in words. */
export function DayCell({ date, state, onPress, testID, children }: DayCellProps) {
  const days = useContext(CalendarDaysContext);
  const styles = useStyles();
  const c = useColours();
  const ref = useRef<View>(null);
  const day = date?.dateString ?? '';
  const isStop = days?.tabStop === day;
  useEffect(() => {
    if (!isStop || !days?.claimFocus()) return;
    (ref.current as unknown as HTMLElement | null)?.focus?.();
  });
  if (!date || !days) return null;
  const disabled = state === 'disabled';
  const today = day === days.today;
  const summary = days.peaks.get(day);
  const kind = summary && dayMarkKind(summary, days.threshold);
  const web =
    Platform.OS === 'web'
      ? {
          tabIndex: isStop && !disabled ? 0 : -1,
          onKeyDown: (event: { key: string; preventDefault(): void }) => {
            if (days.onKey(day, event.key)) event.preventDefault();
          },
          onFocus: () => days.onFocusDay(day),
          ...ENGLISH,
        }
      : {};
  return (
    <Pressable
      ref={ref}
      testID={testID}
      disabled={disabled}
      onPress={disabled ? undefined : () => onPress?.(date)}
      accessibilityRole={disabled ? undefined : 'button'}
      aria-label={dayMarkLabel(day, summary, days.threshold, today)}
      style={[styles.cell, today && styles.today]}
      {...web}
    >
      <Text
        testID={`${testID}.text`}
        allowFontScaling={false}
        style={[styles.number, disabled ? styles.disabled : today ? styles.onToday : undefined]}
      >
        {children}
      </Text>
      {kind ? (
        <View style={styles.mark} aria-hidden>
          <PeakMark kind={kind} colour={markColour(kind, c, today)} />
        </View>
      ) : null}
    </Pressable>
  );
}

/** What the marks mean, under the month. */
export function MarkLegend() {
  const styles = useStyles();
  const c = useColours();
  return (
    <View style={styles.legend} testID="calendar-legend" {...ENGLISH}>
      {DAY_MARK_LEGEND.map(({ kind, text }) => (
        <View key={kind} style={styles.legendItem}>
          <View style={styles.legendMark} aria-hidden>
            <PeakMark kind={kind} colour={markColour(kind, c, false)} />
          </View>
          <Text style={styles.legendText}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

const useStyles = themedStyles((c) => ({
  cell: { width: DAY_PX, height: DAY_PX, alignItems: 'center', justifyContent: 'center' },
  today: { backgroundColor: c.accent, borderRadius: DAY_PX / 2 },
  number: { color: c.text, fontSize: 16, lineHeight: 20 },
  disabled: { color: c.disabled },
  onToday: { color: c.onAccent },
  // The mark lies under the number without pushing it off the circle's centre.
  mark: { position: 'absolute', bottom: 3, height: 13, justifyContent: 'center' },
  dot: { width: 6, height: 6, borderRadius: 3 },
  bar: { width: 16, height: 5, borderRadius: 2 },
  ring: { width: 7, height: 7, borderRadius: 4, borderWidth: 1.5 },
  legend: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: 12,
    marginTop: 8,
  },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  legendMark: { width: 16, alignItems: 'center' },
  legendText: { color: c.textMuted, fontSize: 13 },
}));
