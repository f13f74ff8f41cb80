import type { SqlValue } from '../platform/sqlite';
import { rowIsPossible } from './row_check';
import { TABLE_COLUMNS } from './schema';

/**
 * Reads the reading table's rows straight from a database file's bytes, page
 * by page, for a file SQLite cannot read through its tree any more (a
 * damaged header or schema, a file cut short). Every table leaf page is
 * parsed on its own, so one bad page costs only its own rows.
 */

const MAGIC = 'SQLite format 3\0';
const TABLE_LEAF = 0x0d;
const PAGE_SIZES = [4096, 65536, 1024, 2048, 8192, 16384, 32768, 512];
const WAL_HEADER = 32;
const WAL_FRAME_HEADER = 24;
const utf8 = new TextDecoder('utf-8', { fatal: true });

export interface ScannedRows {
  /** Rows that can be the app's, by their rowid in the file. */
  readonly rows: Map<number, SqlValue[]>;
  /** The rowids of rows of the table's shape whose values no reading can have. */
  readonly rejected: Set<number>;
}

class Unreadable extends Error {}

interface Layout {
  readonly bytes: Uint8Array;
  readonly pageSize: number;
  /** The page size less the bytes each page reserves at its end. */
  readonly usable: number;
}

function readVarint(bytes: Uint8Array, at: number, end: number): [value: number, next: number] {
  let value = 0;
  for (let i = 0; i < 9; i++) {
    if (at + i >= end) throw new Unreadable();
    const byte = bytes[at + i]!;
    if (i === 8) return [value * 256 + byte, at + 9];
    value = value * 128 + (byte & 0x7f);
    if (byte < 0x80) return [value, at + i + 1];
  }
  throw new Unreadable();
}

/** A cell's whole payload, following its overflow chain through the file when it has one. */
function payloadOf(layout: Layout, page: Uint8Array, at: number, size: number): Uint8Array {
  const { bytes, usable } = layout;
  const maxLocal = usable - 35;
  if (size <= maxLocal) {
    if (at + size > usable) throw new Unreadable();
    return page.subarray(at, at + size);
  }
  const minLocal = Math.floor(((usable - 12) * 32) / 255) - 23;
  const k = minLocal + ((size - minLocal) % (usable - 4));
  const local = k <= maxLocal ? k : minLocal;
  if (at + local + 4 > usable) throw new Unreadable();
  const out = new Uint8Array(size);
  out.set(page.subarray(at, at + local));
  const file = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  let filled = local;
  let next = new DataView(page.buffer, page.byteOffset, page.length).getUint32(at + local);
  const seen = new Set<number>();
  while (filled < size) {
    if (next < 1 || seen.has(next)) throw new Unreadable();
    seen.add(next);
    const start = (next - 1) * layout.pageSize;
    if (start + usable > bytes.length) throw new Unreadable();
    const take = Math.min(usable - 4, size - filled);
    out.set(bytes.subarray(start + 4, start + 4 + take), filled);
    filled += take;
    next = file.getUint32(start);
  }
  return out;
}

function intOf(view: DataView, at: number, length: number): number {
  let value = length === 0 ? 0 : view.getInt8(at);
  for (let i = 1; i < length; i++) value = value * 256 + view.getUint8(at + i);
  if (!Number.isSafeInteger(value)) throw new Unreadable();
  return value;
}

const INT_LENGTHS = [0, 1, 2, 3, 4, 6, 8];

/** The values of a record, or undefined for one that is not of the table's shape. */
function recordValues(payload: Uint8Array): SqlValue[] | undefined {
  const [headerSize, first] = readVarint(payload, 0, payload.length);
  if (headerSize > payload.length) throw new Unreadable();
  const types: number[] = [];
  for (let at = first; at < headerSize;) {
    const [type, next] = readVarint(payload, at, headerSize);
    types.push(type);
    at = next;
  }
  if (types.length !== TABLE_COLUMNS.length) return undefined;
  const view = new DataView(payload.buffer, payload.byteOffset, payload.length);
  const values: SqlValue[] = [];
  let at = headerSize;
  for (const type of types) {
    if (type === 0) values.push(null);
    else if (type <= 6) {
      const length = INT_LENGTHS[type]!;
      if (at + length > payload.length) throw new Unreadable();
      values.push(intOf(view, at, length));
      at += length;
    } else if (type === 7) {
      if (at + 8 > payload.length) throw new Unreadable();
      values.push(view.getFloat64(at));
      at += 8;
    } else if (type === 8 || type === 9) values.push(type - 8);
    else if (type >= 13 && type % 2 === 1) {
      const length = (type - 13) / 2;
      if (at + length > payload.length) throw new Unreadable();
      try {
        values.push(utf8.decode(payload.subarray(at, at + length)));
      } catch {
        throw new Unreadable();
      }
      at += length;
    } else {
      // A blob, or a type SQLite keeps for itself: no column of the table holds one.
      return [];
    }
  }
  return values;
}

interface PageRows {
  rows: [rowid: number, values: SqlValue[]][];
  rejected: number[];
}

/** The rows of one page, when it is a table leaf; page 1 has the file header first. */
function leafRows(layout: Layout, page: Uint8Array, first: boolean): PageRows {
  const header = first ? 100 : 0;
  const end = layout.usable;
  const found: PageRows = { rows: [], rejected: [] };
  if (page[header] !== TABLE_LEAF) return found;
  const view = new DataView(page.buffer, page.byteOffset, page.length);
  const cells = view.getUint16(header + 3);
  if (header + 8 + cells * 2 > end) return found;
  for (let i = 0; i < cells; i++) {
    const cell = view.getUint16(header + 8 + i * 2);
    if (cell < header + 8 || cell >= end) continue;
    try {
      const [size, afterSize] = readVarint(page, cell, end);
      const [rowid, afterRowid] = readVarint(page, afterSize, end);
      if (!Number.isSafeInteger(rowid) || size > layout.bytes.length) continue;
      const values = recordValues(payloadOf(layout, page, afterRowid, size));
      if (values === undefined) continue;
      if (rowIsPossible(values)) found.rows.push([rowid, values]);
      else found.rejected.push(rowid);
    } catch {
      // Garbage where a cell should be (Unreadable, or a size no buffer can take): skipped.
    }
  }
  return found;
}

function scanWith(
  bytes: Uint8Array,
  wal: Uint8Array | undefined,
  pageSize: number,
  reserved: number,
): ScannedRows {
  const layout: Layout = { bytes, pageSize, usable: pageSize - reserved };
  const found: ScannedRows = { rows: new Map(), rejected: new Set() };
  const take = (page: Uint8Array, first: boolean) => {
    const rows = leafRows(layout, page, first);
    for (const rowid of rows.rejected) found.rejected.add(rowid);
    // A page freed and not yet reused may hold an older copy of a row: the first one found is kept.
    for (const [rowid, values] of rows.rows)
      if (!found.rows.has(rowid)) found.rows.set(rowid, values);
  };
  // Only whole pages: a cut one has lost the cell contents at its end.
  const pages = Math.floor(bytes.length / pageSize);
  for (let page = 1; page <= pages; page++) {
    take(bytes.subarray((page - 1) * pageSize, page * pageSize), page === 1);
  }
  // Rows written since the last checkpoint are only in the write-ahead log's frames.
  if (wal && wal.length >= WAL_HEADER) {
    const walView = new DataView(wal.buffer, wal.byteOffset, wal.length);
    if (walView.getUint32(8) === pageSize) {
      for (
        let at = WAL_HEADER;
        at + WAL_FRAME_HEADER + pageSize <= wal.length;
        at += WAL_FRAME_HEADER + pageSize
      ) {
        const start = at + WAL_FRAME_HEADER;
        take(wal.subarray(start, start + pageSize), walView.getUint32(at) === 1);
      }
    }
  }
  for (const rowid of found.rows.keys()) found.rejected.delete(rowid);
  return found;
}

/** The header's page size and reserved bytes, when the header can be believed. */
function headerLayout(bytes: Uint8Array): { pageSize: number; reserved: number } | undefined {
  if (bytes.length < 100) return undefined;
  const magic = String.fromCharCode(...bytes.subarray(0, 16));
  const raw = (bytes[16]! << 8) | bytes[17]!;
  const pageSize = raw === 1 ? 65536 : raw;
  const reserved = bytes[20]!;
  if (magic !== MAGIC || !PAGE_SIZES.includes(pageSize) || reserved >= pageSize - 480) {
    return undefined;
  }
  return { pageSize, reserved };
}

/**
 * The rows of every table leaf page of the file. Where the header cannot be
 * believed, each page size is tried and the one that reads the most rows kept.
 */
export function scanReadingRows(bytes: Uint8Array, wal?: Uint8Array): ScannedRows {
  const header = headerLayout(bytes);
  if (header) return scanWith(bytes, wal, header.pageSize, header.reserved);
  let best: ScannedRows = { rows: new Map(), rejected: new Set() };
  for (const pageSize of PAGE_SIZES) {
    const found = scanWith(bytes, wal, pageSize, 0);
    if (found.rows.size > best.rows.size) best = found;
  }
  return best;
}
