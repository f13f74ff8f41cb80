import fs from 'node:fs';

import { openConnection, type SqlValue } from '../../platform/sqlite';
import { CREATE_INDEX_SQL, CREATE_TABLE_SQL } from '../schema';

export const FIXTURE_MAC = '0A:1B:2C:3D:4E:5F';
export const FIXTURE_DAYS = ['2024-02-01', '2024-02-02', '2024-02-03'] as const;
/** Rows per day: a small history, a few dozen pages of 4 KiB. */
export const FIXTURE_DAY_ROWS = 1000;
export const FIXTURE_ROWS = FIXTURE_DAYS.length * FIXTURE_DAY_ROWS;

const PAGE = 4096;

/** mac, saveDate, saveTime, gas, name of every row the fixture writes. */
export function fixtureRows(): SqlValue[][] {
  const rows: SqlValue[][] = [];
  for (const day of FIXTURE_DAYS) {
    for (let i = 0; i < FIXTURE_DAY_ROWS; i++) {
      const s = i * 30;
      const time = [s / 3600, (s / 60) % 60, s % 60]
        .map((n) => String(Math.floor(n)).padStart(2, '0'))
        .join(':');
      rows.push([FIXTURE_MAC, day, time, i / 100, `KVT ZPA700 ${i}`]);
    }
  }
  return rows;
}

const INSERT = 'INSERT INTO sensorData (mac, saveDate, saveTime, gas, name) VALUES (?, ?, ?, ?, ?)';

/** Three days of rows, the table and indexes as the app makes them, at version 1. */
export async function writeFixture(file: string): Promise<void> {
  const c = await openConnection(file);
  await c.execute(CREATE_TABLE_SQL);
  for (const sql of CREATE_INDEX_SQL) await c.execute(sql);
  await c.execute('PRAGMA user_version = 1');
  await c.execute('BEGIN');
  await c.runEach(INSERT, fixtureRows());
  await c.execute('COMMIT');
  await c.close();
}

export interface FixtureDamage {
  readonly name: string;
  /** Damages the closed fixture file; returns how many of its rows can no longer be read. */
  readonly apply: (file: string) => Promise<number>;
  /** Where files can be moved: 'in place' when rebuilding the indexes mends it. */
  readonly mended: 'in place' | 'set aside';
}

/** Pages of `name` of one kind, as SQLite's dbstat table lists them, with their cell counts. */
async function pagesOf(file: string, name: string, type: 'leaf' | 'internal') {
  const c = await openConnection(file);
  try {
    const rows = await c.all(
      'SELECT pageno, ncell FROM dbstat WHERE name = ? AND pagetype = ? ORDER BY pageno',
      [name, type],
    );
    return rows.map((r) => ({ page: Number(r.pageno), cells: Number(r.ncell) }));
  } finally {
    await c.close();
  }
}

/** Rows on the table leaves that lie wholly within the first `bytes` of the file. */
export async function rowsWithin(file: string, bytes: number): Promise<number> {
  const leaves = await pagesOf(file, 'sensorData', 'leaf');
  return leaves.filter((leaf) => leaf.page * PAGE <= bytes).reduce((n, leaf) => n + leaf.cells, 0);
}

function overwrite(file: string, page: number, offset: number, length: number): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, Buffer.alloc(length, 0x5a), 0, length, (page - 1) * PAGE + offset);
  } finally {
    fs.closeSync(fd);
  }
}

/** The cell count in a page's header cut: the cells past it are gone from the tree. */
function cutCellCount(file: string, page: number, cells: number, by: number): void {
  const count = Buffer.alloc(2);
  count.writeUInt16BE(cells - by);
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, count, 0, 2, (page - 1) * PAGE + 3);
  } finally {
    fs.closeSync(fd);
  }
}

function writeAt(file: string, at: number, bytes: Uint8Array): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, bytes, 0, bytes.length, at);
  } finally {
    fs.closeSync(fd);
  }
}

/** Where `text` first stands in the file. */
function offsetOf(file: string, text: Buffer | string): number {
  const at = fs.readFileSync(file).indexOf(text);
  if (at < 0) throw new Error(`${String(text)} is not in ${file}`);
  return at;
}

/** The file cut to `share` of its length, mid-page as a full disk or a lost write leaves it. */
function cutTo(share: number): FixtureDamage {
  return {
    name: `the file cut to ${share * 100} %`,
    mended: 'set aside',
    apply: async (file) => {
      const size = Math.floor(fs.statSync(file).size * share);
      const within = await rowsWithin(file, size);
      fs.truncateSync(file, size);
      return FIXTURE_ROWS - within;
    },
  };
}

/** A fixture row's name, CO and date as its record holds them, one after the other. */
function rowBytes(i: number, day: string): Buffer {
  const gas = Buffer.alloc(8);
  gas.writeDoubleBE(i / 100);
  return Buffer.concat([Buffer.from(`KVT ZPA700 ${i}`), gas, Buffer.from(day)]);
}

/**
 * Whole pages written over with bytes of a seeded random source, as a
 * misdirected or torn write leaves them; the pages are counted from 1, and
 * those past the file's end are taken modulo its page count.
 */
export function randomPagesOverwritten(pages: readonly number[], seed: number): FixtureDamage {
  return {
    name: `pages ${pages.join(', ')} overwritten at random (seed ${seed})`,
    mended: 'set aside',
    apply: async (file) => {
      const count = Math.floor(fs.statSync(file).size / PAGE);
      const hit = [...new Set(pages.map((page) => 1 + ((page - 1) % count)))];
      const leaves = await pagesOf(file, 'sensorData', 'leaf');
      let state = seed >>> 0 || 1;
      const random = new Uint8Array(PAGE);
      for (const page of hit) {
        for (let i = 0; i < PAGE; i++) {
          // xorshift32: the same bytes for the same seed on every run.
          state ^= state << 13;
          state ^= state >>> 17;
          state ^= state << 5;
          random[i] = state & 0xff;
        }
        writeAt(file, (page - 1) * PAGE, random);
      }
      return leaves
        .filter((leaf) => hit.includes(leaf.page))
        .reduce((n, leaf) => n + leaf.cells, 0);
    },
  };
}

/** The damaged-file cases, each on a fresh fixture. */
export const FIXTURE_DAMAGES: readonly FixtureDamage[] = [
  {
    name: 'an index leaf missing 30 entries',
    mended: 'in place',
    apply: async (file) => {
      const [, leaf] = await pagesOf(file, 'sensorData_mac_saveDate', 'leaf');
      cutCellCount(file, leaf!.page, leaf!.cells, 30);
      return 0;
    },
  },
  {
    // quick_check finds nothing; the day query misses a quarter of the rows.
    name: '16 bytes overwritten in an index leaf',
    mended: 'in place',
    apply: async (file) => {
      const [, leaf] = await pagesOf(file, 'sensorData_mac_saveDate', 'leaf');
      overwrite(file, leaf!.page, 1000, 16);
      return 0;
    },
  },
  {
    // Too damaged to rebuild in place, but every row is still in the table.
    name: 'a whole index leaf overwritten',
    mended: 'set aside',
    apply: async (file) => {
      const [leaf] = await pagesOf(file, 'sensorData_saveDate', 'leaf');
      overwrite(file, leaf!.page, 0, PAGE);
      return 0;
    },
  },
  {
    name: 'a table leaf overwritten',
    mended: 'set aside',
    apply: async (file) => {
      const leaves = await pagesOf(file, 'sensorData', 'leaf');
      const leaf = leaves[Math.floor(leaves.length / 2)]!;
      overwrite(file, leaf.page, 0, PAGE);
      return leaf.cells;
    },
  },
  {
    name: 'two table leaves far apart overwritten',
    mended: 'set aside',
    apply: async (file) => {
      const leaves = await pagesOf(file, 'sensorData', 'leaf');
      const hit = [leaves[3]!, leaves.at(-3)!];
      for (const leaf of hit) overwrite(file, leaf.page, 0, PAGE);
      return hit.reduce((sum, leaf) => sum + leaf.cells, 0);
    },
  },
  {
    name: '16 zero bytes at the start of the file',
    mended: 'set aside',
    apply: async (file) => {
      writeAt(file, 0, new Uint8Array(16));
      return 0;
    },
  },
  {
    name: 'a bad page size in the header',
    mended: 'set aside',
    apply: async (file) => {
      writeAt(file, 16, Uint8Array.of(0x12, 0x34));
      return 0;
    },
  },
  {
    name: 'a garbled schema row',
    mended: 'set aside',
    apply: async (file) => {
      overwrite(file, 1, offsetOf(file, 'CREATE TABLE sensorData'), 16);
      return 0;
    },
  },
  cutTo(0.1),
  cutTo(0.5),
  cutTo(0.9),
  {
    // quick_check reads the page as sound; the day graph would draw these.
    name: 'impossible values written over five rows',
    mended: 'set aside',
    apply: async (file) => {
      const day = FIXTURE_DAYS[1];
      for (const i of [501, 502, 503]) {
        overwrite(file, 1, offsetOf(file, rowBytes(i, day)) + `KVT ZPA700 ${i}`.length, 8);
      }
      for (const i of [504, 505]) {
        const at = offsetOf(file, rowBytes(i, day)) + rowBytes(i, day).length - day.length;
        writeAt(file, at, Buffer.from('Z'));
      }
      return 5;
    },
  },
];
