// Every test starts on an empty database of its own in a temporary folder, so
// no test writes into ./data or sees another test's rows. A test that wants a
// folder of its own sets KVT_DATA_DIR in its own beforeEach or body.
import { freshDatabaseDir, removeDatabaseDirs } from './temp_database';

// The app's own wiring, as start-up makes it; required once the test file has
// loaded, so that its mocks are the modules the wiring sees.
beforeAll(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const root = require('../../composition') as Partial<typeof import('../../composition')>;
  root.wireDatabaseReports?.();
});

beforeEach(() => {
  freshDatabaseDir();
});

// The file's connections close with it: a damage check armed for a quiet
// spell would otherwise run once the file is done, on a folder gone. Required
// here, not imported: an import would load the helper before the test file's
// mocks of the platform.
afterAll(async () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const helper = require('../db_helper') as Partial<typeof import('../db_helper')>;
  // A file that mocks the helper has no connections of its own to close.
  await helper.closeDatabases?.();
  removeDatabaseDirs();
});
