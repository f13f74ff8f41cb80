import type { DaySummary } from '../db/day_peaks';
import { databaseModule } from '../db/database_module';
import { seededChunks } from '../db/history_writes';
import { SelectDateProvider } from '../providers/select_date_provider';
import { DisposableScope } from '../util/disposable_scope';
import { formatDate } from '../util/date_format';
import { logError } from '../util/log_error';
import { StateHolder } from '../util/state_holder';

export const EVENT_LABEL = 'Event';

// As the "yyyy-MM-dd" pattern reads: up to four year digits (year 1 on), up
// to two each of month and day, trailing white space allowed. Read directly, as the calendar reads every stored day a few
// times per open and a general pattern parser took most of that time.
const DATE_TEXT = /^(\d{1,4})-(\d{1,2})-(\d{1,2})\s*$/;

/** "yyyy-MM-dd" (DATE_PATTERN) read as local midnight; undefined for a text that is no date. */
export function parseLocalDate(text: string): Date | undefined {
  const m = DATE_TEXT.exec(text);
  if (!m) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1) return undefined;
  const date = new Date(1970, 0, 1);
  // setFullYear, so a year below 100 is not taken for 19xx.
  date.setFullYear(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}

/**
 * Local midnight of the day `date` falls on, found through its "yyyy-MM-dd"
 * text, so a day handed over in another time representation finds its entry.
 */
export function normaliseDay(date: Date): Date {
  return parseLocalDate(formatDate(date)) ?? new Date(NaN);
}

export interface CalendarRange {
  /** "yyyy-MM-dd" of the first and last selectable day. */
  readonly minDate: string;
  readonly maxDate: string;
  /** "yyyy-MM-dd" of the day whose month is shown first. */
  readonly focusedDate: string;
}

/** Months counted from year 0, so paging limits compare as integers. */
export function monthIndex(date: Date): number {
  return date.getFullYear() * 12 + date.getMonth();
}

/**
 * The calendar page's members and operations: which days hold readings, the
 * selectable range, and the day selection. The component only draws them.
 */
export class CalendarScreenState {
  readonly eventMap = new Map<number, readonly string[]>();
  saveDateList: readonly string[] = [];
  /** Each day with data ("yyyy-MM-dd") with its peak CO, from the day cache. */
  dayPeaks: ReadonlyMap<string, DaySummary> = new Map();
  // Set by takeToday, at construction and at every load.
  today!: Date;
  historyFirstDay: Date | undefined;
  historyLastDay: Date | undefined;
  monthFirstDay!: Date;
  monthLastDay!: Date;

  /** Changes after a load the page did not ask for: its marks are drawn again. */
  readonly revision = new StateHolder(0);

  private readonly scope = new DisposableScope();

  /** `openGraph` pushes the day graph onto the calendar's own stack. */
  constructor(private readonly openGraph: () => void) {
    // Days seeded while the page lives show up as each chunk is written.
    this.scope.add(
      seededChunks.subscribe(() => {
        void this.selectSaveData().then(() => {
          this.revision.state += 1;
        });
      }),
    );
    this.takeToday();
  }

  /** The page lives as long as the tab shell: each load takes the date anew, midnight or not. */
  private takeToday(): void {
    const now = new Date();
    this.today = normaliseDay(now);
    this.monthFirstDay = new Date(now.getFullYear(), now.getMonth(), 1);
    // Day 0 of the next month is the last of this one; December rolls into January.
    this.monthLastDay = new Date(now.getFullYear(), now.getMonth() + 1, 0);
  }

  /** True once a load has found at least one day: the history form is drawn. */
  get hasHistory(): boolean {
    return this.saveDateList.length > 0;
  }

  /**
   * Reads the days with data of every sensor, with their peaks. A failed read leaves the members
   * as they were, so a fresh page keeps the plain month form.
   */
  async selectSaveData(): Promise<void> {
    let summaries: DaySummary[];
    try {
      summaries = await this.scope.track(
        databaseModule.load().then((m) => new m.DbHelper().selectDayPeaks()),
      );
    } catch (e) {
      logError(e);
      return;
    }
    const days = summaries.map((s) => s.day);
    this.takeToday();
    this.saveDateList = days;
    this.dayPeaks = new Map(summaries.map((s) => [s.day, s]));
    for (const text of days) {
      const day = parseLocalDate(text);
      if (day) this.eventMap.set(day.getTime(), [EVENT_LABEL]);
    }
    const first = days[0] === undefined ? undefined : parseLocalDate(days[0]);
    if (first) {
      this.historyFirstDay = first;
      this.historyLastDay = this.today;
    }
  }

  /** The event labels of a day; one label for a day with data, none otherwise. */
  getEventDay(day: Date): readonly string[] {
    return this.eventMap.get(normaliseDay(day).getTime()) ?? [];
  }

  /** A tap on a day: only a day with data is recorded and opens its graph. */
  onDaySelected(selectedDay: Date, _focusedDay: Date): void {
    const text = formatDate(selectedDay);
    if (!this.saveDateList.includes(text)) return;
    // Set before the push: the graph reads the day when it starts.
    SelectDateProvider.state = text;
    this.openGraph();
  }

  /** The selectable range and first month of the form the calendar is drawn in. */
  range(): CalendarRange {
    if (this.hasHistory && this.historyFirstDay && this.historyLastDay) {
      return {
        minDate: formatDate(this.historyFirstDay),
        maxDate: formatDate(this.historyLastDay),
        focusedDate: formatDate(this.today),
      };
    }
    return {
      minDate: formatDate(this.monthFirstDay),
      maxDate: formatDate(this.monthLastDay),
      focusedDate: formatDate(new Date()),
    };
  }

  /**
   * Whether paging by `step` months from the month of `shown` stays inside the
   * selectable range. A first day after today (the clock was set back) widens
   * the range to hold both months rather than lock the calendar.
   */
  canPage(shown: Date, step: -1 | 1): boolean {
    const { minDate, maxDate, focusedDate } = this.range();
    const months = [minDate, maxDate, focusedDate]
      .map((text) => parseLocalDate(text))
      .filter((d): d is Date => d !== undefined)
      .map(monthIndex);
    const target = monthIndex(shown) + step;
    return target >= Math.min(...months) && target <= Math.max(...months);
  }

  dispose(): void {
    this.scope.dispose();
  }
}

const KEY_STEPS: Readonly<Record<string, number>> = {
  ArrowLeft: -1,
  ArrowRight: 1,
  ArrowUp: -7,
  ArrowDown: 7,
};

/**
 * The day ("yyyy-MM-dd") an arrow key moves to from `day`, a day or a week
 * away, across months; undefined for another key, or a day outside the
 * selectable range from `minDate` to `maxDate`.
 */
export function dayAfterKey(
  key: string,
  day: string,
  minDate: string,
  maxDate: string,
): string | undefined {
  const step = KEY_STEPS[key];
  const from = parseLocalDate(day);
  if (step === undefined || !from) return undefined;
  const next = formatDate(new Date(from.getFullYear(), from.getMonth(), from.getDate() + step));
  return next < minDate || next > maxDate ? undefined : next;
}
