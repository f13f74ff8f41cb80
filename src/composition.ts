// The composition root: where the parts that must not know each other are
// joined. Start-up runs it once; tests run it as the app does.
import { reportDatabaseTo } from './db/database_reports';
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

/** Everything start-up joins before the first page. */
export function composeApp(): void {
  wireDatabaseReports();
}
