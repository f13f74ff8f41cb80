/*
 * Hands the page scan plain bytes: a sound file, the same file with random overwrites, and random
 * bytes. The sound file pins the exact rows, while the other two hold rules that must fit whatever
 * input is generated. The first two share one fixture, read into memory once before the tests.
 */
import fc from 'fast-check';
import fs from 'node:fs';
import path from 'node:path';

import { scanReadingRows } from './page_scan';
import { rowIsPossible } from './row_check';
import { FIXTURE_ROWS, fixtureRows, writeFixture } from './testing/damaged_fixture';
import { freshDatabaseDir } from './testing/temp_database';

let file: Uint8Array;
beforeAll(async () => {
  const at = path.join(freshDatabaseDir(), 'scan.db');
  await writeFixture(at);
  file = new Uint8Array(fs.readFileSync(at));
});

describe('reading rows from a file’s pages', () => {
  it('finds every row of a sound file, as it was written', () => {
    const { rows, rejected } = scanReadingRows(file);
    expect(rows.size).toBe(FIXTURE_ROWS);
    expect(rejected.size).toBe(0);
    // mac, saveDate, saveTime, gas, name at their places in the table's columns.
    const written = fixtureRows().map(([mac, date, time, gas, name]) =>
      JSON.stringify([mac, null, null, name, null, gas, null, null, null, date, time]),
    );
    // The map keeps the order rows were put in, so they are sorted by rowid to line up with the
    // order written.
    const found = [...rows.entries()].sort(([a], [b]) => a - b).map(([, v]) => JSON.stringify(v));
    expect(found).toEqual(written);
  });

  it('never fails and never hands back an impossible row, whatever bytes are written over the file', () => {
    fc.assert(
      fc.property(
        fc.array(
          fc.record({
            at: fc.nat({ max: file.length - 1 }),
            bytes: fc.uint8Array({ minLength: 1, maxLength: 600 }),
          }),
          { minLength: 1, maxLength: 8 },
        ),
        (writes) => {
          // Works on a copy, as damage from one run would otherwise carry over into the next.
          const damaged = file.slice();
          // A typed array's set throws when the source runs past the end, so the bytes are cut to
          // fit: 600 bytes placed 10 before the end write only 10.
          for (const { at, bytes } of writes)
            damaged.set(bytes.subarray(0, damaged.length - at), at);
          const { rows } = scanReadingRows(damaged);
          for (const values of rows.values()) expect(rowIsPossible(values)).toBe(true);
        },
      ),
      { numRuns: 40 },
    );
  });

  it('reads nothing from bytes that are no database', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
        // The generated array may be empty, so zero bytes must also give an empty map, not an
        // error.
        expect(scanReadingRows(bytes).rows.size).toBe(0);
      }),
      { numRuns: 100 },
    );
  });
});
