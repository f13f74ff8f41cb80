/*
 * Checks that storage errors are sorted by their name and message together, and that text matching
 * no known pattern counts as damaged.
 */
import { storageTroubleOf } from './storage_trouble';

describe('what a storage failure tells the user', () => {
  it.each([
    [named('QuotaExceededError', 'The quota has been exceeded.'), 'full'],
    [new Error('SQLITE_FULL: database or disk is full'), 'full'],
    [named('SecurityError', 'Access to storage is not allowed'), 'blocked'],
    [named('NotAllowedError', 'Permission denied'), 'blocked'],
    [new Error('SQLITE_CORRUPT: database disk image is malformed'), 'damaged'],
    [new Error('SQLITE_NOTADB: file is not a database'), 'damaged'],
    ['something else', 'damaged'],
  ])('%s: %s', (error, trouble) => {
    expect(storageTroubleOf(error)).toBe(trouble);
  });
});

/** The browser's errors carry their kind in `name`. */
function named(name: string, message: string): Error {
  // The constructor sets only the message; without the assignment below, `name` would stay
  // "Error".
  const error = new Error(message);
  error.name = name;
  return error;
}
