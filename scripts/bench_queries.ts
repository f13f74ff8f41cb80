// The history queries written plainly, without the indexes (NOT INDEXED): what
// the app's indexed forms must answer alike. Rows without a date make no day.
export const PLAIN_DAY_LIST =
  'SELECT saveDate FROM sensorData NOT INDEXED WHERE saveDate IS NOT NULL GROUP BY saveDate ORDER BY saveDate';
export const PLAIN_DAY_QUERY =
  'SELECT * FROM sensorData NOT INDEXED WHERE mac = ? AND saveDate = ? ORDER BY rowid';
/** Each day's highest CO over every sensor, by a plain pass: what the day cache must say. */
export const PLAIN_DAY_PEAKS =
  'SELECT saveDate, max(CASE WHEN gas BETWEEN -1e308 AND 1e308 THEN gas END) AS peak FROM sensorData NOT INDEXED WHERE saveDate IS NOT NULL GROUP BY saveDate ORDER BY saveDate';
