// What keeps the history from being saved, read from the storage's errors and said in words.

export const DATABASE_ELSEWHERE_TEXT = 'History is being recorded in another tab of this app';

/** Why the browser's database cannot keep the history. */
export type StorageTrouble = 'full' | 'blocked' | 'damaged';

/**
 * One line each: what is wrong, and what the user can do. None advises
 * clearing the site's data: that would erase the history.
 */
export function storageTroubleText(trouble: StorageTrouble, unsaved: number): string {
  switch (trouble) {
    case 'full':
      return `Storage is full: ${unsaved} ${unsaved === 1 ? 'reading' : 'readings'} not saved; free space and they will be saved again`;
    case 'blocked':
      return 'History is not being saved: this browser blocks the site’s storage. Allow site data for this page and reload; the alarms go on.';
    case 'damaged':
      return 'History is not being saved: its database cannot be opened. Reload the page to try again; the alarms go on.';
  }
}

/** Reads a storage error as the user can act on it. */
export function storageTroubleOf(error: unknown): StorageTrouble {
  const text =
    error instanceof Error
      ? `${error.name} ${error.message}`
      : typeof error === 'string'
        ? error
        : '';
  if (/quota|SQLITE_FULL|disk is full|no space/i.test(text)) return 'full';
  if (/SecurityError|NotAllowedError|denied|not allowed|blocked|insecure/i.test(text)) {
    return 'blocked';
  }
  return 'damaged';
}

export interface DatabaseMend {
  /** The console line, with the paths. */
  readonly line: string;
  /** The same for the user. */
  readonly words: string;
}
