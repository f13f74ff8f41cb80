/*
 * Runs DbHelper against real SQLite files and checks what is on disk as well as what the helper
 * returns. Before each test a folder is taken and the path of the database in it is noted. Tests
 * that need an older or foreign file write it first with `makeFile`, which closes its connection
 * before a helper opens the file. `inspect` then reads through a connection of its own, so it sees
 * committed data only, not what the helper's connection holds in an open transaction. Later groups
 * cover adoption of old tables, indexes, inserts, the statement queue and competing writers.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { SensorItemModel } from '../model/sensor_item_model';
import { openConnection, type SqlValue } from '../platform/sqlite';
import { DatabaseConnection } from './database_connection';
import { CREATE_TABLE_SQL, DATABASE_FILE_NAME, DbHelper } from './db_helper';
import { freshDatabaseDir } from './testing/temp_database';

/**
 * The two addresses differ only at their end, so a query that compared less than the whole MAC
 * would mix the two sensors.
 */
const MAC_A = '0A:1B:2C:3D:4E:5F';
const MAC_B = '0A:1B:2C:3D:4E:60';

/**
 * A complete reading, so a test names only the fields it is about. The overrides are spread last
 * and therefore win, even when empty, as with `mac: ''`. Expectations of '2024-05-14' further down
 * come from the default date here.
 */
function reading(fields: Partial<ConstructorParameters<typeof SensorItemModel>[0]> = {}) {
  return new SensorItemModel({
    name: 'KVT ZPA700',
    uuid: 'SIM-0A1B2C3D4E5F',
    mac: MAC_A,
    deviceType: 10,
    battery: 80,
    gas: 3.0,
    temp: 25.07,
    humidity: 50,
    atm: 178,
    isConnected: true,
    savedate: '2024-05-14',
    savetime: '12:00:00',
    ...fields,
  });
}

let dir: string;
let file: string;
beforeEach(() => {
  // Connections are shared by path for the whole process, so the tests rely on a folder that holds
  // no database yet. `file` has to be the very path DbHelper builds, or `makeFile` and `inspect`
  // would work on another file than the helper.
  dir = freshDatabaseDir();
  file = path.join(dir, DATABASE_FILE_NAME);
});

/** A file as some earlier build (or a test) left it, written without DbHelper. */
async function makeFile(statements: string[], rows: SqlValue[][] = []) {
  const c = await openConnection(file);
  for (const sql of statements) await c.execute(sql);
  // Only four columns are given, so the others are NULL in these rows. A table passed to
  // `makeFile` needs at least these four.
  await c.runEach(
    'INSERT INTO sensorData (mac, saveDate, saveTime, gas) VALUES (?, ?, ?, ?)',
    rows,
  );
  await c.close();
}

/** Looks into the file through a connection of its own. */
async function inspect<T>(look: (c: Awaited<ReturnType<typeof openConnection>>) => Promise<T>) {
  const c = await openConnection(file);
  try {
    // The await matters: returning the bare promise would run the `finally` and close the
    // connection while `look` is still querying.
    return await look(c);
  } finally {
    await c.close();
  }
}

/**
 * better-sqlite3's native part makes its errors with the error class of the
 * first test file that loaded it in this jest worker, from another module
 * realm, so `toThrow` may not see them as errors; their message is what counts.
 */
const failsWith = (pattern: RegExp) =>
  expect.objectContaining({ message: expect.stringMatching(pattern) });

const version = () => inspect(async (c) => (await c.all('PRAGMA user_version'))[0]?.user_version);
const indexNames = () =>
  inspect(async (c) =>
    (await c.all("SELECT name FROM sqlite_master WHERE type = 'index' ORDER BY name")).map(
      (r) => r.name,
    ),
  );

describe('opening the database file', () => {
  it('creates the table exactly, version 1 and the history indexes in a fresh file', async () => {
    const db = new DbHelper();
    // This first query is what opens the file; making a DbHelper touches nothing on disk.
    expect(await db.selectSaveDate()).toEqual([]);
    expect(await db.selectSensorData(MAC_A, '2024-05-14')).toEqual([]);
    expect(fs.existsSync(file)).toBe(true);
    expect(await version()).toBe(1);
    const table = await inspect((c) =>
      c.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'sensorData'"),
    );
    // SQLite keeps the text of a CREATE TABLE statement in sqlite_master, so this compares the
    // statement itself, not just the resulting columns.
    expect(table).toEqual([{ sql: CREATE_TABLE_SQL }]);
    expect(await indexNames()).toEqual(['sensorData_mac_saveDate', 'sensorData_saveDate']);
  });

  // Only version 0 leads to the table being created or examined. From 2 or 7 `bringToVersion`
  // merely writes version 1, so the existing rows stay untouched.
  it.each([2, 7])('keeps the rows of a file left at version %i and sets it to 1', async (v) => {
    await makeFile(
      [CREATE_TABLE_SQL, `PRAGMA user_version = ${v}`],
      [[MAC_A, '2024-05-13', '08:00:00', 1.5]],
    );
    const db = new DbHelper();
    expect(await db.selectSaveDate()).toEqual(['2024-05-13']);
    expect(await db.selectSensorData(MAC_A, '2024-05-13')).toHaveLength(1);
    expect(await version()).toBe(1);
  });

  it('shares one connection between helpers that start together', async () => {
    // Each helper has its own handle, but the pending open is put in the shared map before it
    // finishes. The helper that comes second finds that promise and does not open the file again.
    const [a, b] = await Promise.all([new DbHelper().database, new DbHelper().database]);
    expect(a).toBeInstanceOf(DatabaseConnection);
    expect(b).toBe(a);
    expect(await new DbHelper().database).toBe(a);
  });

  it('opens again on the same helper after a failed open', async () => {
    // A folder where the file should be: SQLite cannot open it, and nothing is damaged.
    fs.mkdirSync(file);
    const db = new DbHelper();
    await expect(db.insertSensorData(reading())).rejects.toEqual(failsWith(/unable to open/));
    // The second failure comes from a fresh attempt: both the helper's handle and the shared map
    // drop an open that was rejected.
    await expect(db.selectSaveDate()).rejects.toEqual(failsWith(/unable to open/));

    fs.rmdirSync(file);
    // This call writes two rows: the reading that failed above is retried first, then the new one
    // follows. Both are of the same day, so the list of days still has one entry.
    await db.insertSensorData(reading());
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
    expect(await version()).toBe(1);
  });

  it('takes as it is a table an earlier build made at version 0', async () => {
    await makeFile([CREATE_TABLE_SQL], [[MAC_A, '2024-05-13', '08:00:00', 1.5]]);
    const db = new DbHelper();
    await db.insertSensorData(reading());
    expect(await db.selectSaveDate()).toEqual(['2024-05-13', '2024-05-14']);
    expect(await db.selectSensorData(MAC_A, '2024-05-13')).toEqual([
      expect.objectContaining({ gas: 1.5, saveTime: '08:00:00' }),
    ]);
    // Adoption changes the version only. The statement compared below is still the one the file
    // was made with.
    expect(await version()).toBe(1);
    const table = await inspect((c) =>
      c.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'sensorData'"),
    );
    expect(table).toEqual([{ sql: CREATE_TABLE_SQL }]);
  });

  it('rolls back and lets go of a file it could not bring to version 1', async () => {
    // Version 0 and a table of that name that is not the app's.
    await makeFile(['CREATE TABLE sensorData(mac TEXT, saveDate TEXT, saveTime TEXT, gas REAL)']);
    // The column names are compared before anything else about the table, so the error is about
    // columns and not about its definition.
    await expect(new DbHelper().database).rejects.toEqual(failsWith(/other columns/));
    // The version is written in the same transaction as the table check, and the rollback leaves
    // it at 0.
    expect(await version()).toBe(0);
    // No lock is left behind: another connection writes at once.
    await inspect((c) => c.execute('PRAGMA user_version = 1'));
    await inspect((c) =>
      c.run('INSERT INTO sensorData (mac, saveDate) VALUES (?, ?)', [MAC_A, '2024-05-13']),
    );
    // At version 1 the table is no longer compared with the app's, so the same four-column table
    // now opens. The day query and the indexes need only `mac` and `saveDate`, which it has.
    expect(await new DbHelper().selectSaveDate()).toEqual(['2024-05-13']);
  });
});

describe('adopting a table an earlier build made at version 0', () => {
  // What an insert would do to rows of such a table: replace or refuse them.
  it.each([
    [
      'an extra UNIQUE constraint',
      CREATE_TABLE_SQL.replace('saveTime TEXT)', 'saveTime TEXT, UNIQUE(mac, saveDate))'),
      /definition/,
    ],
    [
      'a PRIMARY KEY column',
      CREATE_TABLE_SQL.replace('mac TEXT', 'mac TEXT PRIMARY KEY'),
      /definition/,
    ],
    ['a NOT NULL column', CREATE_TABLE_SQL.replace('gas REAL', 'gas REAL NOT NULL'), /definition/],
    [
      'a unique index beside it',
      `${CREATE_TABLE_SQL}; CREATE UNIQUE INDEX one_a_day ON sensorData(mac, saveDate)`,
      /unique index one_a_day/,
    ],
    [
      'a trigger on it',
      `${CREATE_TABLE_SQL}; CREATE TRIGGER prune AFTER INSERT ON sensorData BEGIN DELETE FROM sensorData WHERE rowid < new.rowid; END`,
      /trigger prune/,
    ],
  ])('refuses one with %s, and leaves it as it was', async (_, sql, why) => {
    // In these cases the column names and their order are the app's, so the refusal has to come
    // from `tableDifference`. A `replace` that found nothing to change would leave the app's own
    // table, the open would succeed and the case would fail.
    await makeFile([sql], [[MAC_A, '2024-05-13', '08:00:00', 1.5]]);
    await expect(new DbHelper().database).rejects.toEqual(failsWith(/is not the app's/));
    // A rejected open is forgotten, so this helper examines the file a second time. The first
    // expectation checks the general message, this one the particular reason.
    await expect(new DbHelper().database).rejects.toEqual(failsWith(why));
    expect(await version()).toBe(0);
  });

  it('takes one whose statement differs only in spacing, case and quotes', async () => {
    // The column names keep the app's case and order, because `createOrAdoptTable` compares them
    // exactly. The leeway is in the rest of the statement.
    await makeFile([
      'create table "sensorData" ( mac text,deviceType integer, uuid TEXT, name TEXT, battery INTEGER, gas REAL, temp REAL, humidity INTEGER, atm INTEGER, saveDate TEXT, saveTime TEXT )',
    ]);
    await new DbHelper().insertSensorData(reading());
    expect(await version()).toBe(1);
  });
});

describe('a file made before the indexes', () => {
  // Rows out of date order, sensors interleaved, a clock set back on one day.
  const rows: SqlValue[][] = [
    [MAC_A, '2024-05-14', '10:00:00', 1.1],
    [MAC_B, '2024-05-12', '09:00:00', 2.2],
    [MAC_A, '2024-05-14', '09:30:00', 1.2],
    [MAC_A, '2024-05-12', '07:00:00', 1.3],
    [MAC_B, '2024-05-14', '10:00:00', 2.4],
    [MAC_A, '2024-05-14', '11:00:00', 1.5],
    [MAC_B, '2024-05-13', '23:59:30', 2.6],
    [MAC_A, '2024-05-10', '00:00:00', 1.7],
  ];

  it('gains the indexes and answers exactly as the plain queries do', async () => {
    // Version 1 makes `bringToVersion` return at once; the indexes are added by a separate step
    // that runs at each open, whatever the version was.
    await makeFile([CREATE_TABLE_SQL, 'PRAGMA user_version = 1'], rows);
    // The answers are taken before a helper has opened the file, so they come from full scans and
    // serve as the reference for the indexed queries.
    const plain = await inspect(async (c) => ({
      days: await c.all('SELECT saveDate FROM sensorData GROUP BY saveDate'),
      a14: await c.all('SELECT * FROM sensorData WHERE mac = ? AND saveDate = ?', [
        MAC_A,
        '2024-05-14',
      ]),
      b13: await c.all('SELECT * FROM sensorData WHERE mac = ? AND saveDate = ?', [
        MAC_B,
        '2024-05-13',
      ]),
    }));
    expect(await indexNames()).toEqual([]);

    const db = new DbHelper();
    expect(await db.selectSaveDate()).toEqual(plain.days.map((r) => r.saveDate));
    // The eight rows hold four days. The stepping query starts at the smallest, 2024-05-10, seeks
    // the next greater one three times, then gets NULL after 2024-05-14, which ends the recursion
    // and is filtered out.
    expect(await db.selectSaveDate()).toEqual([
      '2024-05-10',
      '2024-05-12',
      '2024-05-13',
      '2024-05-14',
    ]);
    const a14 = await db.selectSensorData(MAC_A, '2024-05-14');
    expect(a14).toEqual(plain.a14);
    // Rows come back in the order they were inserted, not by time: 09:30:00 stays between 10:00:00
    // and 11:00:00, as logged after the clock was set back.
    expect(a14.map((r) => r.saveTime)).toEqual(['10:00:00', '09:30:00', '11:00:00']);
    expect(await db.selectSensorData(MAC_B, '2024-05-13')).toEqual(plain.b13);
    expect(await indexNames()).toEqual(['sensorData_mac_saveDate', 'sensorData_saveDate']);
  });
});

describe('inserting and reading rows', () => {
  it('stores every column of a reading and gives the values back typed', async () => {
    const db = new DbHelper();
    await db.insertSensorData(reading());
    // The insert names `savedate` and `savetime`, which SQLite matches without regard to case; the
    // keys read back are spelled as the table declares them.
    expect(await db.selectSensorData(MAC_A, '2024-05-14')).toEqual([
      {
        mac: MAC_A,
        deviceType: 10,
        uuid: 'SIM-0A1B2C3D4E5F',
        name: 'KVT ZPA700',
        battery: 80,
        gas: 3.0,
        temp: 25.07,
        humidity: 50,
        atm: 178,
        saveDate: '2024-05-14',
        saveTime: '12:00:00',
      },
    ]);
  });

  it('stores absent readings as NULL', async () => {
    const db = new DbHelper();
    await db.insertSensorData(
      new SensorItemModel({ mac: MAC_A, gas: 0.3, savedate: '2024-05-14', savetime: '00:00:30' }),
    );
    // SQL's `typeof` looks at the stored value itself, so a 0 or an empty string written in place
    // of NULL would show up here.
    const types = await inspect((c) =>
      c.all(
        'SELECT typeof(deviceType) d, typeof(battery) b, typeof(temp) t, typeof(humidity) h, typeof(atm) a, typeof(gas) g FROM sensorData',
      ),
    );
    expect(types).toEqual([{ d: 'null', b: 'null', t: 'null', h: 'null', a: 'null', g: 'real' }]);
    const [row] = await db.selectSensorData(MAC_A, '2024-05-14');
    expect(row).toMatchObject({ temp: null, humidity: null, name: '', uuid: '' });
  });

  it('stores the same reading twice as two equal rows', async () => {
    const db = new DbHelper();
    await db.insertSensorData(reading());
    await db.insertSensorData(reading());
    const rows = await db.selectSensorData(MAC_A, '2024-05-14');
    // The statement is INSERT OR REPLACE, but the table has no unique key, so there is nothing to
    // replace. That is also why adoption refuses tables with a unique constraint or index.
    expect(rows).toHaveLength(2);
    expect(rows[1]).toEqual(rows[0]);
  });

  it('stores a reading without MAC, which no sensor day query finds', async () => {
    const db = new DbHelper();
    await db.insertSensorData(reading({ mac: '' }));
    expect(await inspect((c) => c.all('SELECT mac FROM sensorData'))).toEqual([{ mac: '' }]);
    expect(await db.selectSensorData(MAC_A, '2024-05-14')).toEqual([]);
    // An undefined MAC is bound as NULL, and `mac = NULL` is true for no row, not even for one
    // whose MAC is NULL.
    expect(await db.selectSensorData(undefined, '2024-05-14')).toEqual([]);
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
  });

  it('lists each day once across sensors, earliest first', async () => {
    const db = new DbHelper();
    const log = [
      [MAC_A, '2024-05-14'],
      [MAC_B, '2024-05-14'],
      [MAC_A, '2024-05-14'],
      [MAC_B, '2024-04-30'],
      [MAC_A, '2023-12-31'],
      [MAC_B, '2024-05-01'],
    ];
    for (const [mac, savedate] of log) await db.insertSensorData(reading({ mac, savedate }));
    expect(await db.selectSaveDate()).toEqual([
      '2023-12-31',
      '2024-04-30',
      '2024-05-01',
      '2024-05-14',
    ]);
    // The day is in the list because of the other sensor, so a listed day may well be empty for a
    // given MAC.
    expect(await db.selectSensorData(MAC_A, '2024-04-30')).toEqual([]);
    expect(await db.selectSensorData(MAC_B, '2024-04-30')).toHaveLength(1);
  });

  it('sends values only as bound parameters, never in the SQL text', async () => {
    const db = new DbHelper();
    const conn = await db.database;
    // The spies still call through, so the rows are really written and read. They must sit on the
    // shared connection, since that is the object the helper's queries go to.
    const run = jest.spyOn(conn, 'run');
    const all = jest.spyOn(conn, 'all');
    const hostile = reading({
      name: "KVT'); DROP TABLE sensorData; --",
      uuid: 'uuid-"quoted"',
      mac: "AB:CD' OR '1'='1",
      gas: 12.3,
      temp: 21.45,
      savedate: '2031-01-02',
      savetime: '07:08:09',
    });
    await db.insertSensorData(hostile);
    await db.selectSensorData(hostile.mac, '2031-01-02');
    await db.selectSaveDate();

    const calls = [...run.mock.calls, ...all.mock.calls];
    const texts = calls.map(([sql]) => sql).join('\n');
    // The date and the time are shortened to '2031' and '07:08', so that even a part of them in
    // the SQL text would be noticed.
    for (const value of [
      hostile.name,
      hostile.uuid,
      hostile.mac,
      '12.3',
      '21.45',
      '2031',
      '07:08',
    ]) {
      expect(texts).not.toContain(value);
    }
    // One placeholder and ten more make eleven, one for each named column.
    expect(run.mock.calls[0]?.[0]).toMatch(
      /^INSERT OR REPLACE INTO sensorData \(name, uuid, mac, deviceType, battery, gas, temp, humidity, atm, savedate, savetime\) VALUES \(\?(, \?){10}\)$/,
    );
    // Parameters are matched to columns by position, so their order has to be that of `toMap`.
    expect(run.mock.calls[0]?.[1]).toEqual(Object.values(hostile.toMap()));
    const [row] = await db.selectSensorData(hostile.mac, '2031-01-02');
    expect(row).toMatchObject({ name: hostile.name, uuid: hostile.uuid, mac: hostile.mac });
  });
});

describe('the shared connection', () => {
  it('runs a statement issued during a transaction after it, so a rollback does not take it along', async () => {
    const db = new DbHelper();
    const conn = await db.database;
    let insertIssued!: () => void;
    const issued = new Promise<void>((resolve) => (insertIssued = resolve));
    // The transaction takes its place in the queue as soon as it is called, before the insert
    // below is issued. It then stays open until `issued` resolves, so the insert has to wait
    // behind it.
    const seed = conn.transaction(async (tx) => {
      await tx.run('INSERT INTO sensorData (mac, saveDate) VALUES (?, ?)', [MAC_B, '2024-05-01']);
      await issued;
      throw new Error('seed failed');
    });
    const logged = db.insertSensorData(reading());
    insertIssued();
    // This error is made in the test's own realm, so `toThrow` recognises it; SQLite's native
    // errors need `failsWith`.
    await expect(seed).rejects.toThrow('seed failed');
    await logged;
    // The day 2024-05-01 went with the rollback. Had the insert joined the transaction, 2024-05-14
    // would be gone too.
    expect(await db.selectSaveDate()).toEqual(['2024-05-14']);
  });
});

describe('another process writing at the same time', () => {
  it('opens in WAL mode, which the version step and the sqlite3 shell both work with', async () => {
    await makeFile(
      [CREATE_TABLE_SQL, 'PRAGMA user_version = 3'],
      [[MAC_A, '2024-05-13', '08:00:00', 1.5]],
    );
    const db = new DbHelper();
    await db.insertSensorData(reading());
    expect(await version()).toBe(1);
    expect(await inspect((c) => c.all('PRAGMA journal_mode'))).toEqual([{ journal_mode: 'wal' }]);
    // The shell is a separate process reading while the helper's connection is still open, so it
    // must also find rows that are only in the write-ahead log.
    const shell = spawnSync('sqlite3', [file, 'SELECT saveDate FROM sensorData ORDER BY rowid'], {
      encoding: 'utf8',
    });
    if (shell.error) return; // no shell on this machine
    expect(shell.stdout.trim().split('\n')).toEqual(['2024-05-13', '2024-05-14']);
  });

  it('inserts a reading that met a long write at the next insert, before that one, once', async () => {
    const db = new DbHelper();
    // The open is finished before the other connection takes the write lock, so it is the insert
    // that meets the lock, not the version step or the index creation.
    await db.database;
    const other = await openConnection(file);
    await other.execute('BEGIN IMMEDIATE');
    await other.run('INSERT INTO sensorData (mac, saveTime) VALUES (?, ?)', [MAC_B, '12:00:10']);
    const lines: string[] = [];
    const log = jest.spyOn(console, 'log').mockImplementation((l: unknown) => {
      lines.push(String(l));
    });
    try {
      await expect(db.insertSensorData(reading({ savetime: '12:00:30' }))).rejects.toEqual(
        failsWith(/locked/),
      );
      // The commit has to come before the next insert, which first retries the kept reading and
      // would otherwise fail again and give it up.
      await other.execute('COMMIT');
      await db.insertSensorData(reading({ savetime: '12:01:00' }));
      await db.insertSensorData(reading({ savetime: '12:01:30' }));
    } finally {
      log.mockRestore();
      await other.close();
    }
    const rows = await inspect((c) => c.all('SELECT saveTime FROM sensorData ORDER BY rowid'));
    // The 12:01:00 call wrote both 12:00:30 and itself. The 12:01:30 call had nothing left to
    // retry, so no reading appears twice.
    expect(rows.map((r) => r.saveTime)).toEqual(['12:00:10', '12:00:30', '12:01:00', '12:01:30']);
    expect(lines).toEqual([]);
  }, 30_000);

  it('tries a failed reading once only, and says so when it is lost', async () => {
    fs.mkdirSync(file);
    const db = new DbHelper();
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((l: unknown) => {
      lines.push(String(l));
    });
    try {
      await expect(db.insertSensorData(reading({ savetime: '12:00:30' }))).rejects.toBeTruthy();
      // This call first retries 12:00:30, which fails a second time and is given up with a line on
      // the console. Then 12:01:00 fails as well and becomes the reading kept for the next call.
      await expect(db.insertSensorData(reading({ savetime: '12:01:00' }))).rejects.toBeTruthy();
      fs.rmdirSync(file);
      await db.insertSensorData(reading({ savetime: '12:01:30' }));
    } finally {
      jest.restoreAllMocks();
    }
    const rows = await inspect((c) => c.all('SELECT saveTime FROM sensorData ORDER BY rowid'));
    // With the folder gone, 12:01:00 is saved by its retry ahead of 12:01:30. Only 12:00:30 failed
    // twice, so only it is lost.
    expect(rows.map((r) => r.saveTime)).toEqual(['12:01:00', '12:01:30']);
    expect(lines[0]).toBe('Reading of 2024-05-14 12:00:30 not logged');
  });
});
