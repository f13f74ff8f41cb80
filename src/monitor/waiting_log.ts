import type { SensorItemModel } from '../model/sensor_item_model';

interface HistoryLog {
  logSensorData(record: SensorItemModel): Promise<void>;
}

/**
 * The history log while the database code may still be on its way (a chunk
 * of its own in the browser): rows wait, in order, until it has arrived, so a
 * fetch that fails loses none; the next row's log fetches it again.
 */
export function waitingLog(
  load: () => Promise<{ DbHelper: new () => HistoryLog }>,
): (record: SensorItemModel) => Promise<void> {
  let db: HistoryLog | undefined;
  const waiting: SensorItemModel[] = [];
  return async (record) => {
    if (db && waiting.length === 0) return db.logSensorData(record);
    waiting.push(record);
    const code = await load();
    db ??= new code.DbHelper();
    for (let next = waiting.shift(); next; next = waiting.shift()) await db.logSensorData(next);
  };
}
