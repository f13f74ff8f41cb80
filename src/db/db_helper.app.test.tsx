import fs from 'node:fs';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import { DATABASE_FILE_NAME, DbHelper } from './db_helper';

// Component tests resolve phone files first; the database must still be a real
// SQLite file, in a temporary folder of the test's own.
describe('the database under the component test preset', () => {
  it('writes a real file in a temporary folder', async () => {
    const db = new DbHelper();
    await db.insertSensorData(
      new SensorItemModel({
        mac: 'AA:BB:CC:DD:EE:FF',
        gas: 1.5,
        savedate: '2024-05-14',
        savetime: '10:00:00',
      }),
    );
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
    const dir = process.env.KVT_DATA_DIR ?? '';
    expect(path.basename(dir)).toMatch(/^kvt-db-/);
    expect(dir.startsWith(process.cwd())).toBe(false);
    expect(fs.existsSync(path.join(dir, DATABASE_FILE_NAME))).toBe(true);
  });

  it('starts every test on an empty database', async () => {
    expect(await new DbHelper().selectSaveDate()).toEqual([]);
  });
});
