import { LazyModule } from '../util/lazy_module';

// The database code (and in the browser, its SQLite build) is not part of
// the start-up script: nothing before a sensor is picked reads or writes a
// reading. Monitoring fetches it at the pick; the history pages carry it.
export const databaseModule = new LazyModule(() => import('./db_helper'));
