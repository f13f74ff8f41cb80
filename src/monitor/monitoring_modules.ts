import { databaseModule } from '../db/database_module';
import type { AlarmAudio } from '../platform/audio/types';
import {
  MonitoringFetchProvider,
  type MonitoringPart,
} from '../providers/monitoring_fetch_provider';
import type { DisposableScope } from '../util/disposable_scope';
import { logError } from '../util/log_error';

export const FETCH_RETRY_MS = 10_000;

/**
 * Fetches, at the pick of a sensor, what monitoring needs before its first
 * alarm or log: the alarm clip and the database code. A failure is said at
 * once and tried again every 10 s while the session's scope lives.
 */
export function prefetchMonitoring(audio: AlarmAudio, scope: DisposableScope): void {
  const parts: readonly [MonitoringPart, () => Promise<unknown>][] = [
    ['sound', () => audio.prepare?.() ?? Promise.resolve()],
    ['database', () => databaseModule.load()],
  ];
  scope.add(() => {
    MonitoringFetchProvider.state = [];
  });
  const fetchAll = () => {
    void Promise.all(
      parts.map(([part, fetch]) =>
        fetch().then(
          () => undefined,
          (e: unknown) => {
            logError(e);
            if (!scope.isDisposed) MonitoringFetchProvider.state = failedWith(part);
            return part;
          },
        ),
      ),
    ).then((outcomes) => {
      if (scope.isDisposed) return;
      const missing = outcomes.filter((part) => part !== undefined);
      // Nothing missing before or after: no new list, so no page redraws.
      if (missing.length > 0 || MonitoringFetchProvider.state.length > 0) {
        MonitoringFetchProvider.state = missing;
      }
      if (missing.length > 0) scope.oneShot(FETCH_RETRY_MS, fetchAll);
    });
  };
  fetchAll();
}

/** Said the moment its fetch fails, not once the slowest has ended. */
function failedWith(part: MonitoringPart): readonly MonitoringPart[] {
  const now = MonitoringFetchProvider.state;
  return now.includes(part) ? now : [...now, part];
}
