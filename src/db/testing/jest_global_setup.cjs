// One folder for every test database of a run, removed only when the run is
// over. Removing a file's folder while the run goes on let the OS hand its
// inode to a later test's file, and SQLite, which keys its open files by
// inode within a process, then answered that test from the old file.
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

function tempRoot() {
  try {
    fs.accessSync('/dev/shm', fs.constants.W_OK);
    return '/dev/shm';
  } catch {
    return os.tmpdir();
  }
}

module.exports = async function globalSetup() {
  process.env.KVT_TEST_DB_ROOT = fs.mkdtempSync(path.join(tempRoot(), 'kvt-test-run-'));
};
