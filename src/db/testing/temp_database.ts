import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

// A memory-backed folder where there is one: every insert commits with an
// fsync, which on a disk makes a simulated day of logging take seconds.
function tempRoot(): string {
  // Under jest, the run's own folder, removed once the whole run is over.
  const runRoot = process.env.KVT_TEST_DB_ROOT;
  if (runRoot) return runRoot;
  try {
    fs.accessSync('/dev/shm', fs.constants.W_OK);
    return '/dev/shm';
  } catch {
    return os.tmpdir();
  }
}

/**
 * Points the Node database folder (KVT_DATA_DIR) at a new empty temporary
 * folder and returns it; DbHelpers used from then on open a new file there.
 */
export function freshDatabaseDir(): string {
  const dir = fs.mkdtempSync(path.join(tempRoot(), 'kvt-db-'));
  made.push(dir);
  process.env.KVT_DATA_DIR = dir;
  return dir;
}

export function removeDatabaseDirs(): void {
  // The run's folder goes as a whole at its end; see jest_global_setup.cjs.
  if (process.env.KVT_TEST_DB_ROOT) return;
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
