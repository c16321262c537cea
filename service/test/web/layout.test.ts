/**
 * Every chart type drawn in real Chromium at phone sizes and as the shared picture, on tables of few
 * rows, 30 rows, long names and Chinese names: no two drawn texts may overlap and none may leave its
 * frame. The texts are read from ECharts itself (zrender's display list, after layout: `app.layout()`),
 * so what is checked is what is drawn. Layouts must hold in any fonts: PLOTWREN_FONTS=no-cjk runs the
 * browser without the system's CJK fonts.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROVINCE_EN } from '@plotwren/web/chart/provinces';
import { DEFAULT_STYLE, defaultConfig, FIELD_MODEL, type ChartStyle } from '@plotwren/web/chart';
import type { ChartTypeName } from '@plotwren/web/catalogue';
import type { Table } from '@plotwren/web/table';
import { webSuite } from './harness.js';

const SCREENS = fileURLToPath(new URL('../../dist/screens/layout', import.meta.url));
const SHOTS = process.env.PLOTWREN_LAYOUT_SHOTS === '1';

const web = webSuite({ viewport: { width: 390, height: 844 } });

type Box = [number, number][];
interface Drawn {
  text: string;
  box: Box;
}
interface Layout {
  frame: { width: number; height: number };
  texts: Drawn[];
}

const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));
const value = (i: number, s: number) => 40 + ((i * 37 + s * 53) % 97) * (s === 3 ? 9 : 1);

/** group, name, then four series: each type finds the columns it draws (parent/name, source/target). */
function dataset(names: string[], groups: string[], series: string[]): Table {
  return {
    name: 'layout',
    columns: ['Group', 'Name', ...series],
    rows: names.map((n, i) => [groups[i % groups.length], n, ...series.map((_, s) => value(i, s))]),
  };
}

const provinces = Object.keys(PROVINCE_EN).slice(0, 31);
const DATASETS: Record<string, Table> = {
  few: dataset(['North', 'South', 'East', 'West'], ['Inland', 'Coast'], ['Q1', 'Q2', 'Q3', 'Q4']),
  thirty: dataset(
    range(30, (i) => `Product ${i + 1}`),
    ['Shoes', 'Bags', 'Hats'],
    ['Jan', 'Feb', 'Mar', 'Apr'],
  ),
  long: dataset(
    [
      'Very satisfied with the service overall',
      'Somewhat satisfied with the service',
      'Neither satisfied nor dissatisfied',
      'Somewhat dissatisfied with the service',
      'Very dissatisfied with the service overall',
      'Did not answer the question at all',
    ],
    ['Customers who bought online', 'Customers who bought in a shop'],
    [
      'Eastern Mediterranean Basin',
      'Sub-Saharan Africa and Madagascar',
      'Northern Europe and the Baltics',
      'South-East Asia and the Pacific',
    ],
  ),
  chinese: dataset(
    provinces,
    ['华东地区', '华南地区', '西部地区'],
    ['2021年销售额', '2022年销售额', '2023年销售额', '2024年销售额'],
  ),
};

const TYPES: ChartTypeName[] = [
  'line',
  'bar',
  'mutipy',
  'pie',
  'scatter',
  'map',
  'radar',
  'heatmap',
  'treemap',
  'sunburst',
  'parallel',
  'sankey',
  'funnel',
];

/** Settings that move texts: horizontal bars with money, stacked bars with labels, a fixed range. */
type Variant = {
  type: ChartTypeName;
  style: Partial<ChartStyle> | ((t: Table) => Partial<ChartStyle>);
  scale?: number;
  fields?: { category: number; values: number[] };
  /** drawn on this table alone instead of the four */
  table?: Table;
};

const days: Table = dataset(
  range(500, (i) => new Date(Date.UTC(2023, 0, 1 + i)).toISOString().slice(0, 10)),
  ['All'],
  ['Visits', 'Orders', 'Returns', 'Sign-ups'],
);
const VARIANTS: Record<string, Variant> = {
  'funnel of four columns': { type: 'funnel', style: {}, fields: { category: 1, values: [2, 3, 4, 5] } },
  'bar legend on top': { type: 'bar', style: { legend: 'top' } },
  'line of 500 days': { type: 'line', style: {}, table: days },
  'line of 500 days, dates written whole': { type: 'line', style: { dateFormat: 'ymd' }, table: days },
  'line legend right, second axis, notes': {
    type: 'line',
    style: (t) => ({
      legend: 'right',
      secondAxis: [t.columns[5]],
      notes: [
        { kind: 'text', category: String(t.rows[1][1]), series: t.columns[2], text: 'Storm week' },
        { kind: 'line', value: 100, text: 'Target' },
        { kind: 'band', from: 40, to: 70, text: 'Usual range' },
      ],
    }),
  },
  'bar horizontal €': {
    type: 'bar',
    style: { horizontal: true, number: { ...DEFAULT_STYLE.number, prefix: '€', thousands: true } },
    scale: 25,
  },
  'bar stacked, labels': { type: 'bar', style: { stack: true, labels: { show: true, position: 'auto' } } },
  'line labels, range 3-997': {
    type: 'line',
    style: { labels: { show: true, position: 'auto' }, axis: { min: 3, max: 997 } },
  },
  'pie labels outside': { type: 'pie', style: { labels: { show: true, position: 'outside' } } },
};

/** Types whose rows are named along an axis: enough of the names must be drawn. */
const NAMED_ROWS = new Set(['line', 'bar', 'mutipy', 'heatmap', 'bar horizontal €', 'bar stacked, labels']);

function config(type: ChartTypeName, table: Table) {
  const c = defaultConfig(type, table, 'Sales by region and quarter, 2024');
  if (FIELD_MODEL[type].filed && type !== 'scatter' && type !== 'map')
    c.fields = {
      category: 1,
      values: FIELD_MODEL[type].multi ? (type === 'funnel' ? [2] : [2, 3, 4, 5]) : [2],
    };
  if (type === 'map') c.fields = { category: 1, values: [2] };
  c.texts.xname = 'Region';
  c.texts.yname = 'Sales';
  return c;
}

/** Whether two convex quadrilaterals overlap by more than a pixel (separating axes). */
function overlap(a: Box, b: Box): boolean {
  for (const poly of [a, b]) {
    for (let i = 0; i < 4; i++) {
      const [x1, y1] = poly[i];
      const [x2, y2] = poly[(i + 1) % 4];
      const nx = y2 - y1;
      const ny = x1 - x2;
      const len = Math.hypot(nx, ny) || 1;
      const proj = (p: Box) => p.map(([x, y]) => (x * nx + y * ny) / len);
      const pa = proj(a);
      const pb = proj(b);
      if (Math.max(...pa) <= Math.min(...pb) + 1 || Math.max(...pb) <= Math.min(...pa) + 1) return false;
    }
  }
  return true;
}

function faults(l: Layout): string[] {
  const out: string[] = [];
  const { width, height } = l.frame;
  for (const t of l.texts) {
    const outside = t.box.some(([x, y]) => x < -1 || y < -1 || x > width + 1 || y > height + 1);
    if (outside) out.push(`"${t.text}" leaves the ${width}x${height} frame`);
  }
  for (let i = 0; i < l.texts.length; i++)
    for (let j = i + 1; j < l.texts.length; j++)
      if (overlap(l.texts[i].box, l.texts[j].box))
        out.push(`"${l.texts[i].text}" overlaps "${l.texts[j].text}"`);
  return out;
}

let page: Page;
beforeAll(async () => {
  if (SHOTS) mkdirSync(SCREENS, { recursive: true });
  page = await web.freshPage();
  await page.goto(`${web.svc.url}/app/index.html?lan=en`);
  await page.waitForFunction(() => typeof (window as any).app?.layout === 'function');
});
afterAll(() => page?.close());

async function draw(
  table: Table,
  type: ChartTypeName,
  viewport: { width: number; height: number },
  style?: Partial<ChartStyle>,
  fields?: Variant['fields'],
) {
  await page.setViewportSize(viewport);
  // a new frame size is a new layout, fitted on the next frame: wait until the chart has its size
  await page.waitForFunction(([w]) => document.getElementById('chart')!.clientWidth === w, [viewport.width]);
  const ok = await page.evaluate(
    ([c, t]) => (window as any).app.initData(c, t),
    [
      JSON.stringify({
        ...config(type, table),
        ...(fields ? { fields } : {}),
        ...(style ? { style: { ...DEFAULT_STYLE, ...style } } : {}),
      }),
      JSON.stringify(table),
    ],
  );
  expect(ok).toBe(true);
  // two frames: a pending refit of the resize has run
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return (await page.evaluate(() => (window as any).app.layout())) as { editor: Layout; picture: Layout };
}

const FRAMES = {
  portrait: { width: 390, height: 844 },
  landscape: { width: 844, height: 390 },
};

/** How many of the rows' names are drawn, whole or shortened with "…". */
function namesDrawn(table: Table, l: Layout): number {
  const drawn = l.texts.map((t) => t.text.replace(/…$/, ''));
  return table.rows.filter((r) => {
    const name = String(r[1]);
    return drawn.some((d) => d.length > 0 && (d === name || (name.startsWith(d) && d.length >= 3)));
  }).length;
}

const scaled = (t: Table, k = 1): Table =>
  k === 1 ? t : { ...t, rows: t.rows.map((r) => r.map((c) => (typeof c === 'number' ? c * k : c))) };

describe('texts never collide and never leave the frame', () => {
  const cases = [
    ...TYPES.map((t): [string, Variant] => [t, { type: t, style: {} }]),
    ...Object.entries(VARIANTS),
  ];
  for (const [name, v] of cases) {
    it(name, async () => {
      const found: string[] = [];
      for (const [dname, raw] of Object.entries(v.table ? { days: v.table } : DATASETS)) {
        const table = scaled(raw, v.scale);
        for (const [fname, viewport] of Object.entries(FRAMES)) {
          const style = typeof v.style === 'function' ? v.style(table) : v.style;
          const l = await draw(
            table,
            v.type,
            viewport,
            Object.keys(style).length ? style : undefined,
            v.fields,
          );
          expect(l.editor.texts.length, `${name} ${dname} ${fname} draws texts`).toBeGreaterThan(0);
          for (const f of faults(l.editor)) found.push(`${dname} ${fname}: ${f}`);
          const shot = `${SCREENS}/${name.replace(/[^a-z0-9]+/gi, '-')}-${dname}`;
          if (SHOTS) await page.screenshot({ path: `${shot}-${fname}.png`, fullPage: true });
          const pictures = fname === 'portrait' ? [l.picture] : [];
          for (const p of pictures) for (const f of faults(p)) found.push(`${dname} picture: ${f}`);
          if (NAMED_ROWS.has(name)) {
            // a few names all, thirty at least a third, horizontal bars every one
            const rows = table.rows.length;
            const want = name.includes('horizontal') || rows <= 6 ? rows : Math.ceil(rows / 3);
            for (const [where, layout] of [
              [fname, l.editor],
              ...pictures.map((p) => ['picture', p] as const),
            ] as const)
              if (namesDrawn(table, layout) < want)
                found.push(`${dname} ${where}: ${namesDrawn(table, layout)} of ${rows} names drawn`);
          }
          if ((name === 'treemap' || name === 'sunburst') && dname === 'few')
            // the picture and the thumbnail made from it name the nodes, as the editor does
            for (const [where, layout] of [
              [fname, l.editor],
              ...pictures.map((p) => ['picture', p] as const),
            ] as const)
              if (namesDrawn(table, layout) < table.rows.length)
                found.push(
                  `${dname} ${where}: ${namesDrawn(table, layout)} of ${table.rows.length} nodes named`,
                );
          if (SHOTS && pictures.length) {
            const url: string = await page.evaluate(() => (window as any).app.getImg());
            writeFileSync(`${shot}-picture.png`, Buffer.from(url.split(',')[1], 'base64'));
          }
        }
      }
      expect(found).toEqual([]);
    });
  }
});
