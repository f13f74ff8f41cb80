/*
 * Runs the damage check and a plain read against fixture files written to fresh folders. The
 * sqlite mock passes every query to the real module and adds one hook, which lets the first case
 * start inserts in the middle of a check. The second case spoils the file and looks at the stored
 * mark after a read.
 */
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import type { SqliteConnection } from '../platform/sqlite';
import { preferenceStore } from '../platform/preferences';
import { LAST_CLEAN_CHECK_KEY } from './damage_check_schedule';
import { DATABASE_FILE_NAME, DbHelper, runDamageChecks } from './db_helper';
import {
  FIXTURE_DAMAGES,
  FIXTURE_DAYS,
  FIXTURE_MAC,
  FIXTURE_ROWS,
  writeFixture,
} from './testing/damaged_fixture';
import { freshDatabaseDir } from './testing/temp_database';
import { captureLogLines } from '../testing/log_lines';

/** Called once, right after the next whole-table count: where a logging tick can fall. */
let mockAfterTableCount: (() => void) | undefined;

// Jest lifts this call above the imports and refuses outer variables in the factory unless their
// names begin with "mock", so the hook's name must keep that prefix.
jest.mock('../platform/sqlite', () => {
  const actual = jest.requireActual<typeof import('../platform/sqlite')>('../platform/sqlite');
  return {
    ...actual,
    openConnection: async (file: string): Promise<SqliteConnection> => {
      const c = await actual.openConnection(file);
      return {
        ...c,
        all: async (sql, params) => {
          const rows = await c.all(sql, params);
          // The hook is cleared before it runs, so a later count cannot fire it again. It runs
          // once the rows are read but before the caller gets them.
          if (/NOT INDEXED/.test(sql)) {
            const then = mockAfterTableCount;
            mockAfterTableCount = undefined;
            then?.();
          }
          return rows;
        },
      };
    },
  };
});

afterEach(() => jest.restoreAllMocks());

describe('the damage check of a sound file', () => {
  it('reports nothing while readings are logged during it, and they are all kept', async () => {
    const file = path.join(freshDatabaseDir(), DATABASE_FILE_NAME);
    await writeFixture(file);
    await preferenceStore.removeMany([LAST_CLEAN_CHECK_KEY]);
    const { lines } = captureLogLines();
    const db = new DbHelper();
    // Awaited before the hook is set, so no query of this read can use it up.
    await db.selectSaveDate();
    const logged: Promise<void>[] = [];
    mockAfterTableCount = () => {
      for (const savetime of ['12:00:00', '12:00:30', '12:01:00']) {
        const model = new SensorItemModel({
          mac: FIXTURE_MAC,
          gas: 3,
          savedate: FIXTURE_DAYS[0],
          savetime,
        });
        logged.push(db.insertSensorData(model));
      }
    };
    await runDamageChecks();
    await Promise.all(logged);
    // Each firing pushes three inserts: 0 would mean the check never reached its count, 6 that the
    // hook fired twice.
    expect(logged).toHaveLength(3);
    expect(lines).toEqual([]);
    let rows = 0;
    for (const day of FIXTURE_DAYS) rows += (await db.selectSensorData(FIXTURE_MAC, day)).length;
    expect(rows).toBe(FIXTURE_ROWS + 3);
  });
});

describe('damage met by a statement', () => {
  it('drops the mark of the last clean check, so the next check runs whatever the day', async () => {
    const file = path.join(freshDatabaseDir(), DATABASE_FILE_NAME);
    await writeFixture(file);
    // Seeded with the current time and this file's path, so the null at the end shows a removal,
    // not a mark that was never there.
    await preferenceStore.set(LAST_CLEAN_CHECK_KEY, `${Date.now()} ${file}`);
    const damage = FIXTURE_DAMAGES.find(
      (d) => d.name === '16 zero bytes at the start of the file',
    )!;
    await damage.apply(file);
    captureLogLines();
    expect(await new DbHelper().selectSaveDate()).toEqual(FIXTURE_DAYS);
    expect(
      (await preferenceStore.getMany([LAST_CLEAN_CHECK_KEY]))[LAST_CLEAN_CHECK_KEY],
    ).toBeNull();
  });
});
