import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * A 1 MiB file system of its own, to fill up; undefined where this process
 * may not mount one (the test is then skipped). `unmount` when done.
 */
export function mountSmallDisk(
  under: string,
): { dir: string; fill: () => void; unmount: () => void } | undefined {
  const dir = path.join(under, 'small');
  try {
    fs.mkdirSync(dir);
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return undefined;
  }
  const filler = path.join(dir, 'filler');
  return {
    dir,
    fill: () => {
      try {
        fs.writeFileSync(filler, Buffer.alloc(2 * 1024 * 1024));
      } catch {
        // ENOSPC once what was left is taken, as wanted.
      }
    },
    unmount: () => execFileSync('umount', [dir]),
  };
}
