import type { FileSharer } from './types';

export const fileSharer: FileSharer = {
  async shareTextFile(fileName, text, mimeType) {
    const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = fileName;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The click has handed the blob to the download; give it a moment before letting go.
      setTimeout(() => URL.revokeObjectURL(url), 1000);
    }
  },
};
