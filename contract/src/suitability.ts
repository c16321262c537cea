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
    if (isBlank(c)) continue;
    if (toNumber(c) !== null) numbers++;
    else if (!missingMark.test(cellText(c).trim())) return false;
  }
  return numbers > 0;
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

export function shapeOf(table: Table): TableShape {
  const all = table.columns.map((_, i) => i);
  const values = all.filter((i) => isValueColumn(table, i));
  const labels = all.filter((i) => !values.includes(i));
  const category = labels[0] ?? 0;
  return {
    rows: table.rows.length,
    columns: table.columns.length,
    values,
    labels,
    category,
    series: values.filter((i) => i !== category),
  };
}

const hasLabel = (s: TableShape) => s.labels.length > 0;

/** Whether the first label column names provinces in at least half the rows. */
function namesProvinces(table: Table, s: TableShape): boolean {
  if (!hasLabel(s)) return false;
  // Labels repeat down a column: each distinct one is looked up once, and counting stops once decided.
  const known = new Map<string, boolean>();
  let hits = 0;
  let misses = 0;
  for (const r of table.rows) {
    const label = cellText(r[s.category]);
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
function hasFlows(table: Table, s: TableShape): boolean {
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
  for (const r of table.rows) {
    if (step(r[from]) && step(r[to]) && cellText(r[from]) !== cellText(r[to])) flows++;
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
const RULES: Record<ChartTypeName, (s: TableShape, t: Table) => boolean> = {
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
  const s = shapeOf(table);
  return TYPE_NAMES.filter((t) => !isNotOffered(t) && RULES[t](s, table));
}
