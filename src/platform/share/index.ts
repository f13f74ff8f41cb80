import fs from 'node:fs';
import path from 'node:path';

import type { FileSharer } from './types';

/** Node has no share sheet: the file lands in the data folder. */
export const fileSharer: FileSharer = {
  async shareTextFile(fileName, text) {
    const dir = path.resolve(process.env.KVT_DATA_DIR || 'data', 'exports');
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, path.basename(fileName)), text);
  },
};
