import { preferenceStore } from '../platform/preferences';
import type { PreferenceStore } from '../platform/preferences/types';
import { formatDate, formatTime } from '../util/date_format';
import { logError } from '../util/log_error';
import { Timer } from '../util/timer';

/** While monitoring lives: ms since 1970 of its latest sign of life. */
export const MONITORING_MARK_KEY = 'monitoringAliveAt';
export const MARK_EVERY_MS = 60_000;
/** Beside the mark: ms since 1970 of the latest reading it knew of. */
export const LAST_READING_KEY = 'monitoringLastReadingAt';

/**
 * Leaves a mark while monitoring lives, renewed once a minute, and removes it
 * at every end the app itself sees. A mark found at start-up means monitoring
 * ended without the user: the process was killed, the phone restarted, the
 * app was updated. Returns the way to remove it.
 */
export function markMonitoring(
  store: PreferenceStore = preferenceStore,
  lastReadingAt: () => number | undefined = () => undefined,
): () => void {
  const write = () => {
    store.set(MONITORING_MARK_KEY, String(Date.now())).catch(logError);
    const reading = lastReadingAt();
    if (reading !== undefined) store.set(LAST_READING_KEY, String(reading)).catch(logError);
  };
  write();
  const timer = Timer.periodic(MARK_EVERY_MS, write);
  return () => {
    timer.cancel();
    store.removeMany([MONITORING_MARK_KEY, LAST_READING_KEY]).catch(logError);
  };
}

/** The latest reading the mark of a monitoring that ended unseen knew of. */
export async function peekLastReading(
  store: PreferenceStore = preferenceStore,
): Promise<number | undefined> {
  const stored = (await store.getMany([LAST_READING_KEY]))[LAST_READING_KEY];
  const at = stored == null ? Number.NaN : Number(stored);
  return Number.isFinite(at) ? at : undefined;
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
  if ((await peekUnseenStop(store)) === at) await store.removeMany([MONITORING_MARK_KEY]);
}

/** "Monitoring stopped at 02:14", with the day when it was not today. */
export function unseenStopText(at: number, now = Date.now()): string {
  const when = new Date(at);
  const time = formatTime(when).slice(0, 5);
  const day = formatDate(when);
  return day === formatDate(new Date(now))
    ? `Monitoring stopped at ${time}`
    : `Monitoring stopped at ${time} on ${day}`;
}
