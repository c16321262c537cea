import * as XLSX from '@e965/xlsx';
import { ParseFailure, gridToTable, type TableLimits } from './table.js';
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

/** A date serial as an ISO date, with the time of day when it has one. */
function isoDate(serial: number): string | null {
  const d = XLSX.SSF.parse_date_code(serial);
  if (!d) return null;
  const day = `${d.y}-${pad(d.m)}-${pad(d.d)}`;
  return d.H || d.M || d.S ? `${day} ${pad(d.H)}:${pad(d.M)}:${pad(d.S)}` : day;
}

// Excel's short date formats follow the reader's locale; written out they would read differently per country.
const localeDates = new Set([
  'm/d/yy',
  'm/d/yyyy',
  'mm-dd-yy',
  'd/m/yy',
  'd-mmm-yy',
  'yyyy-mm-dd',
  'yyyy\\-mm\\-dd',
]);

function cellValue(cell: XLSX.CellObject | undefined): Cell {
  if (!cell) return null;
  switch (cell.t) {
    case 'n':
      if (typeof cell.v !== 'number' || !Number.isFinite(cell.v)) return null;
      if (typeof cell.z === 'string' && XLSX.SSF.is_date(cell.z)) {
        // Short dates become ISO dates; other date formats ("mmm", "yyyy年m月") stay as Excel shows them.
        if (localeDates.has(cell.z.toLowerCase()) || !cell.w) return isoDate(cell.v) ?? cell.v;
        return cell.w;
      }
      return cell.v;
    case 's':
      return typeof cell.v === 'string' ? cell.v : null;
    case 'b':
      return cell.v ? 'TRUE' : 'FALSE';
    case 'd':
      return cell.w ?? (cell.v instanceof Date ? cell.v.toISOString().slice(0, 10) : null);
    default:
      return null;
  }
}

function cutShort(sheet: XLSX.WorkSheet | undefined, wanted: number): boolean {
  if (!sheet?.['!fullref']) return false;
  const dense = (sheet as unknown as { '!data'?: XLSX.CellObject[][] })['!data'] ?? [];
  let filled = 0;
  const filledCell = (c: XLSX.CellObject | undefined) => {
    const v = cellValue(c);
    return v !== null && String(v).trim() !== '';
  };
  for (const row of dense) if (row?.some(filledCell)) filled++;
  return filled < wanted;
}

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
      if (src) for (let c = range.s.c; c <= range.e.c && c < src.length; c++) row.push(cellValue(src[c]));
      grid.push(row);
    }
    const table = gridToTable(sheetName, grid, limits);
    if (!table) continue;
    cells += table.rows.length * table.columns.length;
    if (cells > limits.cells) throw new ParseFailure('tooManyCells', { limit: limits.cells });
    tables.push(table);
  }
  return tables;
}
