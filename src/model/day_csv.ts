import Papa from 'papaparse';

/** The columns of an exported day, in file order. */
export const DAY_CSV_COLUMNS = [
  'saveDate',
  'saveTime',
  'mac',
  'name',
  'gas',
  'temp',
  'humidity',
  'atm',
  'battery',
] as const;

export type DayCsvRow = Readonly<Record<string, unknown>>;

const FORMULA_START = /^[=+\-@\t\r]/;

function cell(value: unknown): string | number | null {
  if (typeof value === 'number' || typeof value === 'string') return value;
  return null;
}

/**
 * RFC 4180 text of one sensor's rows of a day: a header row, CRLF line ends,
 * NULL as an empty field, a field quoted when it holds a comma, a quote or a
 * line break. An empty text (a name the sensor never advertised, a MAC not yet
 * received) is written as "" so that it stays apart from NULL. A text that
 * begins with "=", "+", "-", "@", a tab or a carriage return (a name any
 * nearby device may advertise) gains a leading apostrophe, so a spreadsheet
 * shows it rather than running it as a formula; numbers are left as they are.
 * A day without rows gives the header alone.
 */
export function dayCsv(rows: readonly DayCsvRow[]): string {
  const text = Papa.unparse(
    {
      fields: [...DAY_CSV_COLUMNS],
      data: rows.map((row) => DAY_CSV_COLUMNS.map((column) => cell(row[column]))),
    },
    {
      newline: '\r\n',
      quotes: (value: unknown) => value === '',
      // papaparse's own pattern needs the whole text on one line; any start will do.
      escapeFormulae: FORMULA_START,
    },
  );
  return text.endsWith('\r\n') ? text : text + '\r\n';
}

/** "kvt-<mac without colons>-<yyyy-MM-dd>.csv"; anything but hex digits and the date is dropped. */
export function dayCsvFileName(mac: string, saveDate: string): string {
  const macPart = mac.replace(/[^0-9A-Fa-f]/g, '');
  const datePart = saveDate.replace(/[^0-9-]/g, '');
  return `kvt-${macPart}-${datePart}.csv`;
}
