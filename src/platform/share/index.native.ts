/*
 * Writes the text to a file in the cache folder, then opens the system share sheet on it.
 */
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { FileSharer } from './types';

export const fileSharer: FileSharer = {
  async shareTextFile(fileName, text, mimeType) {
    const file = new File(Paths.cache, fileName);
    // Without overwrite, sharing the same file name twice would fail here.
    file.create({ overwrite: true });
    file.write(text);
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing is not available here');
    await Sharing.shareAsync(file.uri, {
      mimeType,
      UTI: 'public.comma-separated-values-text',
      dialogTitle: fileName,
    });
  },
};
