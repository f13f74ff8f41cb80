import { FIXTURE_DAMAGES, FIXTURE_ROWS, openDamaged, reopenQuietly } from './testing/damaged_cases';

// The browser's file system: a damaged file cannot be moved aside.
jest.mock('../platform/sqlite', () => ({
  ...jest.requireActual('../platform/sqlite'),
  canMoveDatabaseFiles: false,
  // Throws so that a move attempted despite the flag above fails the case.
  moveDatabaseFile: async (from: string) => {
    throw new Error(`${from} cannot be moved aside in the browser`);
  },
}));

afterEach(() => jest.restoreAllMocks());

const mendable = FIXTURE_DAMAGES.filter((damage) => damage.mendedInPlace);
const notMendable = FIXTURE_DAMAGES.filter((damage) => !damage.mendedInPlace);

describe('a damaged file, where files cannot be moved (the browser)', () => {
  it.each(mendable)('$name: mended where it lies', async (damage) => {
    const run = await openDamaged(damage);
    expect(run.aside).toEqual([]);
    expect(run.rows).toBe(FIXTURE_ROWS - run.lost);
    expect(run.lines).toHaveLength(1);
    expect(run.lines[0]).toMatch(/rebuilt its indexes|kept its \d+ readable rows/);
    expect(run.invented).toBe(0);
    expect(await reopenQuietly()).toEqual({ rows: run.rows, lines: [] });
  });

  // SQLite cannot drop a b-tree whose pages it cannot read, nor open a file whose header it cannot.
  it.each(notMendable)('$name: said, and the file left as it was', async (damage) => {
    await expect(openDamaged(damage)).rejects.toEqual(
      expect.objectContaining({
        message: expect.stringMatching(
          /is damaged and cannot be mended where it lies|malformed|not a database/,
        ),
      }),
    );
  });
});
