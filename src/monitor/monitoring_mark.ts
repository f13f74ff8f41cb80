import { preferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences/types';
import { formatDate, formatTime } from '../util/date_format';
import { realText } from '../util/number_text';
import { logError } from '../util/log_error';
import { Timer } from '../util/timer';

/** While monitoring lives: ms since 1970 of its latest sign of life. */
export const MONITORING_MARK_KEY = 'monitoringAliveAt';
export const MARK_EVERY_MS = 60_000;
/** Beside the mark: the latest reading it knew of, and the alarm that was up. */
export const LAST_READING_KEY = 'monitoringLastReading';

/** What the mark keeps of the last reading: enough to say what was watched. */
export interface MarkedReading {
  /** ms since 1970. */
  readonly at: number;
  readonly co?: number;
  /** "High Gas" was up, with its highest CO. */
  readonly highGas?: number;
  readonly disconnected?: boolean;
}

/**
 * Leaves a mark while monitoring lives, renewed once a minute, and removes it
 * at every end the app itself sees. A mark found at start-up means monitoring
 * ended without the user: the process was killed, the phone restarted, the
 * app was updated. `renew` writes it at once (the first reading, an alarm);
 * `stop` removes it.
 */
export function markMonitoring(
  store: PreferenceStore = preferenceStore,
  lastReading: () => MarkedReading | undefined = () => undefined,
): { renew(): void; stop(): void } {
  const write = () => {
    store.set(MONITORING_MARK_KEY, String(Date.now())).catch(logError);
    const reading = lastReading();
    if (reading !== undefined) store.set(LAST_READING_KEY, JSON.stringify(reading)).catch(logError);
  };
  write();
  const timer = Timer.periodic(MARK_EVERY_MS, write);
  return {
    renew: write,
    stop: () => {
      timer.cancel();
      store.removeMany([MONITORING_MARK_KEY, LAST_READING_KEY]).catch(logError);
    },
  };
}

/** The latest reading the mark of a monitoring that ended unseen knew of. */
export async function peekLastReading(
  store: PreferenceStore = preferenceStore,
): Promise<MarkedReading | undefined> {
  const stored = (await store.getMany([LAST_READING_KEY]))[LAST_READING_KEY];
  if (stored == null) return undefined;
  try {
    const reading = JSON.parse(stored) as Partial<MarkedReading> | null;
    return typeof reading?.at === 'number' && Number.isFinite(reading.at)
      ? (reading as MarkedReading)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The time monitoring was last known alive, if it ended unseen: the mark, left in place. */
export async function peekUnseenStop(
  store: PreferenceStore = preferenceStore,
): Promise<number | undefined> {
  const stored = (await store.getMany([MONITORING_MARK_KEY]))[MONITORING_MARK_KEY];
  if (stored == null) return undefined;
  const at = Number(stored);
  return Number.isFinite(at) ? at : undefined;
}

/**
 * The user has been told of the stop at `at`: its mark goes, unless a session
 * resumed since (iOS relaunched the app) has left a mark of its own.
 */
export async function forgetUnseenStop(
  at: number,
  store: PreferenceStore = preferenceStore,
): Promise<void> {
  if ((await peekUnseenStop(store)) === at) {
    await store.removeMany([MONITORING_MARK_KEY, LAST_READING_KEY]);
  }
}

/**
 * "Not monitoring CO since 02:14 · last CO 3.0 ppm", with the alarm that was
 * up and the day when it was not today; "Monitoring stopped at 02:14" when no
 * reading is known.
 */
export function unseenStopText(at: number, now = Date.now(), last?: MarkedReading): string {
  const when = new Date(at);
  const time = formatTime(when).slice(0, 5);
  const day = formatDate(when);
  const moment = day === formatDate(new Date(now)) ? time : `${time} on ${day}`;
  if (last === undefined) return `Monitoring stopped at ${moment}`;
  const parts = [`Not monitoring CO since ${moment}`];
  if (last.co !== undefined) parts.push(`last CO ${realText(last.co)} ppm`);
  if (last.highGas !== undefined) parts.push(`"High Gas" was up at ${realText(last.highGas)} ppm`);
  if (last.disconnected === true) parts.push('"Disconnected" was up');
  return parts.join(' · ');
}
