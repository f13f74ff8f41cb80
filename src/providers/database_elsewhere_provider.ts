import type { DatabaseMend, StorageTrouble } from '../model/storage_trouble';
import { valueProvider } from '../util/state_holder';

/** true while another tab of the app holds the browser database and this one waits for it. */
export const DatabaseElsewhereProvider = valueProvider(false);

/** Set while the database cannot be opened or written; cleared by the next success. */
export const StorageTroubleProvider = valueProvider<StorageTrouble | undefined>(undefined);

/** Readings that met a full storage and wait in memory to be saved once there is room. */
export const UnsavedReadingsProvider = valueProvider(0);

/**
 * What was done about a damaged database file: set when a mend ends, kept
 * for the life of the process. The history it held is never removed: a
 * damaged file is kept beside the new one.
 */
export const DatabaseMendProvider = valueProvider<DatabaseMend | undefined>(undefined);
