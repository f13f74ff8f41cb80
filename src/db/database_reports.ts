import type { DatabaseMend, StorageTrouble } from '../model/storage_trouble';

/** What the database has to tell the user; start-up hands it on to the holders the pages watch. */
export interface DatabaseReports {
  /** Another tab holds the browser's database: true while this one waits for it. */
  readonly elsewhere: (waiting: boolean) => void;
  /** Why the history is not being saved; undefined once it is again. */
  readonly trouble: (trouble: StorageTrouble | undefined) => void;
  /** Readings waiting in memory for room in the storage. */
  readonly unsaved: (count: number) => void;
  /** A damaged file was set aside and its rows carried. */
  readonly mended: (mend: DatabaseMend) => void;
}

const unheard: DatabaseReports = {
  elsewhere: () => {},
  trouble: () => {},
  unsaved: () => {},
  mended: () => {},
};

let reports = unheard;

/** The one listener, for what it hears; each call replaces the last. */
export function reportDatabaseTo(listener: Partial<DatabaseReports> | undefined): void {
  reports = { ...unheard, ...listener };
}

export function databaseReports(): DatabaseReports {
  return reports;
}
