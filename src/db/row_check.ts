import type { SqlValue } from '../platform/sqlite';
import { TABLE_COLUMNS } from './schema';

type Column = (typeof TABLE_COLUMNS)[number];

/**
 * What a logged row can hold, column by column: the decoder's value ranges
 * (unsigned frame fields) and the stamp texts. A damaged page can still read
 * as a row; one outside these is not a reading and is never carried.
 */
type Rule =
  | { readonly kind: 'text'; readonly glob?: string }
  | { readonly kind: 'number'; readonly min: number; readonly max: number }
  | { readonly kind: 'date' }
  | { readonly kind: 'time' };

const HEX2 = '[0-9A-F][0-9A-F]';
const DIGITS = (n: number) => '[0-9]'.repeat(n);

export const ROW_RULES: Readonly<Record<Column, Rule>> = {
  // Empty until the sensor's MAC frame has come.
  mac: { kind: 'text', glob: Array(6).fill(HEX2).join(':') },
  deviceType: { kind: 'number', min: 0, max: 255 },
  uuid: { kind: 'text' },
  name: { kind: 'text' },
  battery: { kind: 'number', min: 0, max: 255 },
  gas: { kind: 'number', min: 0, max: 655.4 },
  temp: { kind: 'number', min: 0, max: 655.35 },
  humidity: { kind: 'number', min: 0, max: 655 },
  atm: { kind: 'number', min: 0, max: 13_081 },
  saveDate: { kind: 'date' },
  saveTime: { kind: 'time' },
};

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const TIME = /^([01]\d|2[0-3]):[0-5]\d:[0-5]\d$/;

function dateIsReal(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const at = new Date(Date.UTC(y, mo - 1, d));
  return at.getUTCFullYear() === y && at.getUTCMonth() === mo - 1 && at.getUTCDate() === d;
}

/** A glob of [..] classes and ":", as ROW_RULES writes them, reads the same as a pattern. */
const globMatches = (glob: string, text: string) => new RegExp(`^${glob}$`).test(text);

function valueFits(rule: Rule, value: SqlValue): boolean {
  // Any column may be empty: a row without a stamp belongs to no day, but an
  // earlier build or another writer may have left one.
  if (value === null) return true;
  switch (rule.kind) {
    case 'text':
      return (
        typeof value === 'string' &&
        (rule.glob === undefined || value === '' || globMatches(rule.glob, value))
      );
    case 'number':
      return typeof value === 'number' && value >= rule.min && value <= rule.max;
    case 'date':
      return typeof value === 'string' && dateIsReal(value);
    case 'time':
      return typeof value === 'string' && TIME.test(value);
  }
}

/** Whether `values` (TABLE_COLUMNS order) can be a row the app logged. */
export function rowIsPossible(values: readonly SqlValue[]): boolean {
  return (
    values.length === TABLE_COLUMNS.length &&
    TABLE_COLUMNS.every((column, i) => valueFits(ROW_RULES[column], values[i] ?? null))
  );
}

function columnSql(column: Column, rule: Rule): string {
  const c = `"${column}"`;
  switch (rule.kind) {
    case 'text':
      return rule.glob === undefined
        ? `(${c} IS NULL OR typeof(${c}) = 'text')`
        : `(${c} IS NULL OR ${c} = '' OR (typeof(${c}) = 'text' AND ${c} GLOB '${rule.glob}'))`;
    case 'number':
      return `(${c} IS NULL OR (typeof(${c}) IN ('integer', 'real') AND ${c} BETWEEN ${rule.min} AND ${rule.max}))`;
    case 'date':
      // date() rolls 2024-02-30 over to March: only a real day comes back unchanged.
      return `(${c} IS NULL OR (typeof(${c}) = 'text' AND ${c} GLOB '${DIGITS(4)}-${DIGITS(2)}-${DIGITS(2)}' AND date(${c}) = ${c}))`;
    case 'time':
      return `(${c} IS NULL OR (typeof(${c}) = 'text' AND ${c} GLOB '[0-2][0-9]:[0-5][0-9]:[0-5][0-9]' AND ${c} < '24'))`;
  }
}

/** rowIsPossible as an SQL condition on the table's columns, for a whole-table count. */
export const POSSIBLE_ROW_SQL = TABLE_COLUMNS.map((column) =>
  columnSql(column, ROW_RULES[column]),
).join(' AND ');
