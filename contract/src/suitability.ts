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
  // Marked once: a look through the value columns for each column took minutes on a wide table.
  const isValue = new Uint8Array(o.columns);
  for (const v of values) if (v >= 0 && v < o.columns) isValue[v] = 1;
  for (let i = 0; i < o.columns; i++) if (!isValue[i]) labels.push(i);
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

/** Slices or stages a reader can still compare: past this a pie or a funnel of rows misleads. */
export const READABLE_SLICES = 12;

/** Nodes of a one-level treemap or sunburst that still read as parts of a whole. */
const READABLE_NODES = 60;

// Labels that name a point in time: dates, years, months (English or Chinese), quarters, weeks.
const timeLabel =
  /^(?:\d{4}[-/.年]\d{1,2}(?:月|[-/.月]\d{1,2}日?)?(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?|\d{1,2}[-/.]\d{1,2}[-/.]\d{2,4}|\d{4}(?:年|[-\s]?(?:q|h)[1-4])?|(?:19|20)\d{2}\s*(?:年)?|\d{1,2}月(?:\d{1,2}日)?|(?:q[1-4]|h[12])[-\s]?\d{2,4}|第?\d{1,2}(?:季度|周)|(?:jan(?:uary)?|feb(?:ruary)?|mar(?:ch)?|apr(?:il)?|may|june?|july?|aug(?:ust)?|sep(?:t(?:ember)?)?|oct(?:ober)?|nov(?:ember)?|dec(?:ember)?)\.?(?:[-\s']*\d{2,4})?|(?:mon(?:day)?|tue(?:s(?:day)?)?|wed(?:nesday)?|thu(?:rs?(?:day)?)?|fri(?:day)?|sat(?:urday)?|sun(?:day)?)\.?|week\s*\d{1,2})$/i;

/** Whether a label names a point in time (a date, a year, a month, a quarter). */
export function isTimeLabel(text: string): boolean {
  return timeLabel.test(text.trim());
}

/** What the ranking reads of the label column: how many names it has, whether they repeat, whether they are times. */
export interface LabelFacts {
  /** distinct labels (rows when the table has no label column) */
  distinct: number;
  /** some label names more than one row */
  repeats: boolean;
  /** most labels name points in time, or the rows are numbered by a number column */
  sequence: boolean;
  /** the first label column repeats while the second names rows: a parent/child table */
  hierarchy: boolean;
}

function labelFacts(t: TableOutline, s: TableShape): LabelFacts {
  if (!hasLabel(s)) {
    // the category is a number column (years): a sequence when it only rises or only falls
    let up = 0;
    let down = 0;
    let prev: number | null = null;
    for (let r = 0; r < t.rows; r++) {
      const v = toNumber(t.cell(r, s.category));
      if (v === null) continue;
      if (prev !== null) {
        if (v > prev) up++;
        else if (v < prev) down++;
      }
      prev = v;
    }
    return { distinct: t.rows, repeats: false, sequence: t.rows > 2 && (!up || !down), hierarchy: false };
  }
  const seen = new Set<string>();
  let times = 0;
  let filled = 0;
  for (let r = 0; r < t.rows; r++) {
    const label = cellText(t.cell(r, s.category)).trim();
    if (!label) continue;
    filled++;
    if (!seen.has(label)) {
      seen.add(label);
      if (isTimeLabel(label)) times++;
    }
  }
  let hierarchy = false;
  if (s.labels.length >= 2 && seen.size < filled) {
    const names = new Set<string>();
    for (let r = 0; r < t.rows; r++) names.add(cellText(t.cell(r, s.labels[1])).trim());
    hierarchy = names.size > seen.size;
  }
  return {
    distinct: seen.size,
    repeats: seen.size < filled,
    sequence: seen.size >= 3 && times * 10 >= seen.size * 8,
    hierarchy,
  };
}

/**
 * How well a type that can draw the table fits it, higher first; 0 leaves it out as misleading. Parts of
 * a whole (pie, funnel of rows, treemap, sunburst) never stand for a sequence in time, nor for more
 * slices or nodes than a reader can compare; a sequence reads best as a line, named rows as bars.
 */
function fitOf(type: ChartTypeName, s: TableShape, f: LabelFacts): number {
  const n = f.distinct;
  const k = s.series.length;
  switch (type) {
    case 'map':
      return 98;
    case 'sankey':
      // a parent/child table links each parent to its children too, but reads as a tree
      return f.hierarchy ? 60 : 97;
    case 'treemap':
    case 'sunburst':
      if (f.sequence) return 0;
      if (f.hierarchy) return type === 'treemap' ? 95 : 94;
      return n > READABLE_NODES ? 0 : type === 'treemap' ? 36 : 34;
    case 'line':
      return f.sequence ? 92 : n > 30 ? 70 : 60;
    case 'bar':
      return f.sequence ? (n > 60 ? 50 : 82) : n > 60 ? 55 : 90;
    case 'mutipy':
      return f.sequence ? 72 : 52;
    case 'pie':
      if (f.sequence || n > READABLE_SLICES || n < 2) return 0;
      return k === 1 && n <= 6 ? 88 : k === 1 ? 64 : 44;
    case 'funnel':
      if (s.values.length === 1) return f.sequence || n > READABLE_SLICES ? 0 : 40;
      return s.values.length <= READABLE_SLICES ? 26 : 0;
    case 'radar':
      return f.sequence || n > 12 || k > 16 ? 0 : n <= 6 ? 48 : 30;
    case 'heatmap':
      return f.sequence ? 42 : 40;
    case 'scatter':
      return hasLabel(s) ? 24 : 80;
    case 'parallel':
      return 20;
    case 'wordcloud':
      return 10;
  }
}

/** Each type a table can be drawn as with how well it fits, best first; misleading types left out. */
export function rankTypes(o: TableOutline): { type: ChartTypeName; fit: number }[] {
  if (o.rows === 0 || o.columns === 0) return [];
  const s = outlineShape(o);
  let facts: LabelFacts | undefined;
  const out: { type: ChartTypeName; fit: number; at: number }[] = [];
  TYPE_NAMES.forEach((t, at) => {
    if (isNotOffered(t) || !RULES[t](s, o)) return;
    facts ??= labelFacts(o, s);
    const fit = fitOf(t, s, facts);
    if (fit > 0) out.push({ type: t, fit, at });
  });
  return out.sort((a, b) => b.fit - a.fit || a.at - b.at).map(({ type, fit }) => ({ type, fit }));
}

/**
 * The chart types offered for a table, best fit first: what the upload answer lists as `types` and what
 * the parse view shows when it has no such list.
 */
export function suitableTypes(table: Table): ChartTypeName[] {
  if (table.rows.length === 0 || table.columns.length === 0) return [];
  return outlineTypes(outlineOf(table));
}

/** The chart types offered for a table known by its outline: the same as `suitableTypes` of the table. */
export function outlineTypes(o: TableOutline): ChartTypeName[] {
  return rankTypes(o).map((r) => r.type);
}

/**
 * Labels that name more than one row of the table: a part-of-whole chart adds their values together.
 * Each with the number of rows it names, in the order they first appear.
 */
export function repeatedLabels(table: Table, col: number): { label: string; rows: number }[] {
  if (col < 0) return [];
  const counts = new Map<string, number>();
  for (const r of table.rows) {
    const label = cellText(r[col]).trim();
    counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return [...counts].filter(([, n]) => n > 1).map(([label, rows]) => ({ label, rows }));
}
