import * as SQLite from 'expo-sqlite';

import { expoConnection } from './expo_connection';
import type { DefaultDatabaseDirectory, OpenConnection } from './types';

export * from './types';

// expo-sqlite keeps browser databases in the page's origin-private file
// system, which has one folder only.
export const defaultDatabaseDirectory: DefaultDatabaseDirectory = async () => '.';

export const openConnection: OpenConnection = async (path) => {
  const db = await SQLite.openDatabaseAsync(path.slice(path.lastIndexOf('/') + 1));
  return expoConnection(path, db);
};
