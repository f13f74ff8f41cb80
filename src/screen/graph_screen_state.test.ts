/*
 * Checks the graph page's state without drawing it, by storing rows through DbHelper and reading
 * them back through GraphScreenState. The tests follow the rows from the database into the four
 * lists, the axis bounds, the CSV export and the exposure figures. The connected sensor and the
 * chosen day are passed through shared providers, which must be set before the load and are reset
 * before each test. Failed reads, failed shares and a page closed early are covered too.
 */
import fs from 'node:fs';
import path from 'node:path';
import Papa from 'papaparse';

import { DbHelper } from '../db/db_helper';
import { freshDatabaseDir } from '../db/testing/temp_database';
import { DAY_CSV_COLUMNS } from '../model/day_csv';
import { SensorItemModel, type SensorItemFields } from '../model/sensor_item_model';
import { BleConnectProvider } from '../providers/ble_connect_provider';
import { SelectDateProvider } from '../providers/select_date_provider';
import { resetAllProviders } from '../util/state_holder';
import { GraphScreenState } from './graph_screen_state';

const MAC = '0A:1B:2C:3D:4E:5F';
/**
 * Differs from MAC in its last byte only, so a match on part of the address would show up.
 */
const OTHER_MAC = '0A:1B:2C:3D:4E:60';
const PAST_DAY = '2024-05-13';

/**
 * The given fields are spread last and override the defaults, even with an explicit undefined.
 * That is how the tests store a row with a NULL column.
 */
function row(fields: Partial<SensorItemFields>): SensorItemModel {
  return new SensorItemModel({
    name: 'KVT ZPA700',
    uuid: 'SIM-0A1B2C3D4E5F',
    mac: MAC,
    deviceType: 10,
    battery: 80,
    gas: 3,
    temp: 25.5,
    humidity: 50,
    atm: 178,
    savedate: PAST_DAY,
    savetime: '12:00:00',
    ...fields,
  });
}

async function store(...rows: SensorItemModel[]): Promise<void> {
  const db = new DbHelper();
  // Inserted one after another, because the logged order is itself checked below; parallel inserts
  // could change it.
  for (const r of rows) await db.insertSensorData(r);
}

/** The page's start: the connected sensor and the day chosen in the calendar. */
async function load(day: string, mac = MAC): Promise<GraphScreenState> {
  // The sensor and the day are set before the read that looks them up. Awaiting selectSensorData
  // directly, instead of calling start, means the lists are filled when this returns.
  BleConnectProvider.state = new SensorItemModel({ mac, isConnected: true });
  SelectDateProvider.state = day;
  const state = new GraphScreenState();
  await state.selectSensorData();
  return state;
}

/**
 * Returns a Date, as the lists hold; points() gives milliseconds instead, so that test adds
 * getTime().
 */
const at = (h: number, m: number, s: number) => new Date(1970, 0, 1, h, m, s);

/**
 * Kept in a variable because some tests check what was logged, besides keeping the output quiet.
 */
let log: jest.SpyInstance;
beforeEach(() => {
  resetAllProviders();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Restoring mocks does not undo fake timers, so the clock frozen by the test for today is put
  // back separately.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('GraphScreenState.selectSensorData', () => {
  it('a past day: the axis runs over the whole reference day, to midnight at its end', async () => {
    // Rows half a minute inside both ends show that the bounds come from the day and not from the
    // first and last reading.
    await store(row({ savetime: '00:00:30' }), row({ savetime: '23:59:30' }));
    const state = await load(PAST_DAY);
    expect(state.minimumTime).toEqual(at(0, 0, 0));
    // "24:00:00" rolls over: 00:00:00 of 2 January 1970.
    expect(state.maximumTime).toEqual(new Date(1970, 0, 2, 0, 0, 0));
    expect(state.gasDataList.map((p) => p.time)).toEqual([at(0, 0, 30), at(23, 59, 30)]);
    expect(log).toHaveBeenCalledWith('selectSensorData');
  });

  it('today: the axis ends at the time of day the page loaded', async () => {
    // Month 4 is May, so the frozen clock reads 14 May 2024, 13:45:10. setImmediate stays real, so
    // work that waits on it can still finish while the clock stands still.
    jest.useFakeTimers({ now: new Date(2024, 4, 14, 13, 45, 10), doNotFake: ['setImmediate'] });
    await store(row({ savedate: '2024-05-14', savetime: '13:40:00' }));
    const state = await load('2024-05-14');
    expect(state.minimumTime).toEqual(at(0, 0, 0));
    // The clock's time, five minutes and ten seconds after the last reading at 13:40:00.
    expect(state.maximumTime).toEqual(at(13, 45, 10));
    expect(state.gasDataList).toHaveLength(1);
  });

  it("reads only the connected sensor's rows of that day, in the order they were logged", async () => {
    await store(
      row({ savetime: '10:00:30', gas: 2 }),
      row({ savetime: '10:00:00', gas: 1 }),
      row({ mac: OTHER_MAC, savetime: '10:01:00', gas: 9 }),
      row({ savedate: '2024-05-12', savetime: '10:02:00', gas: 8 }),
      // Stored twice with one time: two overlapping points.
      row({ savetime: '10:00:00', gas: 1 }),
    );
    const state = await load(PAST_DAY);
    // 10:00:30 stays ahead of 10:00:00 because it was stored first: the rows are not sorted by
    // time and the duplicate is not merged.
    expect(state.gasDataList.map((p) => [p.time, p.gas])).toEqual([
      [at(10, 0, 30), 2],
      [at(10, 0, 0), 1],
      [at(10, 0, 0), 1],
    ]);
  });

  it('a NULL column gives 0 for that quantity only; the four lists stay one point per row', async () => {
    await store(
      row({ savetime: '08:00:00', gas: 4.5, temp: undefined, humidity: 41, atm: 180 }),
      row({
        savetime: '08:00:30',
        gas: undefined,
        temp: 21.5,
        humidity: undefined,
        atm: undefined,
      }),
    );
    const state = await load(PAST_DAY);
    expect(state.gasDataList.map((p) => p.gas)).toEqual([4.5, 0]);
    expect(state.tempDataList.map((p) => p.temp)).toEqual([0, 21.5]);
    expect(state.humidityDataList.map((p) => p.humidity)).toEqual([41, 0]);
    expect(state.atmDataList.map((p) => p.atm)).toEqual([180, 0]);
    // One list's times serve as the reference for the other three, so a NULL value must not drop
    // or shift a point.
    const times = state.gasDataList.map((p) => p.time);
    for (const list of [state.tempDataList, state.humidityDataList, state.atmDataList]) {
      expect(list.map((p) => p.time)).toEqual(times);
    }
  });

  it('a day without rows of this sensor: no points, but the axis bounds are set', async () => {
    // The day does have a row, but from another sensor, so the empty result depends on the filter
    // by address.
    await store(row({ mac: OTHER_MAC }));
    const state = await load(PAST_DAY);
    expect(state.gasDataList).toEqual([]);
    expect(state.maximumTime).toEqual(new Date(1970, 0, 2));
    // An empty day still counts as a load and raises revision from 0 to 1, unlike the failed query
    // in the next test.
    expect(state.revision.state).toBe(1);
  });

  it('a failed query leaves no points, no bounds and no redraw, and is logged', async () => {
    // A file where the database folder should be: the open fails.
    const blocker = path.join(freshDatabaseDir(), 'not-a-folder');
    fs.writeFileSync(blocker, '');
    // Set before load, so that the database is looked for at the blocking file when the query
    // runs.
    process.env.KVT_DATA_DIR = blocker;
    const state = await load(PAST_DAY);
    expect(state.minimumTime).toBeUndefined();
    expect(state.maximumTime).toBeUndefined();
    expect(state.points(0)).toEqual([]);
    // With revision still at 0 the page is not told to redraw for rows it never got.
    expect(state.revision.state).toBe(0);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error: /));
  });

  it('reads the day once; each quantity is drawn from the lists already loaded', async () => {
    await store(
      row({ savetime: '09:00:00', gas: 1, temp: 20, humidity: 40, atm: 170 }),
      row({ savetime: '09:00:30', gas: 2, temp: 21, humidity: 41, atm: 171 }),
    );
    const read = jest.spyOn(DbHelper.prototype, 'selectSensorData');
    const state = await load(PAST_DAY);
    const t = [at(9, 0, 0).getTime(), at(9, 0, 30).getTime()];
    // Index 0 is asked for again at the end, so coming back to a quantity must give the same
    // points as the first time.
    expect([0, 1, 2, 3, 0].map((i) => state.points(i))).toEqual([
      [
        [t[0], 1],
        [t[1], 2],
      ],
      [
        [t[0], 20],
        [t[1], 21],
      ],
      [
        [t[0], 40],
        [t[1], 41],
      ],
      [
        [t[0], 170],
        [t[1], 171],
      ],
      [
        [t[0], 1],
        [t[1], 2],
      ],
    ]);
    // Any other index shows pressure, like the selector's last button.
    expect(state.points(7)).toBe(state.points(3));
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('a page closed before its rows arrive draws nothing', async () => {
    await store(row({}));
    BleConnectProvider.state = new SensorItemModel({ mac: MAC });
    SelectDateProvider.state = PAST_DAY;
    const state = new GraphScreenState();
    state.start();
    // Called straight after start with no await between them, so the read is still pending when
    // the page closes.
    state.dispose();
    // Real time for the pending read to end. Without the wait, the lists would be empty simply
    // because nothing had arrived yet.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state.gasDataList).toEqual([]);
    expect(state.revision.state).toBe(0);
  });
});

describe('GraphScreenState: the day as a CSV file', () => {
  /** A sharer that keeps what it was given, as the share sheet or a download would. */
  function recordingSharer() {
    // The returned object and shareTextFile share this array, so the test sees each file as it is
    // handed over.
    const files: { name: string; text: string; type: string }[] = [];
    return {
      files,
      shareTextFile: async (name: string, text: string, type: string) => {
        files.push({ name, text, type });
      },
    };
  }

  async function exported(day: string) {
    BleConnectProvider.state = new SensorItemModel({ mac: MAC, isConnected: true });
    SelectDateProvider.state = day;
    const sharer = recordingSharer();
    // The sharer goes in through the constructor, so no platform share sheet is opened.
    const state = new GraphScreenState(sharer);
    await state.selectSensorData();
    // Runs after the load, the order the page also keeps by disabling its export button until
    // then.
    await state.exportCsv();
    return sharer.files;
  }

  it('writes exactly the shown sensor’s rows of the day, which parse back to the database rows', async () => {
    await store(
      row({ savetime: '08:00:00' }),
      row({ savetime: '08:00:30', temp: undefined, humidity: undefined }),
      row({ mac: OTHER_MAC, savetime: '08:01:00' }),
      row({ savetime: '08:01:30', name: 'KVT ZPA700, "hall"' }),
      row({ savedate: '2024-05-14', savetime: '09:00:00' }),
    );
    const files = await exported(PAST_DAY);
    // One file, named from the address without its colons and the day: 0A:1B:2C:3D:4E:5F becomes
    // 0A1B2C3D4E5F.
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['kvt-0A1B2C3D4E5F-2024-05-13.csv', 'text/csv'],
    ]);
    // The expected rows come from a query of their own, so the file is compared with the database
    // and not with the state's lists.
    const dbRows = await new DbHelper().selectSensorData(MAC, PAST_DAY);
    // The header option keys each row by column name, and skipping empty lines keeps the final
    // line break from adding a blank record.
    const parsed = Papa.parse<Record<string, string>>(files[0]!.text, {
      header: true,
      skipEmptyLines: true,
    });
    expect(parsed.errors).toEqual([]);
    // CSV holds text only, so numbers are compared as strings, such as 25.5 as "25.5". The loose
    // null check turns both null and undefined into an empty field.
    expect(parsed.data).toEqual(
      dbRows.map((r) =>
        Object.fromEntries(DAY_CSV_COLUMNS.map((c) => [c, r[c] == null ? '' : String(r[c])])),
      ),
    );
    // 08:01:00 belongs to the other sensor and 09:00:00 to the next day, so neither appears. The
    // 08:01:30 row has a comma and quotes in its name, which must be escaped to come back whole.
    expect(parsed.data.map((r) => r.saveTime)).toEqual(['08:00:00', '08:00:30', '08:01:30']);
  });

  it('a day without rows gives the header alone', async () => {
    const files = await exported('2024-05-01');
    // The state itself still shares a file for an empty day; it is the page that disables the
    // button. The header line ends in CRLF.
    expect(files.map((f) => f.text)).toEqual([DAY_CSV_COLUMNS.join(',') + '\r\n']);
  });

  it('a failed share is written down, never thrown', async () => {
    SelectDateProvider.state = PAST_DAY;
    // No row is stored, yet the export still reaches the sharer, so its rejection is what gets
    // tested.
    const state = new GraphScreenState({
      shareTextFile: () => Promise.reject(new Error('no share sheet')),
    });
    await state.selectSensorData();
    // The page's button does not await exportCsv, so a rejection escaping from it would go
    // unhandled.
    await expect(state.exportCsv()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Error: no share sheet');
  });
});

describe('GraphScreenState.exposure', () => {
  it('sums the day’s CO against the threshold and follows a new threshold', async () => {
    // Thirty readings half a minute apart: i = 0 gives 10:00:00, i = 1 gives 10:00:30 and i = 29
    // gives 10:14:30.
    await store(
      ...Array.from({ length: 30 }, (_, i) =>
        row({
          savetime: `10:${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`,
          gas: 60,
        }),
      ),
    );
    const state = await load(PAST_DAY);
    // Each reading is 60, so peak and stel are both 60, and 30 readings of half a minute make 15
    // minutes above 5.
    expect(state.exposure(5)).toMatchObject({ peak: 60, stel: 60, minutesAbove: 15 });
    // A reading equal to the threshold does not count as above it. The same loaded rows are summed
    // again, with no second load.
    expect(state.exposure(60)?.minutesAbove).toBe(0);
  });
});
