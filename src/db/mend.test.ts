/*
 * Opens a damaged fixture database and compares the history left with what the damage spared,
 * first over the named damages, then over random page overwrites. Each run must keep the fixture's
 * rows less the lost ones and invent none. The named cases also pin the single log line and
 * whether the old file was moved aside.
 */
import fc from 'fast-check';

import { randomPagesOverwritten } from './testing/damaged_fixture';
import { FIXTURE_DAMAGES, FIXTURE_ROWS, openDamaged, reopenQuietly } from './testing/damaged_cases';

afterEach(() => jest.restoreAllMocks());

describe('a damaged file, where files can be moved aside', () => {
  it.each(FIXTURE_DAMAGES)('$name: every readable row stays in the history', async (damage) => {
    const run = await openDamaged(damage);
    expect(run.days).toEqual(run.daysWithRows);
    expect(run.rows).toBe(FIXTURE_ROWS - run.lost);
    expect(run.invented).toBe(0);
    expect(run.lines).toHaveLength(1);
    if (damage.mended === 'in place') {
      expect(run.aside).toEqual([]);
      expect(run.lines[0]).toMatch(/rebuilt its indexes/);
    } else {
      expect(run.aside).toHaveLength(1);
      expect(run.lines[0]).toContain(`moved it to`);
      expect(run.lines[0]).toContain(`with its ${FIXTURE_ROWS - run.lost} readable rows`);
    }
    // A second opening must find the same rows and log nothing, so a mend that did not last would
    // fail here.
    expect(await reopenQuietly()).toEqual({ rows: run.rows, lines: [] });
  });
});

describe('random whole pages overwritten', () => {
  it('every row on the pages left intact is carried, and none is invented', async () => {
    // The property is async: without the await, the test would end before a failing run could
    // reject.
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(fc.integer({ min: 1, max: 200 }), { minLength: 1, maxLength: 4 }),
        fc.integer({ min: 1, max: 0xffffffff }),
        async (pages, seed) => {
          const run = await openDamaged(randomPagesOverwritten(pages, seed));
          expect(run.invented).toBe(0);
          expect(run.rows).toBe(FIXTURE_ROWS - run.lost);
          expect(run.days).toEqual(run.daysWithRows);
        },
      ),
      { numRuns: 25 },
    );
  }, 120_000);
});
