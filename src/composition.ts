// The composition root: where the parts that must not know each other are
// joined. Start-up runs it once; tests run it as the app does.
import { reportDatabaseTo } from './db/database_reports';
import { configureMonitoring, type MonitoringAdapters } from './monitor/start_monitoring';
import {
  DatabaseElsewhereProvider,
  DatabaseMendProvider,
  StorageTroubleProvider,
  UnsavedReadingsProvider,
} from './providers/database_elsewhere_provider';

/** The database's reports go to the holders its notice on the pages watches. */
export function wireDatabaseReports(): void {
  reportDatabaseTo({
    elsewhere: (waiting) => {
      DatabaseElsewhereProvider.state = waiting;
    },
    trouble: (trouble) => {
      StorageTroubleProvider.state = trouble;
    },
    unsaved: (count) => {
      UnsavedReadingsProvider.state = count;
    },
    mended: (mend) => {
      DatabaseMendProvider.state = mend;
    },
  });
}

/**
 * Everything start-up joins before the first page. Monitoring's ports (the
 * link, the alarm settings, the clock, the notices, the history store) are
 * the platform's own, as `configureMonitoring` makes them, with start-up's
 * choices over them; a test hands in its own through `configureMonitoring`.
 */
export function composeApp(
  monitoring: Pick<MonitoringAdapters, 'explainFirstTime' | 'onOpened'>,
): void {
  wireDatabaseReports();
  configureMonitoring(monitoring);
}
