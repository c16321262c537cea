import { isNotOffered, TYPE_NAMES, type ChartTypeName } from '@plotwren/contract/catalogue';
import { provinceOf } from '@plotwren/contract/provinces';
import { cellText, isBlank, toNumber, type Cell, type Table } from '@plotwren/contract/table';

/** More slices or stages than this make a pie or a funnel unreadable. */
export const SLICE_LIMIT = 30;

// Spreadsheet ways of writing "no value", Excel's formula errors among them: they leave a number
// column a number column.
const missingMark =
  /^(?:-+|—|\?|n\/?a|nan|null|none|#n\/a|#null!|#div\/0!|#value!|#ref!|#name\?|#num!|#getting_data)$/i;

/**
 * What one cell says of its column: 1 a number or number-like text, 0 nothing (blank, or a mark of a
 * missing value), -1 a real word.
 */
export function valueKind(c: Cell | undefined): 1 | 0 | -1 {
  if (typeof c === 'number' && Number.isFinite(c)) return 1;
  if (isBlank(c)) return 0;
  if (toNumber(c) !== null) return 1;
  return missingMark.test(cellText(c).trim()) ? 0 : -1;
}

/**
 * Whether a column holds values to draw: every filled cell is number-like or a mark of a missing
 * value, and at least one is a number. A column with a single real word is a label column.
 */
export function isValueColumn(table: Table, col: number): boolean {
  let numbers = 0;
  for (const r of table.rows) {
    const c = r[col];
    // Numbers, most cells of a value column, are counted without a look at their text.
    if (typeof c === 'number' && Number.isFinite(c)) {
      numbers++;
      continue;
    }
    const kind = valueKind(c);
    if (kind < 0) return false;
    numbers += kind;
  }
  return numbers > 0;
}

/**
 * A table as the rules read it: its size, its value columns (`isValueColumn`, in column order) and its
 * cells by row and column. A reader that gathers these while it reads need not keep every row.
 */
export interface TableOutline {
  rows: number;
  columns: number;
  values: number[];
  cell(row: number, col: number): Cell | undefined;
}

/** How the rules see a table: its value columns, its label columns and its size. */
export interface TableShape {
  rows: number;
  columns: number;
  values: number[];
  labels: number[];
  /** the column naming the rows: the first label column, else the first column */
  category: number;
  /** value columns other than the category */
  series: number[];
}

function outlineShape(o: TableOutline): TableShape {
  const values = o.values;
  const labels: number[] = [];
  for (let i = 0; i < o.columns; i++) if (!values.includes(i)) labels.push(i);
  const category = labels[0] ?? 0;
  return {
    rows: o.rows,
    columns: o.columns,
    values,
    labels,
    category,
    series: values.filter((i) => i !== category),
  };
}

function outlineOf(table: Table): TableOutline {
  const values: number[] = [];
  for (let i = 0; i < table.columns.length; i++) if (isValueColumn(table, i)) values.push(i);
  return {
    rows: table.rows.length,
    columns: table.columns.length,
    values,
    cell: (row, col) => table.rows[row][col],
  };
}

export function shapeOf(table: Table): TableShape {
  return outlineShape(outlineOf(table));
}

const hasLabel = (s: TableShape) => s.labels.length > 0;

/** Whether the first label column names provinces in at least half the rows. */
function namesProvinces(t: TableOutline, s: TableShape): boolean {
  if (!hasLabel(s)) return false;
  // Labels repeat down a column: each distinct one is looked up once, and counting stops once decided.
  const known = new Map<string, boolean>();
  let hits = 0;
  let misses = 0;
  for (let r = 0; r < t.rows; r++) {
    const label = cellText(t.cell(r, s.category));
    let hit = known.get(label);
    if (hit === undefined) {
      hit = provinceOf(label) !== null;
      known.set(label, hit);
    }
    if (hit) hits++;
    else misses++;
    if (hits * 2 >= s.rows) return true;
    if (misses * 2 > s.rows) return false;
  }
  return hits * 2 >= s.rows;
}

/** Flows from one label column into the next: in at least half the rows, between two different named steps. */
function hasFlows(t: TableOutline, s: TableShape): boolean {
  if (s.labels.length < 2 || !s.values.length) return false;
  const [from, to] = s.labels;
  // Steps repeat down their columns: each distinct text is judged once.
  const known = new Map<Cell | undefined, boolean>();
  const step = (c: Cell | undefined) => {
    let named = known.get(c);
    if (named === undefined) {
      named = !isBlank(c) && toNumber(c) === null;
      if (known.size < 10_000) known.set(c, named);
    }
    return named;
  };
  let flows = 0;
  let others = 0;
  for (let r = 0; r < t.rows; r++) {
    const a = t.cell(r, from);
    const b = t.cell(r, to);
    if (step(a) && step(b) && cellText(a) !== cellText(b)) flows++;
    else others++;
    if (flows * 2 >= s.rows) return true;
    if (others * 2 > s.rows) return false;
  }
  return flows * 2 >= s.rows;
}

/**
 * What each type needs to draw something readable. A category axis may be numbers (years); slices,
 * polygons and tree nodes need names, so those types need a label column.
 */
const RULES: Record<ChartTypeName, (s: TableShape, t: TableOutline) => boolean> = {
  mutipy: (s) => s.series.length >= 2,
  line: (s) => s.series.length >= 1,
  bar: (s) => s.series.length >= 1,
  pie: (s) => hasLabel(s) && s.series.length >= 1 && s.rows <= SLICE_LIMIT,
  scatter: (s) => s.values.length >= 2,
  map: (s, t) => s.series.length >= 1 && namesProvinces(t, s),
  radar: (s) => hasLabel(s) && s.series.length >= 3,
  heatmap: (s) => s.series.length >= 2 && s.rows >= 2,
  treemap: (s) => hasLabel(s) && s.values.length >= 1,
  sunburst: (s) => hasLabel(s) && s.values.length >= 1,
  parallel: (s) => s.columns >= 3 && s.values.length >= 2 && s.rows >= 2,
  sankey: (s, t) => hasFlows(t, s),
  // One value column: a stage per row, named by the labels. Several: a stage per column.
  funnel: (s) =>
    s.values.length === 1
      ? hasLabel(s) && s.rows <= SLICE_LIMIT
      : s.values.length >= 2 && s.values.length <= SLICE_LIMIT,
  wordcloud: (s) => hasLabel(s) && s.values.length >= 1,
};

/**
 * The chart types offered for a table, in catalogue order: what the upload answer lists as `types` and
 * what the parse view shows when it has no such list.
 */
export function suitableTypes(table: Table): ChartTypeName[] {
  if (table.rows.length === 0 || table.columns.length === 0) return [];
  return outlineTypes(outlineOf(table));
}

/** The chart types offered for a table known by its outline: the same as `suitableTypes` of the table. */
export function outlineTypes(o: TableOutline): ChartTypeName[] {
  if (o.rows === 0 || o.columns === 0) return [];
  const s = outlineShape(o);
  return TYPE_NAMES.filter((t) => !isNotOffered(t) && RULES[t](s, o));
}
