import { LazyModule, whenIdle } from '../util/lazy_module';
import { logError } from '../util/log_error';

// The history pages carry the calendar, ECharts and the CSV export: most of
// the app's code, needed only once the user asks for a past day. They come as
// chunks of their own, fetched when the measurement page has settled.
export const calendarScreenModule = new LazyModule(() => import('./calendar_screen'));
export const graphScreenModule = new LazyModule(() => import('./graph_screen'));
export const dayCsvModule = new LazyModule(() => import('../model/day_csv'));

const HISTORY_MODULES = [calendarScreenModule, graphScreenModule, dayCsvModule] as const;

/** Fetches the history pages when the page is idle; returns a cancel. */
export function prefetchHistoryPages(): () => void {
  return whenIdle(() => {
    // One after the other: the measurement page keeps what the network and parser spare.
    const next = async () => {
      for (const module of HISTORY_MODULES) await module.load();
    };
    next().catch(logError);
  });
}
