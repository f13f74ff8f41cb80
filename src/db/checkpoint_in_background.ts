import type { AppActivity } from '../platform/app_activity/types';
import { logError } from '../util/log_error';
import { databaseModule } from './database_module';

/**
 * The system may end an app it has sent away without warning: its rows are
 * folded from the write-ahead log into the file first, so that the file
 * alone (a backup, a copy) holds them. Returns the way to stop.
 */
export function checkpointInBackground(activity: AppActivity): () => void {
  return activity.subscribe((active) => {
    if (!active) {
      databaseModule
        .load()
        .then((db) => db.checkpointDatabases())
        .catch(logError);
    }
  });
}
