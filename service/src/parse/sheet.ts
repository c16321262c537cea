import * as XLSX from '@e965/xlsx';
import { ParseFailure, gridToTable, type Merge, type TableLimits } from './table.js';
import type { Cell, ParsedTable } from './types.js';

/** Sum of the unpacked sizes that the zip's central directory declares; the worker's memory limit covers lies. */
export function zipUnpackedSize(b: Buffer): number {
  const min = Math.max(0, b.length - 65557);
  let eocd = -1;
  for (let i = b.length - 22; i >= min; i--) {
    if (b.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) throw new ParseFailure('unreadable', { kind: 'xlsx' });
  const entries = b.readUInt16LE(eocd + 10);
  let p = b.readUInt32LE(eocd + 16);
  let total = 0;
  for (let i = 0; i < entries; i++) {
    if (p + 46 > b.length || b.readUInt32LE(p) !== 0x02014b50)
      throw new ParseFailure('unreadable', { kind: 'xlsx' });
    const size = b.readUInt32LE(p + 24);
    // 0xffffffff defers to a zip64 record: far beyond any limit this service accepts.
    total += size === 0xffffffff ? Number.MAX_SAFE_INTEGER : size;
    p += 46 + b.readUInt16LE(p + 28) + b.readUInt16LE(p + 30) + b.readUInt16LE(p + 32);
  }
  return total;
}

const pad = (n: number) => String(n).padStart(2, '0');
const DAY = 86_400;

/**
 * A date serial as Excel shows it, rounded to the second: the day as an ISO date, the time of day as
 * `HH:MM` or `HH:MM:SS` when `time` asks for it. In the 1900 system day 0 is no calendar day (times
 * of day are fractions of it): its cells give the time alone. Day 60 is Excel's 1900-02-29.
 */
export function isoDate(
  serial: number,
  date1904: boolean,
  time: 'auto' | 'minutes' | 'seconds',
): string | null {
  if (!Number.isFinite(serial) || serial < 0 || serial >= 2_958_466) return null;
  const total = Math.round(serial * DAY);
  const day = Math.floor(total / DAY);
  const secs = total - day * DAY;
  const clock = `${pad(Math.floor(secs / 3600))}:${pad(Math.floor(secs / 60) % 60)}`;
  const hms = `${clock}:${pad(secs % 60)}`;
  if (day === 0 && !date1904) return time === 'minutes' ? clock : hms;
  let date: string;
  if (!date1904 && day === 60) date = '1900-02-29';
  else {
    const epoch = date1904 ? Date.UTC(1904, 0, 1) : Date.UTC(1899, 11, day < 60 ? 31 : 30);
    date = new Date(epoch + day * DAY * 1000).toISOString().slice(0, 10);
  }
  if (time === 'minutes') return `${date} ${clock}`;
  if (time === 'seconds' || secs !== 0) return `${date} ${hms}`;
  return date;
}

// Formats that follow the reader's locale (Excel's built-in 14 and 22, the system date and time), and
// short numeric dates: written out they would read differently per country.
const localeDates = new Set([
  'm/d/yy',
  'm/d/yyyy',
  'mm-dd-yy',
  'd/m/yy',
  'd-mmm-yy',
  'yyyy-mm-dd',
  'yyyy\\-mm\\-dd',
]);
const localeDateTimes = new Set(['m/d/yy h:mm', 'm/d/yyyy h:mm']);
const systemDate = /^\[\$-(?:f800|x-sysdate)\]/;
const systemTime = /^\[\$-(?:f400|x-systime)\]/;

/** The text of an ISO date or time for a date-formatted number, or null when its format is shown as Excel writes it. */
function localeDate(z: string, v: number, date1904: boolean): string | null {
  const f = z.toLowerCase();
  if (localeDates.has(f) || systemDate.test(f)) return isoDate(v, date1904, 'auto');
  if (localeDateTimes.has(f)) return isoDate(v, date1904, 'minutes');
  // The time of day alone, which may round up into the next day.
  if (systemTime.test(f)) return isoDate(v, date1904, 'seconds')?.slice(-8) ?? null;
  return null;
}

// Excel's error values by their code, for cells that come without their text.
const errors: Record<number, string> = {
  0x00: '#NULL!',
  0x07: '#DIV/0!',
  0x0f: '#VALUE!',
  0x17: '#REF!',
  0x1d: '#NAME?',
  0x24: '#NUM!',
  0x2a: '#N/A',
  0x2b: '#GETTING_DATA',
};

function cellValue(cell: XLSX.CellObject | undefined, date1904: boolean): Cell {
  if (!cell) return null;
  switch (cell.t) {
    case 'n':
      if (typeof cell.v !== 'number' || !Number.isFinite(cell.v)) return null;
      if (typeof cell.z === 'string' && XLSX.SSF.is_date(cell.z)) {
        // Dates of the reader's locale become ISO; other date formats ("mmm", "yyyy年m月") stay as Excel shows them.
        const iso = localeDate(cell.z, cell.v, date1904);
        if (iso !== null) return iso;
        // Excel shows no text for a date out of its range (a negative one): the number stays.
        return cell.w || (isoDate(cell.v, date1904, 'auto') ?? cell.v);
      }
      return cell.v;
    case 's':
      return typeof cell.v === 'string' ? cell.v : null;
    case 'b':
      return cell.v ? 'TRUE' : 'FALSE';
    case 'd':
      return cell.w ?? (cell.v instanceof Date ? cell.v.toISOString().slice(0, 10) : null);
    case 'e':
      // A formula's error shows as Excel shows it; the chart rules read it as a missing value.
      return cell.w || (typeof cell.v === 'number' ? (errors[cell.v] ?? '#VALUE!') : '#VALUE!');
    default:
      return null;
  }
}

function cutShort(sheet: XLSX.WorkSheet | undefined, wanted: number): boolean {
  if (!sheet?.['!fullref']) return false;
  const dense = (sheet as unknown as { '!data'?: XLSX.CellObject[][] })['!data'] ?? [];
  let filled = 0;
  const filledCell = (c: XLSX.CellObject | undefined) => {
    const v = cellValue(c, false);
    return v !== null && String(v).trim() !== '';
  };
  for (const row of dense) if (row?.some(filledCell)) filled++;
  return filled < wanted;
}

const isNumberCell = (c: Cell) => typeof c === 'number';

/** Every non-empty sheet of an xlsx or xls workbook, one table each. */
export function parseWorkbook(kind: 'xlsx' | 'xls', bytes: Uint8Array, limits: TableLimits): ParsedTable[] {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (kind === 'xlsx') {
    const unpacked = zipUnpackedSize(b);
    if (unpacked > limits.unpackedBytes)
      throw new ParseFailure('unpackedTooLarge', { limit: limits.unpackedBytes });
  }
  const read = (sheetRows?: number): XLSX.WorkBook => {
    try {
      return XLSX.read(b, {
        type: 'buffer',
        dense: true,
        cellFormula: false,
        cellNF: true,
        cellHTML: false,
        cellStyles: false,
        bookVBA: false,
        ...(sheetRows ? { sheetRows } : {}),
      });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (/password|encrypt/i.test(message)) throw new ParseFailure('encrypted');
      throw new ParseFailure('unreadable', { kind });
    }
  };
  // One row more than allowed tells "too many" from "just enough" without reading the rest.
  const wanted = limits.rows + 2;
  let wb = read(wanted);
  // The row cut counts blank rows too: a sheet cut short of the rows wanted may hold more beyond it.
  if (wb.SheetNames.some((n) => cutShort(wb.Sheets[n], wanted))) wb = read();
  const date1904 = Boolean(wb.Workbook?.WBProps?.date1904);
  const tables: ParsedTable[] = [];
  let cells = 0;
  for (const sheetName of wb.SheetNames) {
    const sheet = wb.Sheets[sheetName];
    if (!sheet || !sheet['!ref']) continue;
    const range = XLSX.utils.decode_range(sheet['!ref']);
    const dense = (sheet as unknown as { '!data'?: XLSX.CellObject[][] })['!data'] ?? [];
    const grid: Cell[][] = [];
    for (let r = range.s.r; r <= range.e.r; r++) {
      const src = dense[r];
      const row: Cell[] = [];
      if (src)
        for (let c = range.s.c; c <= range.e.c && c < src.length; c++) row.push(cellValue(src[c], date1904));
      grid.push(row);
    }
    // Merged ranges tell group titles over several columns from blanks that name nothing.
    const merges: Merge[] = (sheet['!merges'] ?? []).map((m) => ({
      r: m.s.r - range.s.r,
      c0: m.s.c - range.s.c,
      c1: m.e.c - range.s.c,
    }));
    const table = gridToTable(sheetName, grid, limits, isNumberCell, merges);
    if (!table) continue;
    cells += table.rows.length * table.columns.length;
    if (cells > limits.cells) throw new ParseFailure('tooManyCells', { limit: limits.cells });
    tables.push(table);
  }
  return tables;
}
