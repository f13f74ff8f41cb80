/*
 * Runs `waitingLog` against a real database while the loading of its code fails or is held back.
 * Rows are logged through the returned function and read back with a separate `DbHelper`, so the
 * tests see what was stored and not just what was called.
 */
import * as dbHelper from '../db/db_helper';
import { freshDatabaseDir } from '../db/testing/temp_database';
import { SensorItemModel } from '../model/sensor_item_model';
import { waitingLog } from './waiting_log';

const MAC = '0A:1B:2C:3D:4E:5F';

function reading(savetime: string) {
  return new SensorItemModel({
    name: 'KVT ZPA700',
    uuid: 'SIM-0A1B2C3D4E5F',
    mac: MAC,
    gas: 3.0,
    isConnected: true,
    savedate: '2024-05-14',
    savetime,
  });
}

beforeEach(() => {
  // Both tests use the same MAC and date, so rows left by one would show up in the other's query.
  freshDatabaseDir();
});

describe('the history log while the database code is on its way', () => {
  it('keeps every row through failed fetches and logs them all once the code arrives', async () => {
    // The network gone twice, then back: what the browser's chunk fetch can do.
    let fails = 2;
    // The counter goes 2, 1, 0: two calls reject, and the third and later ones resolve.
    const load = jest.fn(() =>
      fails-- > 0 ? Promise.reject(new Error('fetch failed')) : Promise.resolve(dbHelper),
    );
    const log = waitingLog(load);
    // The row is queued before the load is awaited, so the caller sees the failure but the row
    // stays for a later call.
    await expect(log(reading('12:00:00'))).rejects.toThrow('fetch failed');
    await expect(log(reading('12:00:30'))).rejects.toThrow('fetch failed');
    // This load succeeds and writes all three waiting rows, oldest first; the next row finds the
    // queue empty and goes straight to the database.
    await log(reading('12:01:00'));
    await log(reading('12:01:30'));

    const rows = await new dbHelper.DbHelper().selectSensorData(MAC, '2024-05-14');
    expect(rows.map((r) => r.saveTime)).toEqual(['12:00:00', '12:00:30', '12:01:00', '12:01:30']);
    // Once here, the code is not fetched again.
    expect(load).toHaveBeenCalledTimes(3);
  });

  it('logs rows that come while the first fetch is still under way, each once', async () => {
    // One fetch under way, as the lazy module gives every caller.
    let arrive: (code: typeof dbHelper) => void = () => {};
    const fetch = new Promise<typeof dbHelper>((resolve) => (arrive = resolve));
    const log = waitingLog(() => fetch);
    const first = log(reading('12:00:00'));
    const second = log(reading('12:00:30'));
    arrive(dbHelper);
    // Both calls take rows from one queue, so either may write the other's row; only when both are
    // done is everything stored.
    await Promise.all([first, second]);

    const rows = await new dbHelper.DbHelper().selectSensorData(MAC, '2024-05-14');
    expect(rows.map((r) => r.saveTime)).toEqual(['12:00:00', '12:00:30']);
  });
});
