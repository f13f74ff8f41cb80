import {
  FIXTURE_DAMAGES,
  FIXTURE_ROWS,
  openDamaged,
  reopenQuietly,
} from './testing/damaged_cases';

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
    expect(await reopenQuietly()).toEqual({ rows: run.rows, lines: [] });
  });
});
