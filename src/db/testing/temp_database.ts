import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made: string[] = [];

// A memory-backed folder where there is one: every insert commits with an
// fsync, which on a disk makes a simulated day of logging take seconds.
function tempRoot(): string {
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
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}
