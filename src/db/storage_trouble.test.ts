/*
 * Runs the logging call against storage that fails and then recovers, once with a database that
 * cannot be opened and once with a full disk. Each test watches the provider state the failure
 * sets, removes the cause, and expects the next logged reading to clear that state. The providers
 * are shared between tests, so they are reset before use.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import {
  StorageTroubleProvider,
  UnsavedReadingsProvider,
} from '../providers/database_elsewhere_provider';
import { closeDatabases, DATABASE_FILE_NAME, DbHelper } from './db_helper';
import { mountSmallDisk } from './testing/small_disk';
import { freshDatabaseDir } from './testing/temp_database';
import { captureLogLines } from '../testing/log_lines';

const reading = (savetime: string) =>
  new SensorItemModel({ mac: '0A:1B:2C:3D:4E:5F', gas: 3, savedate: '2024-05-14', savetime });

let lines: string[];
beforeEach(() => {
  // The state is kept outside any DbHelper, so trouble left by one test would still be set in the
  // next.
  StorageTroubleProvider.reset();
  lines = captureLogLines().lines;
});
afterEach(() => jest.restoreAllMocks());

describe('a database the logging tick cannot write', () => {
  it('is said once on the page and once in the console, and cleared by the next success', async () => {
    const dir = freshDatabaseDir();
    // Where the file should be stands a folder: nothing can open it.
    fs.mkdirSync(path.join(dir, DATABASE_FILE_NAME));
    const db = new DbHelper();
    // Each failed call has to resolve and not throw, or the loop would end at the first tick; the
    // five failures together may give one error line.
    for (let tick = 0; tick < 5; tick++) await db.logSensorData(reading(`12:00:0${tick}`));
    expect(StorageTroubleProvider.state).toBe('damaged');
    expect(lines.filter((line) => line.startsWith('Error'))).toHaveLength(1);

    // rmdirSync removes only an empty folder, so this also fails if the attempts above left
    // anything inside it.
    fs.rmdirSync(path.join(dir, DATABASE_FILE_NAME));
    await db.logSensorData(reading('12:00:30'));
    expect(StorageTroubleProvider.state).toBeUndefined();
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
  });
});

describe('a full disk', () => {
  // Mounted while the tests are being registered, because the choice between it and it.skip below
  // needs the result by then.
  const small = mountSmallDisk(freshDatabaseDir());
  afterAll(async () => {
    // Closed before the unmount, since a file still open on the disk can keep it busy.
    await closeDatabases();
    small?.unmount();
  });

  (small ? it : it.skip)(
    'is said as full with the readings waiting, and they are saved once there is room',
    async () => {
      process.env.KVT_DATA_DIR = small!.dir;
      StorageTroubleProvider.reset();
      UnsavedReadingsProvider.reset();
      const db = new DbHelper();
      await db.logSensorData(reading('11:59:30'));
      small!.fill();
      // Enough readings to need a new page of the file.
      let tick = 0;
      // Two readings a minute: tick 0 gives 12:00:00, tick 1 12:00:30, tick 2 12:01:00. The last
      // possible tick, 100, gives 12:50:00, so no time repeats and all stay on one day.
      const time = () =>
        `12:${String(Math.floor(tick / 2)).padStart(2, '0')}:${tick % 2 ? '30' : '00'}`;
      // The bound of 100 ends the loop if the disk never reports trouble; the expectation below
      // then fails with the log lines shown.
      while (StorageTroubleProvider.state === undefined && tick < 100) {
        await db.logSensorData(reading(time()));
        tick++;
      }
      // The lines say what SQLite met, should it be something else.
      expect({ trouble: StorageTroubleProvider.state, lines }).toEqual({
        trouble: 'full',
        lines: expect.anything(),
      });
      // The reading that ended the loop is already waiting, so this one makes at least two.
      await db.logSensorData(reading(time()));
      tick++;
      const waiting = UnsavedReadingsProvider.state;
      expect(waiting).toBeGreaterThanOrEqual(2);

      fs.rmSync(path.join(small!.dir, 'filler'));
      await db.logSensorData(reading(time()));
      expect(StorageTroubleProvider.state).toBeUndefined();
      expect(UnsavedReadingsProvider.state).toBe(0);
      const rows = await db.selectSensorData('0A:1B:2C:3D:4E:5F', '2024-05-14');
      // tick counts the loop's readings and the one after it; the 2 are those at 11:59:30 and
      // after the filler went. If the loop stops at 8, tick becomes 9 and 11 rows are due, so none
      // is lost or saved twice.
      expect(rows).toHaveLength(tick + 2);
    },
  );
});
