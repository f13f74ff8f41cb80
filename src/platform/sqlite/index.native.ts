import * as SQLite from 'expo-sqlite';

import { expoConnection } from './expo_connection';
import type { DefaultDatabaseDirectory, OpenConnection } from './types';

export * from './types';

/** The app's own database folder, which expo-sqlite creates when it opens a file there. */
export const defaultDatabaseDirectory: DefaultDatabaseDirectory = async () =>
  String(SQLite.defaultDatabaseDirectory);

export const openConnection: OpenConnection = async (path) => {
  const cut = path.lastIndexOf('/');
  const db = await SQLite.openDatabaseAsync(path.slice(cut + 1), {}, path.slice(0, cut));
  return expoConnection(path, db);
};
