// Every test starts on an empty database of its own in a temporary folder, so
// no test writes into ./data or sees another test's rows. A test that wants a
// folder of its own sets KVT_DATA_DIR in its own beforeEach or body.
import { freshDatabaseDir, removeDatabaseDirs } from './temp_database';

beforeEach(() => {
  freshDatabaseDir();
});

afterAll(() => {
  removeDatabaseDirs();
});
