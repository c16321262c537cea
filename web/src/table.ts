import { toNumber, type Cell, type Table } from '@plotwren/contract/table';

export { cellText, toNumber, type Cell, type Table } from '@plotwren/contract/table';

function cellOf(v: unknown): Cell {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string') return v;
  if (typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** Every row exactly as long as the header: short rows padded with null, long rows cut. */
function squared(name: string, columns: unknown[], rows: unknown[][]): Table {
  const cols = columns.map((c, i) => (c === null || c === undefined || c === '' ? `${i + 1}` : String(c)));
  return {
    name,
    columns: cols,
    rows: rows.map((r) => cols.map((_, i) => cellOf(r[i]))),
  };
}

/**
 * Accepts every shape a table travels in: the table object (with or without `types`), a rows-shaped array
 * (header first) or an objects-shaped array, given as a value or as JSON text. Throws on anything else.
 */
export function toTable(input: unknown, name = ''): Table {
  let value = input;
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text) throw new Error('empty table');
    value = JSON.parse(text);
  }
  if (Array.isArray(value)) {
    if (value.length === 0) return { name, columns: [], rows: [] };
    if (value.every((r) => Array.isArray(r))) {
      const [header, ...rest] = value as unknown[][];
      return squared(name, header, rest);
    }
    if (value.every((r) => r && typeof r === 'object' && !Array.isArray(r))) {
      const columns: string[] = [];
      const seen = new Set<string>();
      for (const obj of value as Record<string, unknown>[]) {
        for (const k of Object.keys(obj)) {
          if (seen.has(k)) continue;
          seen.add(k);
          columns.push(k);
        }
      }
      return squared(
        name,
        columns,
        (value as Record<string, unknown>[]).map((o) => columns.map((k) => o[k])),
      );
    }
    throw new Error('not a table');
  }
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>;
    if (Array.isArray(o.columns) && Array.isArray(o.rows) && o.rows.every((r) => Array.isArray(r))) {
      return squared(typeof o.name === 'string' ? o.name : name, o.columns, o.rows as unknown[][]);
    }
  }
  throw new Error('not a table');
}

/**
 * Whether a column holds numbers for the editor's fields: most of its non-empty cells are number-like.
 * Looser than the contract's value columns so that saved charts keep the fields they were made with;
 * which types a table is offered comes from the contract's suitability rules alone.
 */
export function isNumericColumn(table: Table, col: number): boolean {
  let filled = 0;
  let numbers = 0;
  for (const r of table.rows) {
    const c = r[col];
    if (c === null || c === undefined || (typeof c === 'string' && !c.trim())) continue;
    filled++;
    if (toNumber(c) !== null) numbers++;
  }
  return filled > 0 && numbers / filled >= 0.8;
}

export function numericColumns(table: Table): number[] {
  return table.columns.map((_, i) => i).filter((i) => isNumericColumn(table, i));
}

export function textColumns(table: Table): number[] {
  return table.columns.map((_, i) => i).filter((i) => !isNumericColumn(table, i));
}
