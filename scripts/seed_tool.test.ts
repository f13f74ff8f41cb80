/*
 * Runs the seed command in this process and checks its exit code, its two output streams and,
 * where it matters, the database file it leaves. In the cases here, exit 0 means the days were
 * written or help was shown, 1 that the database or its folder failed, and 2 that an argument or
 * setting was refused. Cases about damage first write a fixture and spoil it, then seed into it.
 * They close the app's connection before opening the file again to inspect it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { closeDatabases, DATABASE_FILE_NAME } from '../src/db/db_helper';
import {
  FIXTURE_DAMAGES,
  FIXTURE_ROWS,
  randomPagesOverwritten,
  writeFixture,
} from '../src/db/testing/damaged_fixture';
import { mountSmallDisk } from '../src/db/testing/small_disk';
import { freshDatabaseDir } from '../src/db/testing/temp_database';
import { openConnection } from '../src/platform/sqlite';
import { captureLogLines } from '../src/testing/log_lines';
import { parseSeedArgs, READ_BY, runSeedCli, SEED_USAGE } from './seed_tool';

/** What the seed says after writing: the days and rows, then what reads the file. */
const WROTE_ONE_DAY = [
  expect.stringMatching(/: wrote 1 day \(2880 rows\)$/),
  expect.stringMatching(/^Nothing in the app reads this file/),
];

/**
 * Collects the lines of each stream in its own list, so a test can require that one stays empty.
 * The order between the two streams is not kept.
 */
async function run(argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runSeedCli(argv, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

// Puts back mocks such as the failing `renameSync`, which would otherwise break the mending in
// later tests.
afterEach(() => jest.restoreAllMocks());

describe('npm run seed', () => {
  // Both spellings of the option are accepted, and 0 is a valid number of days, not a missing
  // value.
  it.each([
    [['--days', '2'], 2],
    [['--days=2'], 2],
    [['--days', '0'], 0],
  ])('reads %j as %i days', (argv, days) => {
    // `toEqual` ignores undefined properties, so no seed needs to be named here.
    expect(parseSeedArgs(argv)).toEqual({ help: false, days });
  });

  it('takes a seed, and refuses one that is not a whole number', () => {
    expect(parseSeedArgs(['--days=1', '--seed', '42'])).toEqual({ help: false, days: 1, seed: 42 });
    expect(() => parseSeedArgs(['--days=1', '--seed=x'])).toThrow(
      "--seed needs a whole number (got 'x')",
    );
  });

  it('writes the days and names the file', async () => {
    const dir = freshDatabaseDir();
    const { code, out, err } = await run(['--days=2']);
    expect(code).toBe(0);
    expect(err).toEqual([]);
    // Two days make 2 × 2880 = 5760 rows; 2880 a day comes to one row every 30 seconds.
    const file = path.join(dir, DATABASE_FILE_NAME);
    // And what reads that file: nothing of the app's own.
    expect(out).toEqual([`${file}: wrote 2 days (5760 rows)`, READ_BY.replace('FILE', file)]);
  });

  it('shows the usage on --help and exits 0', async () => {
    // Help that was asked for goes to standard output, unlike the usage after a mistake, which
    // goes to the error stream.
    expect(await run(['--help'])).toEqual({ code: 0, out: [SEED_USAGE], err: [] });
  });

  // The range is 0 to 366, so 400 is refused. `-1` after `--days` must be read as its value and
  // fail the range check, not be reported as an unknown option.
  it.each([
    [['--bogus'], /Unknown option '--bogus'/],
    [['--days', 'abc'], /--days needs a whole number of days from 0 to 366 \(got 'abc'\)/],
    [['--days=400'], /got '400'/],
    [['--days', '-1'], /--days needs a whole number of days from 0 to 366 \(got '-1'\)/],
    [['--days'], /'--days <value>' argument missing/],
    [[], /--days is needed/],
    [['7'], /Unexpected argument '7'/],
  ])('%j: one line, then the usage, exit 2', async (argv, message) => {
    const { code, out, err } = await run(argv);
    expect(code).toBe(2);
    expect(out).toEqual([]);
    expect(err).toEqual([expect.stringMatching(message), SEED_USAGE]);
  });

  it('says "1 day", not "1 days"', async () => {
    freshDatabaseDir();
    const { code, out } = await run(['--days', '1']);
    expect(code).toBe(0);
    expect(out).toEqual(WROTE_ONE_DAY);
  });

  it('refuses a wrong setting with exit 2 before it opens the database', async () => {
    const dir = freshDatabaseDir();
    process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD = 'ab';
    try {
      const { code, out, err } = await run(['--days', '1']);
      // Comparing both in one object shows the output beside the code when the test fails.
      expect({ code, out }).toEqual({ code: 2, out: [] });
      expect(err).toEqual([expect.stringMatching(/^EXPO_PUBLIC_KVT_DEVICE_PASSWORD must be/)]);
      // The missing file proves the setting was checked before the database was opened, as opening
      // would have created it.
      expect(fs.existsSync(path.join(dir, DATABASE_FILE_NAME))).toBe(false);
    } finally {
      // Expo's env module holds on to the process.env object itself: change keys, never the object.
      delete process.env.EXPO_PUBLIC_KVT_DEVICE_PASSWORD;
    }
  });

  it('names the file and KVT_DATA_DIR when the database fails', async () => {
    const dir = freshDatabaseDir();
    const file = path.join(dir, DATABASE_FILE_NAME);
    // A folder where the file should be: SQLite cannot open it.
    fs.mkdirSync(file);
    const { code, err } = await run(['--days', '1']);
    // Exit 1, not 2: the command line was right and the database failed.
    expect(code).toBe(1);
    expect(err).toEqual([
      expect.stringMatching(
        new RegExp(`^Database ${file} failed \\(KVT_DATA_DIR=${dir}\\): .*unable to open`),
      ),
    ]);
  });

  it('checks the file it wrote: a damaged one is said without --verbose, and its rows carried', async () => {
    const dir = freshDatabaseDir();
    const file = path.join(dir, DATABASE_FILE_NAME);
    await writeFixture(file);
    const damage = FIXTURE_DAMAGES.find((d) => d.name === 'a table leaf overwritten')!;
    // Returns how many rows the damage cost, which the expected count below needs.
    const lost = await damage.apply(file);
    // The app's own debug line of the mend, which only --verbose shows.
    captureLogLines();
    const { code, out, err } = await run(['--days', '1']);
    expect(code).toBe(0);
    expect(out).toEqual(WROTE_ONE_DAY);
    // The count joins the fixture's surviving rows and the new day: `FIXTURE_ROWS - lost + 2880`.
    // Exactly one error line is allowed.
    expect(err).toEqual([
      expect.stringMatching(
        new RegExp(
          `^Database ${file} is damaged .*moved it to .* with its ${FIXTURE_ROWS - lost + 2880} readable rows$`,
        ),
      ),
    ]);
    // The app must let go of the file first, so that the check reads it through a fresh
    // connection.
    await closeDatabases();
    const c = await openConnection(file);
    try {
      // SQLite answers with the single row `ok` when it finds no fault; otherwise it lists the
      // faults.
      expect(await c.all('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
      expect(await c.all('SELECT count(1) AS n FROM sensorData')).toEqual([
        { n: FIXTURE_ROWS - lost + 2880 },
      ]);
    } finally {
      await c.close();
    }
  });

  // Some of these meet the damage half way through the seed, some only in the check after it.
  it.each([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])(
    'random pages of its file overwritten (seed %i): the damage is said, the days written, the file left sound',
    async (seed) => {
      const file = path.join(freshDatabaseDir(), DATABASE_FILE_NAME);
      await writeFixture(file);
      // Picks two pages from 1 to 50 by the seed alone, so a failing case can be repeated: seed 1
      // gives pages 8 and 14, seed 4 gives 29 and 3. For seeds 1 to 10 the two pages always
      // differ.
      const pages = [1 + ((seed * 7) % 50), 1 + ((seed * 13) % 50)];
      await randomPagesOverwritten(pages, seed * 2654435761).apply(file);
      captureLogLines();
      const { code, out, err } = await run(['--days', '1']);
      expect({ code, out }).toEqual({
        code: 0,
        out: WROTE_ONE_DAY,
      });
      // No row count is given here, as the loss depends on which pages were hit.
      expect(err).toEqual([expect.stringMatching(/ is damaged .* readable rows/)]);
      await closeDatabases();
      const c = await openConnection(file);
      try {
        expect(await c.all('PRAGMA quick_check')).toEqual([{ quick_check: 'ok' }]);
      } finally {
        await c.close();
      }
    },
  );

  it('exits 1 when the damaged file it wrote into cannot be mended', async () => {
    const dir = freshDatabaseDir();
    const file = path.join(dir, DATABASE_FILE_NAME);
    await writeFixture(file);
    await FIXTURE_DAMAGES.find((d) => d.name === 'a table leaf overwritten')!.apply(file);
    captureLogLines();
    // Stands in for a file that another process holds, so the damaged database cannot be moved
    // away.
    jest.spyOn(fs, 'renameSync').mockImplementation(() => {
      throw Object.assign(new Error('EBUSY: resource busy or locked, rename'), { code: 'EBUSY' });
    });
    const { code, out, err } = await run(['--days', '1']);
    // No success line may appear, although the seed had a file to write into.
    expect({ code, out }).toEqual({ code: 1, out: [] });
    expect(err).toEqual([expect.stringMatching(/is damaged and could not be moved aside \(EBUSY/)]);
  });

  /** A folder this process cannot write, root or not. */
  function readOnlyFolder(): string {
    // Root is not bound by permission bits, so a read-only mode would not stop it; `/sys` refuses
    // new files even to root.
    if (process.getuid?.() === 0) return '/sys';
    const dir = freshDatabaseDir();
    fs.chmodSync(dir, 0o555);
    return dir;
  }

  // Folders are given as functions, so that each is made when its test runs and not while the
  // table is built.
  it.each([
    [
      'a folder that cannot be made',
      () => '/proc/kvt-no-such',
      /cannot make the folder \/proc\/kvt-no-such \(ENOENT\)/,
    ],
    ['a read-only folder', readOnlyFolder, /the folder .* is read-only \(E[A-Z]+\)/],
  ])('%s: says so, naming KVT_DATA_DIR, exit 1', async (_, folder, message) => {
    const dir = folder();
    process.env.KVT_DATA_DIR = dir;
    const { code, out, err } = await run(['--days', '1']);
    expect({ code, out }).toEqual({ code: 1, out: [] });
    expect(err).toEqual([expect.stringMatching(new RegExp(`KVT_DATA_DIR=${dir}\\): `))]);
    expect(err[0]).toMatch(message);
  });

  // Mounted while the tests are collected, because the choice between `it` and `it.skip` below
  // needs the result. Where no small disk can be mounted, the test is skipped.
  const small = mountSmallDisk(freshDatabaseDir());
  afterAll(() => small?.unmount());

  (small ? it : it.skip)(
    'a full disk with the file present: says the disk is full, exit 1',
    async () => {
      process.env.KVT_DATA_DIR = small!.dir;
      // The first run creates the file while there is still room. Only then is the disk filled, so
      // the second run opens an existing database and fails when its 3 × 2880 = 8640 rows need
      // space.
      expect((await run(['--days', '1'])).code).toBe(0);
      await closeDatabases();
      small!.fill();
      const { code, err } = await run(['--days', '3']);
      expect(code).toBe(1);
      expect(err).toEqual([expect.stringMatching(/the disk holding it is full \(/)]);
    },
  );
});
