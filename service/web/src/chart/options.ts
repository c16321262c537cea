/**
 * The data-to-chart step: a table and a chart config in, an ECharts option out. Pure, so it runs the same
 * in the pages and in Node (server-side rendering in the tests).
 */
import { isTypeName, type ChartTypeName } from '../catalogue.js';
import { cellText, numericColumns, textColumns, toNumber, type Table } from '../table.js';
import { PROVINCE_EN, provinceOf } from './provinces.js';

export type Lan = 'zh' | 'en';

export interface ChartTexts {
  title: string;
  subtitle: string;
  xname: string;
  yname: string;
}

/** What a chart is besides its table; stored as the chart record's `dataconfig` (JSON text). */
export interface ChartConfig {
  version: 1;
  type: ChartTypeName;
  sourcename: string;
  /** Column indexes into the table: the category (labels) column, -1 for none, and the value columns. */
  fields: { category: number; values: number[] };
  palette: string;
  texts: ChartTexts;
}

export const PALETTES: { key: string; zh: string; en: string; colors: string[] }[] = [
  {
    key: 'default',
    zh: '经典',
    en: 'Classic',
    colors: [
      '#5470c6',
      '#91cc75',
      '#fac858',
      '#ee6666',
      '#73c0de',
      '#3ba272',
      '#fc8452',
      '#9a60b4',
      '#ea7ccc',
    ],
  },
  {
    key: 'warm',
    zh: '暖色',
    en: 'Warm',
    colors: ['#c0392b', '#e67e22', '#f1c40f', '#d35400', '#e74c3c', '#f39c12', '#a04000', '#f5b041'],
  },
  {
    key: 'cool',
    zh: '冷色',
    en: 'Cool',
    colors: ['#1b4965', '#5fa8d3', '#2a9d8f', '#62b6cb', '#264653', '#4361ee', '#48cae4', '#90e0ef'],
  },
  {
    key: 'pastel',
    zh: '柔和',
    en: 'Pastel',
    colors: ['#8ecae6', '#ffb5a7', '#b5e48c', '#cdb4db', '#ffd6a5', '#a0c4ff', '#e9c46a', '#caffbf'],
  },
  {
    key: 'vivid',
    zh: '鲜艳',
    en: 'Vivid',
    colors: ['#e63946', '#2a9d8f', '#ffb703', '#6a4c93', '#1982c4', '#ff595e', '#8ac926', '#fb8500'],
  },
  {
    key: 'mono',
    zh: '单色',
    en: 'Blues',
    colors: ['#08306b', '#2171b5', '#4292c6', '#6baed6', '#9ecae1', '#08519c', '#c6dbef'],
  },
];

export function paletteColors(key: string): string[] {
  return (PALETTES.find((p) => p.key === key) ?? PALETTES[0]).colors;
}

/**
 * How each type uses the fields: `filed` whether the user chooses columns at all, `multi` whether several
 * value columns may be chosen, `noCategory` whether "no label column" is a choice.
 */
export const FIELD_MODEL: Record<ChartTypeName, { filed: boolean; multi: boolean; noCategory?: boolean }> = {
  mutipy: { filed: true, multi: true },
  line: { filed: true, multi: true },
  bar: { filed: true, multi: true },
  pie: { filed: true, multi: false },
  scatter: { filed: true, multi: true },
  map: { filed: true, multi: false },
  radar: { filed: true, multi: true },
  heatmap: { filed: true, multi: true },
  treemap: { filed: false, multi: false },
  sunburst: { filed: false, multi: false },
  parallel: { filed: true, multi: true },
  sankey: { filed: false, multi: false },
  funnel: { filed: true, multi: true, noCategory: true },
  wordcloud: { filed: true, multi: false },
};

/** Types drawn on x/y axes, whose texts panel offers the axis names. */
export const AXIS_TYPES: ChartTypeName[] = ['mutipy', 'line', 'bar', 'scatter', 'heatmap'];

/** A table a type cannot show; `reason` is a key of the pages' text tables. */
export class ChartDataError extends Error {
  constructor(public reason: 'nonumbers' | 'nocolumns' | 'norows' | 'notree' | 'nolinks') {
    super(reason);
  }
}

function provinceColumn(table: Table): number {
  let best = -1;
  let bestHits = 0;
  for (const c of textColumns(table)) {
    const hits = table.rows.filter((r) => provinceOf(cellText(r[c])) !== null).length;
    if (hits > bestHits) {
      best = c;
      bestHits = hits;
    }
  }
  return best;
}

/** The fields a new chart of this type starts with. */
export function defaultFields(type: ChartTypeName, table: Table): ChartConfig['fields'] {
  const nums = numericColumns(table);
  const texts = textColumns(table);
  const all = table.columns.map((_, i) => i);
  switch (type) {
    case 'scatter':
      return { category: nums[0] ?? 0, values: nums.slice(1, 4) };
    case 'map': {
      const p = provinceColumn(table);
      const category = p >= 0 ? p : (texts[0] ?? 0);
      return { category, values: nums.filter((c) => c !== category).slice(0, 1) };
    }
    case 'pie':
    case 'wordcloud': {
      const category = texts[0] ?? 0;
      return { category, values: nums.filter((c) => c !== category).slice(0, 1) };
    }
    case 'parallel': {
      const category = texts[0] ?? -1;
      return { category, values: all.filter((c) => c !== category) };
    }
    case 'funnel':
      return { category: texts[0] ?? -1, values: nums };
    case 'treemap':
    case 'sunburst':
    case 'sankey':
      return { category: texts[0] ?? 0, values: nums.slice(0, 1) };
    default: {
      const category = texts[0] ?? 0;
      return { category, values: nums.filter((c) => c !== category) };
    }
  }
}

export function defaultConfig(type: ChartTypeName, table: Table, sourcename = table.name): ChartConfig {
  return {
    version: 1,
    type,
    sourcename,
    fields: defaultFields(type, table),
    palette: 'default',
    texts: { title: sourcename, subtitle: '', xname: '', yname: '' },
  };
}

/** A config as read back from its JSON text, every field checked against the table it will draw. */
export function normalizeConfig(raw: unknown, table: Table): ChartConfig {
  const o = (typeof raw === 'string' ? JSON.parse(raw) : raw) as Record<string, any>;
  if (!o || typeof o !== 'object' || !isTypeName(o.type)) throw new Error('not a chart config');
  const base = defaultConfig(o.type, table, typeof o.sourcename === 'string' ? o.sourcename : table.name);
  const n = table.columns.length;
  const okCol = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < n;
  const f = o.fields && typeof o.fields === 'object' ? o.fields : {};
  const fields = {
    category: f.category === -1 || okCol(f.category) ? f.category : base.fields.category,
    values: Array.isArray(f.values) ? [...new Set<number>(f.values.filter(okCol))] : base.fields.values,
  };
  const t = o.texts && typeof o.texts === 'object' ? o.texts : {};
  const str = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  return {
    version: 1,
    type: o.type,
    sourcename: base.sourcename,
    fields,
    palette: PALETTES.some((p) => p.key === o.palette) ? o.palette : 'default',
    texts: {
      title: str(t.title, base.texts.title),
      subtitle: str(t.subtitle, ''),
      xname: str(t.xname, ''),
      yname: str(t.yname, ''),
    },
  };
}

export interface BuildOptions {
  lan: Lan;
  /** A small picture without title, legend, tooltip or animation (the parse view's thumbnails). */
  thumb?: boolean;
}

const num = (v: unknown) => toNumber(v as any);

function niceMax(v: number): number {
  if (v <= 0) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(v)));
  return Math.ceil((v * 1.1) / p) * p;
}

function extent(values: (number | null)[]): [number, number] {
  const ns = values.filter((v): v is number => v !== null);
  if (!ns.length) return [0, 1];
  let lo = ns[0];
  let hi = ns[0];
  for (const v of ns) {
    lo = Math.min(lo, v);
    hi = Math.max(hi, v);
  }
  return lo === hi ? [Math.min(0, lo), Math.max(hi, lo + 1)] : [lo, hi];
}

interface TreeNode {
  name: string;
  value?: number;
  children?: TreeNode[];
}

/** parent/name/value rows to a forest; a row that would close a loop keeps its node at the top. */
export function buildTree(table: Table): TreeNode[] {
  const texts = textColumns(table);
  const nums = numericColumns(table);
  if (!nums.length) throw new ChartDataError('nonumbers');
  const valueCol = nums[0];
  const [parentCol, nameCol] = texts.length >= 2 ? [texts[0], texts[1]] : [-1, texts[0] ?? -1];
  if (nameCol < 0) throw new ChartDataError('notree');
  const nodes = new Map<
    string,
    { name: string; value: number | null; parent: string | null; kids: string[] }
  >();
  const order: string[] = [];
  const node = (name: string) => {
    let n = nodes.get(name);
    if (!n) {
      n = { name, value: null, parent: null, kids: [] };
      nodes.set(name, n);
      order.push(name);
    }
    return n;
  };
  for (const r of table.rows) {
    const name = cellText(r[nameCol]).trim();
    if (!name) continue;
    const n = node(name);
    const v = num(r[valueCol]);
    if (v !== null) n.value = (n.value ?? 0) + v;
    const parent = parentCol >= 0 ? cellText(r[parentCol]).trim() : '';
    if (!parent || parent === name || n.parent !== null) continue;
    let up: string | null = parent;
    let loops = false;
    while (up !== null) {
      if (up === name) {
        loops = true;
        break;
      }
      up = nodes.get(up)?.parent ?? null;
    }
    if (loops) continue;
    const p = node(parent);
    n.parent = parent;
    p.kids.push(name);
  }
  const toNode = (name: string): TreeNode => {
    const n = nodes.get(name)!;
    if (n.kids.length) return { name, children: n.kids.map(toNode) };
    return { name, value: n.value ?? 0 };
  };
  const roots = order.filter((name) => nodes.get(name)!.parent === null).map(toNode);
  if (!roots.length) throw new ChartDataError('notree');
  return roots;
}

/** source/target/value rows to sankey nodes and links; self loops and links that close a cycle are dropped. */
export function buildFlows(table: Table): {
  nodes: { name: string }[];
  links: { source: string; target: string; value: number }[];
} {
  const texts = textColumns(table);
  const nums = numericColumns(table);
  if (texts.length < 2 || !nums.length) throw new ChartDataError('nolinks');
  const [s, t] = texts;
  const v = nums[0];
  const out = new Map<string, Set<string>>();
  const reaches = (from: string, to: string) => {
    const seen = new Set<string>();
    const stack = [from];
    while (stack.length) {
      const x = stack.pop()!;
      if (x === to) return true;
      if (seen.has(x)) continue;
      seen.add(x);
      for (const y of out.get(x) ?? []) stack.push(y);
    }
    return false;
  };
  const links = new Map<string, { source: string; target: string; value: number }>();
  const names: string[] = [];
  const seenName = new Set<string>();
  for (const r of table.rows) {
    const source = cellText(r[s]).trim();
    const target = cellText(r[t]).trim();
    const value = num(r[v]);
    if (!source || !target || source === target || value === null || value <= 0) continue;
    const key = JSON.stringify([source, target]);
    const known = links.get(key);
    if (known) {
      known.value += value;
      continue;
    }
    if (reaches(target, source)) continue;
    links.set(key, { source, target, value });
    if (!out.has(source)) out.set(source, new Set());
    out.get(source)!.add(target);
    for (const n of [source, target]) {
      if (seenName.has(n)) continue;
      seenName.add(n);
      names.push(n);
    }
  }
  if (!links.size) throw new ChartDataError('nolinks');
  return { nodes: names.map((name) => ({ name })), links: [...links.values()] };
}

/** More words than a cloud has room for; the layout places the largest first and the rest find no room. */
export const MAX_WORDS = 1000;

/** The MAX_WORDS largest words in their table order (a cloud's colours follow that order). */
function largestWords<T extends { value: number | null }>(data: T[]): T[] {
  if (data.length <= MAX_WORDS) return data;
  const keep = new Set(
    data
      .map((d, i) => [d.value ?? 0, i] as const)
      .sort((a, b) => b[0] - a[0] || a[1] - b[1])
      .slice(0, MAX_WORDS)
      .map(([, i]) => i),
  );
  return data.filter((_, i) => keep.has(i));
}

/** The ECharts option for a table drawn as the config says. Throws ChartDataError when the table cannot. */
export function buildOption(table: Table, config: ChartConfig, opts: BuildOptions): Record<string, any> {
  if (!table.columns.length) throw new ChartDataError('nocolumns');
  if (!table.rows.length) throw new ChartDataError('norows');
  const { lan, thumb = false } = opts;
  const colors = paletteColors(config.palette);
  const rows = thumb ? table.rows.slice(0, 300) : table.rows;
  const { category, values } = config.fields;
  const colName = (c: number) => table.columns[c] ?? '';
  const label = (r: (typeof rows)[number]) => (category >= 0 ? cellText(r[category]) : '');
  const { texts } = config;
  const numericValues = values.filter((c) => rows.some((r) => num(r[c]) !== null));
  const needValues = () => {
    if (!numericValues.length) throw new ChartDataError('nonumbers');
    return numericValues;
  };

  const option: Record<string, any> = {
    color: colors,
    backgroundColor: 'transparent',
    // No animation: the picture the app takes right after a change must show the finished chart.
    animation: false,
  };
  if (!thumb) {
    option.title = {
      text: texts.title,
      subtext: texts.subtitle,
      left: 'center',
      top: 8,
      triggerEvent: true,
      textStyle: { fontSize: 17 },
    };
    // Rich text tooltips are drawn, not written as HTML, so cell texts can never become markup.
    option.tooltip = { renderMode: 'richText', confine: true };
  }
  const top = thumb ? 8 : texts.subtitle ? 72 : 52;
  const legend = (data?: string[]) =>
    thumb ? undefined : { type: 'scroll', bottom: 4, left: 56, right: 56, ...(data ? { data } : {}) };
  const grid = thumb
    ? { left: 6, right: 6, top: 8, bottom: 6, containLabel: false }
    : { left: 56, right: 64, top: top + 10, bottom: 56 };
  const axisName = (t: string) => ({ name: t, nameLocation: 'middle', nameGap: 30 });

  switch (config.type) {
    case 'line':
    case 'bar':
    case 'mutipy': {
      const cols = needValues();
      if (option.tooltip) option.tooltip.trigger = 'axis';
      option.legend = legend();
      option.grid = grid;
      option.xAxis = { type: 'category', data: rows.map(label), ...axisName(texts.xname), show: !thumb };
      option.yAxis = { type: 'value', ...axisName(texts.yname), nameGap: 42, show: !thumb };
      option.series = cols.map((c, i) => {
        const kind =
          config.type === 'mutipy'
            ? i === cols.length - 1 && cols.length > 1
              ? 'line'
              : 'bar'
            : config.type;
        return {
          type: kind,
          name: colName(c),
          data: rows.map((r) => num(r[c])),
          ...(kind === 'line' ? { smooth: config.type === 'mutipy', symbolSize: thumb ? 2 : 6 } : {}),
        };
      });
      break;
    }
    case 'scatter': {
      const ys = values.filter((c) => c !== category && rows.some((r) => num(r[c]) !== null));
      if (!ys.length || !rows.some((r) => num(r[category]) !== null)) throw new ChartDataError('nonumbers');
      option.legend = ys.length > 1 ? legend() : undefined;
      option.grid = grid;
      option.xAxis = {
        type: 'value',
        scale: true,
        ...axisName(texts.xname || colName(category)),
        show: !thumb,
      };
      option.yAxis = { type: 'value', scale: true, ...axisName(texts.yname), nameGap: 42, show: !thumb };
      option.series = ys.map((c) => ({
        type: 'scatter',
        name: colName(c),
        symbolSize: thumb ? 3 : 8,
        data: rows
          .map((r) => [num(r[category]), num(r[c])])
          .filter((p): p is [number, number] => p[0] !== null && p[1] !== null),
      }));
      break;
    }
    case 'pie': {
      const [c] = needValues();
      const data = rows
        .map((r) => ({ name: label(r), value: num(r[c]) }))
        .filter((d) => d.value !== null && d.value >= 0);
      if (!data.length) throw new ChartDataError('nonumbers');
      option.legend = legend();
      option.series = [
        {
          type: 'pie',
          name: colName(c),
          radius: thumb ? '80%' : ['0%', '58%'],
          center: ['50%', thumb ? '50%' : '54%'],
          label: { show: !thumb, formatter: '{b}: {d}%' },
          data,
        },
      ];
      break;
    }
    case 'map': {
      const [c] = needValues();
      const seen = new Map<string, number>();
      for (const r of rows) {
        const p = provinceOf(label(r));
        const v = num(r[c]);
        if (p && v !== null) seen.set(p, (seen.get(p) ?? 0) + v);
      }
      const data = [...seen].map(([zh, value]) => ({ name: lan === 'en' ? PROVINCE_EN[zh] : zh, value }));
      const [lo, hi] = extent(data.map((d) => d.value));
      option.visualMap = {
        type: 'continuous',
        min: lo,
        max: hi,
        left: thumb ? -100 : 12,
        bottom: 12,
        calculable: !thumb,
        show: !thumb,
        inRange: { color: ['#eef3fb', colors[0]] },
      };
      option.series = [
        {
          type: 'map',
          map: 'china',
          name: colName(c),
          roam: false,
          top: thumb ? 4 : top + 4,
          bottom: thumb ? 4 : 24,
          label: { show: false },
          itemStyle: { areaColor: '#f4f4f4', borderColor: '#999' },
          ...(lan === 'en' ? { nameMap: PROVINCE_EN } : {}),
          data,
        },
      ];
      break;
    }
    case 'radar': {
      const cols = needValues();
      if (cols.length < 3) throw new ChartDataError('nonumbers');
      const shown = rows.slice(0, 30);
      option.legend = legend();
      option.radar = {
        center: ['50%', thumb ? '50%' : '55%'],
        radius: thumb ? '75%' : '58%',
        indicator: cols.map((c) => ({
          name: thumb ? '' : colName(c),
          max: niceMax(Math.max(0, ...shown.map((r) => num(r[c]) ?? 0))),
        })),
      };
      option.series = [
        {
          type: 'radar',
          data: shown.map((r, i) => ({
            name: label(r) || `${i + 1}`,
            value: cols.map((c) => num(r[c]) ?? 0),
          })),
        },
      ];
      break;
    }
    case 'heatmap': {
      const cols = needValues();
      const data: [number, number, number][] = [];
      rows.forEach((r, y) =>
        cols.forEach((c, x) => {
          const v = num(r[c]);
          if (v !== null) data.push([x, y, v]);
        }),
      );
      const [lo, hi] = extent(data.map((d) => d[2]));
      option.grid = { ...grid, bottom: thumb ? 6 : 78 };
      option.xAxis = { type: 'category', data: cols.map(colName), ...axisName(texts.xname), show: !thumb };
      option.yAxis = {
        type: 'category',
        data: rows.map(label),
        ...axisName(texts.yname),
        nameGap: 42,
        show: !thumb,
      };
      option.visualMap = {
        min: lo,
        max: hi,
        calculable: !thumb,
        show: !thumb,
        orient: 'horizontal',
        left: 'center',
        bottom: 4,
        inRange: { color: ['#f7fbff', colors[0]] },
      };
      option.series = [{ type: 'heatmap', data, label: { show: !thumb } }];
      break;
    }
    case 'treemap':
    case 'sunburst': {
      const data = buildTree({ ...table, rows });
      if (config.type === 'treemap') {
        option.series = [
          {
            type: 'treemap',
            top: thumb ? 2 : top + 4,
            bottom: thumb ? 2 : 36,
            left: thumb ? 2 : 12,
            right: thumb ? 2 : 60,
            roam: false,
            nodeClick: thumb ? false : 'zoomToNode',
            breadcrumb: { show: !thumb },
            label: { show: !thumb },
            upperLabel: { show: !thumb, height: 22 },
            levels: [
              { itemStyle: { borderWidth: 0, gapWidth: 4 } },
              { itemStyle: { borderColor: '#fff', borderWidth: 3, gapWidth: 2 } },
              {
                colorSaturation: [0.35, 0.6],
                itemStyle: { borderColorSaturation: 0.7, gapWidth: 1, borderWidth: 1 },
              },
            ],
            data,
          },
        ];
      } else {
        option.series = [
          {
            type: 'sunburst',
            center: ['50%', thumb ? '50%' : '56%'],
            radius: thumb ? [0, '95%'] : [0, '70%'],
            label: { show: !thumb, rotate: 'radial', minAngle: 6 },
            itemStyle: { borderColor: '#fff', borderWidth: 1 },
            data,
          },
        ];
      }
      break;
    }
    case 'parallel': {
      const dims = values.filter((c) => c !== category);
      if (!dims.length) throw new ChartDataError('nocolumns');
      const numeric = new Set(numericColumns(table));
      option.parallel = {
        left: thumb ? 10 : 40,
        right: thumb ? 10 : 90,
        top: thumb ? 10 : top + 20,
        bottom: thumb ? 10 : 50,
      };
      const axisLook = { axisLabel: { show: !thumb }, axisTick: { show: !thumb } };
      option.parallelAxis = dims.map((c, dim) =>
        numeric.has(c)
          ? { dim, name: thumb ? '' : colName(c), scale: true, ...axisLook }
          : {
              dim,
              name: thumb ? '' : colName(c),
              type: 'category',
              data: [...new Set(rows.map((r) => cellText(r[c])))],
              ...axisLook,
            },
      );
      const line = (r: (typeof rows)[number]) =>
        dims.map((c) => (numeric.has(c) ? num(r[c]) : cellText(r[c])));
      const lineStyle = { width: thumb ? 1 : 2, opacity: 0.8 };
      if (rows.length <= 30) {
        option.legend = legend();
        option.series = rows.map((r, i) => ({
          type: 'parallel',
          name: label(r) || `${i + 1}`,
          lineStyle,
          data: [line(r)],
        }));
      } else {
        option.series = [{ type: 'parallel', lineStyle: { ...lineStyle, width: 1 }, data: rows.map(line) }];
      }
      break;
    }
    case 'sankey': {
      const { nodes, links } = buildFlows({ ...table, rows });
      if (option.tooltip) option.tooltip.trigger = 'item';
      option.series = [
        {
          type: 'sankey',
          top: thumb ? 4 : top + 8,
          bottom: thumb ? 4 : 20,
          left: thumb ? 4 : 16,
          right: thumb ? 4 : 110,
          nodeGap: thumb ? 4 : 10,
          label: { show: !thumb },
          emphasis: { focus: 'adjacency' },
          lineStyle: { color: 'gradient', curveness: 0.5, opacity: 0.4 },
          data: nodes,
          links,
        },
      ];
      break;
    }
    case 'funnel': {
      const cols = needValues();
      const stagesFromRows = cols.length === 1;
      const funnels = stagesFromRows
        ? [{ name: colName(cols[0]), data: rows.map((r) => ({ name: label(r), value: num(r[cols[0]]) })) }]
        : rows.slice(0, 4).map((r, i) => ({
            name: label(r) || (lan === 'zh' ? `第${i + 1}行` : `Row ${i + 1}`),
            data: cols.map((c) => ({ name: colName(c), value: num(r[c]) })),
          }));
      const width = 100 / funnels.length;
      option.legend = legend(stagesFromRows ? funnels[0].data.map((d) => d.name) : cols.map(colName));
      option.series = funnels.map((f, i) => ({
        type: 'funnel',
        name: f.name,
        left: `${i * width + width * 0.08}%`,
        width: `${width * 0.84}%`,
        top: thumb ? 4 : top + 8,
        bottom: thumb ? 4 : 48,
        sort: 'descending',
        gap: 2,
        label: { show: !thumb, position: 'inside' },
        data: f.data.filter((d) => d.value !== null),
      }));
      break;
    }
    case 'wordcloud': {
      const [c] = needValues();
      const data = rows
        .map((r) => ({ name: label(r), value: num(r[c]) }))
        .filter((d) => d.name.trim() && d.value !== null);
      if (!data.length) throw new ChartDataError('nonumbers');
      option.series = [
        {
          type: 'wordCloud',
          shape: 'circle',
          left: 'center',
          top: thumb ? 0 : top,
          width: thumb ? '100%' : '86%',
          height: thumb ? '100%' : `${thumb ? 100 : 80}%`,
          sizeRange: thumb ? [6, 18] : [12, 46],
          rotationRange: [-45, 45],
          rotationStep: 45,
          gridSize: thumb ? 2 : 6,
          drawOutOfBound: false,
          textStyle: { color: (p: { dataIndex: number }) => colors[p.dataIndex % colors.length] },
          data: largestWords(data),
        },
      ];
      break;
    }
  }
  return option;
}

/** The types a table suits, in catalogue order. */
export function suitableTypes(table: Table, order: ChartTypeName[]): ChartTypeName[] {
  if (!table.columns.length || !table.rows.length) return [];
  const nums = numericColumns(table);
  const texts = textColumns(table);
  const ok: Record<ChartTypeName, () => boolean> = {
    mutipy: () => nums.length >= 2,
    line: () => nums.length >= 1,
    bar: () => nums.length >= 1,
    pie: () => nums.length >= 1,
    scatter: () => nums.length >= 2,
    map: () => nums.length >= 1 && provinceColumn(table) >= 0,
    radar: () => nums.length >= 3,
    heatmap: () => nums.length >= 2 && table.rows.length >= 2,
    treemap: () => nums.length >= 1 && texts.length >= 1,
    sunburst: () => nums.length >= 1 && texts.length >= 1,
    parallel: () => table.columns.length >= 3 && table.rows.length >= 2,
    sankey: () => {
      try {
        return buildFlows(table).links.length > 0;
      } catch {
        return false;
      }
    },
    funnel: () => nums.length >= 1,
    wordcloud: () => nums.length >= 1 && texts.length >= 1,
  };
  return order.filter((t) => ok[t]());
}
