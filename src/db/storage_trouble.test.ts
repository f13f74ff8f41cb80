/*
 * Runs the logging tick against a path that cannot be opened and checks how the trouble is
 * reported. Five failing ticks must leave the provider at 'damaged' with a single error line, and
 * one good tick must clear that state and store its reading. The provider's state is shared
 * between tests, so beforeEach resets it.
 */
import fs from 'node:fs';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import { StorageTroubleProvider } from '../providers/database_elsewhere_provider';
import { DATABASE_FILE_NAME, DbHelper } from './db_helper';
import { freshDatabaseDir } from './testing/temp_database';
import { captureLogLines } from '../testing/log_lines';

const reading = (savetime: string) =>
  new SensorItemModel({ mac: '0A:1B:2C:3D:4E:5F', gas: 3, savedate: '2024-05-14', savetime });

let lines: string[];
beforeEach(() => {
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
    for (let tick = 0; tick < 5; tick++) await db.logSensorData(reading(`12:00:0${tick}`));
    expect(StorageTroubleProvider.state).toBe('damaged');
    expect(lines.filter((line) => line.startsWith('Error'))).toHaveLength(1);

    // The same helper carries on, so a failed open must not be remembered: the next tick has to
    // try the path again.
    fs.rmdirSync(path.join(dir, DATABASE_FILE_NAME));
    await db.logSensorData(reading('12:00:30'));
    expect(StorageTroubleProvider.state).toBeUndefined();
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
  });
});
