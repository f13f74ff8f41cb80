/*
 * Runs the fixture damages with moving files switched off, as in the browser. Damage that can be
 * mended in place keeps the file and its rows; for the rest a new file with a dated name takes
 * over, and its name is kept in the preferences. Both groups end by opening the history again,
 * which must give the same rows and log nothing.
 */
import { preferenceStore } from '../platform/preferences';
import { CURRENT_FILE_KEY, DATABASE_FILE_NAME } from './db_helper';
import { FIXTURE_DAMAGES, FIXTURE_ROWS, openDamaged, reopenQuietly } from './testing/damaged_cases';

// The browser's file system: a damaged file cannot be moved aside.
jest.mock('../platform/sqlite', () => ({
  ...jest.requireActual('../platform/sqlite'),
  canMoveDatabaseFiles: false,
  // Throws instead of doing nothing, so code that tries a move in spite of canMoveDatabaseFiles
  // does not pass unnoticed.
  moveDatabaseFile: async (from: string) => {
    throw new Error(`${from} cannot be moved aside in the browser`);
  },
}));

afterEach(() => jest.restoreAllMocks());

const inPlace = FIXTURE_DAMAGES.filter((damage) => damage.mended === 'in place');
const movedOn = FIXTURE_DAMAGES.filter((damage) => damage.mended !== 'in place');
/**
 * The stamp stands before the extension, unlike the name of a file set aside, which ends in its
 * stamp.
 */
const SUCCESSOR = /^tolvane_database-\d{8}-\d{6}(-\d+)?\.db$/;

const currentFile = async () =>
  (await preferenceStore.getMany([CURRENT_FILE_KEY]))[CURRENT_FILE_KEY];

describe('a damaged file, where files cannot be moved (the browser)', () => {
  it.each(inPlace)('$name: mended where it lies', async (damage) => {
    const run = await openDamaged(damage);
    expect(run.aside).toEqual([]);
    expect(run.rows).toBe(FIXTURE_ROWS);
    expect(run.lines).toEqual([expect.stringMatching(/rebuilt its indexes/)]);
    // No successor is named, so the history stays under its ordinary name.
    expect(await currentFile()).toBeNull();
    expect(await reopenQuietly()).toEqual({ rows: run.rows, lines: [] });
  });

  it.each(movedOn)(
    '$name: left under its name, and the history goes on in a new file with every readable row',
    async (damage) => {
      const run = await openDamaged(damage);
      const next = await currentFile();
      expect(next).toMatch(SUCCESSOR);
      // Other files may lie beside these two; what matters is that the damaged one is still there.
      expect(run.files).toEqual(expect.arrayContaining([DATABASE_FILE_NAME, next]));
      expect(run.aside).toEqual([]);
      expect(run.invented).toBe(0);
      expect(run.lines).toEqual([
        expect.stringMatching(
          new RegExp(
            `left it as it was and started a new file at .*${next} with its ${run.rows} readable rows`,
          ),
        ),
      ]);
      expect(run.rows).toBe(FIXTURE_ROWS - run.lost);
      // The next load opens the new file as it is.
      expect(await reopenQuietly()).toEqual({ rows: run.rows, lines: [] });
    },
  );
});
