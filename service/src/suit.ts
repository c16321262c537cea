import type { Cell, ParsedTable } from './parse/types.js';

// Tested on trimmed texts: whitespace patterns side by side backtrack on a long run of blanks, and this
// runs on the service's main thread for every uploaded cell.
const numberText = /^[-+]?(?:\d{1,3}(?:,\d{3})+|\d+)?(?:\.\d+)?(?:[eE][-+]?\d+)?(?:\s*%)?$/;

function isNumeric(c: Cell): boolean {
  if (typeof c === 'number') return Number.isFinite(c);
  if (typeof c !== 'string') return false;
  const t = c.trim();
  return /\d/.test(t) && numberText.test(t);
}

// Province-level names, short forms: a map needs its first column to name regions it can draw.
const provinces =
  '北京 天津 上海 重庆 河北 山西 辽宁 吉林 黑龙江 江苏 浙江 安徽 福建 江西 山东 河南 湖北 湖南 广东 海南 四川 贵州 云南 陕西 甘肃 青海 台湾 内蒙古 广西 西藏 宁夏 新疆 香港 澳门'.split(
    ' ',
  );
const isProvince = (c: Cell) =>
  typeof c === 'string' && provinces.some((p) => c.trim().startsWith(p) && c.trim().length <= p.length + 5);

interface Shape {
  columns: number;
  rows: number;
  numeric: boolean[];
  table: ParsedTable;
}

const textAt = (s: Shape, i: number) => i < s.columns && !s.numeric[i];
const numericCount = (s: Shape, from = 0) => s.numeric.slice(from).filter(Boolean).length;

/** Which chart types can draw a table, by type name, in the order of the chart type catalogue. */
const rules: [string, (s: Shape) => boolean][] = [
  ['mutipy', (s) => s.columns >= 3 && numericCount(s, 1) >= 2],
  ['line', (s) => s.columns >= 2 && numericCount(s, 1) >= 1],
  ['bar', (s) => s.columns >= 2 && numericCount(s, 1) >= 1],
  ['pie', (s) => textAt(s, 0) && numericCount(s, 1) >= 1],
  ['scatter', (s) => numericCount(s) >= 2],
  [
    'map',
    (s) =>
      textAt(s, 0) &&
      numericCount(s, 1) >= 1 &&
      s.table.rows.filter((r) => isProvince(r[0])).length * 2 >= s.rows,
  ],
  ['radar', (s) => textAt(s, 0) && numericCount(s, 1) >= 3],
  ['heatmap', (s) => textAt(s, 0) && numericCount(s, 1) >= 2],
  ['treemap', (s) => textAt(s, 0) && textAt(s, 1) && s.numeric[2] === true],
  ['sunburst', (s) => textAt(s, 0) && textAt(s, 1) && s.numeric[2] === true],
  ['parallel', (s) => s.columns >= 3 && numericCount(s) >= 2],
  [
    'sankey',
    (s) =>
      textAt(s, 0) &&
      textAt(s, 1) &&
      s.numeric[2] === true &&
      s.table.rows.every((r) => r[0] === null || String(r[0]) !== String(r[1])),
  ],
  [
    'funnel',
    (s) => (s.columns >= 2 && numericCount(s) === s.columns) || (textAt(s, 0) && numericCount(s, 1) >= 1),
  ],
  ['wordcloud', (s) => textAt(s, 0) && numericCount(s, 1) >= 1],
];

export function suitableTypes(table: ParsedTable): string[] {
  if (table.rows.length === 0 || table.columns.length === 0) return [];
  const numeric = table.columns.map((_, i) => {
    let seen = 0;
    for (const row of table.rows) {
      const c = row[i];
      if (c === null || c === '') continue;
      if (!isNumeric(c)) return false;
      seen++;
    }
    return seen > 0;
  });
  const shape: Shape = { columns: table.columns.length, rows: table.rows.length, numeric, table };
  return rules.filter(([, fits]) => fits(shape)).map(([name]) => name);
}
