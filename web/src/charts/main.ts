/**
 * The parse-result view (/app/charts.html?lan=&tmps=). `test()` asks the app's getData handler for the table,
 * shows it with a thumbnail of each chart type that suits it; a tap hands table and type to the editor and
 * posts "go".
 */
import '../styles.css';
import { callApp, expose, hasApp, post } from '../appBridge.js';
import { chartName, type ChartTypeName } from '../catalogue.js';
import { ensureChina } from '../chart/china.js';
import { echarts } from '../chart/echarts.js';
import { buildOption, defaultConfig } from '../chart/options.js';
import '../chart/wordcloud.js';
import { TABLES_HANDLER, type ParseViewTables } from '@plotwren/contract/bridge';
import { suitableTypes } from '@plotwren/contract/suitability';
import { writeHandoff, writeTableHandoff } from '../handoff.js';
import { el, pageLan } from '../i18n.js';
import { followTheme } from '../theme.js';
import { cellText, type Table } from '../table.js';
import { offeredTypes, readData, type ViewData } from './offered.js';
import { rowLine, shape, fileRows, type HeaderChoice, type Shaped } from './shape.js';

const lan = pageLan();
document.documentElement.lang = lan;
// The chart pictures are drawn for the ground they sit on, and drawn again when it changes.
const pageDark = followTheme(() => {
  if (sheets.length) void draw();
});
const T = {
  zh: {
    title: '解析结果',
    back: '返回',
    charts: '选择图表类型',
    more: (n: number) => `还有 ${n} 行未显示`,
    nodata: '没有可以显示的数据',
    nocharts: '这份数据没有适合的图表类型',
    failed: '无法读取这份数据',
    edit: '编辑数据',
    unsure: (n: number) => `有 ${n} 个单元格识别得不太确定，已用底色标出，请核对`,
    unsureCell: '识别不确定，请核对',
    tables: (n: number) => `这份文件有 ${n} 个表格，请选择要用的表格：`,
    firstRowData: '第一行是数据（没有表头）',
    headerRow: '表头行',
    asRead: '按识别结果',
    row: (n: number) => `第 ${n} 行`,
    column: '列',
    above: (n: number) => `表头上方的 ${n} 行不在表格中`,
    totals: (rows: string) => `${rows} 是上方各行的合计`,
    leaveTotals: '图表中不含合计行',
    leftOut: '不在图表中',
    titleLine: '标题行',
    useTitle: '用作图表标题',
    notes: '表格旁的说明',
  },
  en: {
    title: 'Parse result',
    back: 'Back',
    charts: 'Pick a chart type',
    more: (n: number) => `${n} more rows not shown`,
    nodata: 'There is no data to show',
    nocharts: 'No chart type suits this data',
    failed: 'This data cannot be read',
    edit: 'Edit data',
    unsure: (n: number) =>
      n === 1
        ? '1 cell was read from the photo with little certainty: it is shaded, please check it'
        : `${n} cells were read from the photo with little certainty: they are shaded, please check them`,
    unsureCell: 'Read with little certainty: please check',
    tables: (n: number) => `This file holds ${n} tables. Pick the one to use:`,
    firstRowData: 'The first row is data (no header)',
    headerRow: 'Header row',
    asRead: 'As read',
    row: (n: number) => `Row ${n}`,
    column: 'Column',
    above: (n: number) =>
      n === 1
        ? 'The row above the header is left out of the table'
        : `The ${n} rows above the header are left out of the table`,
    totals: (rows: string) => `${rows} adds up the rows above it`,
    leaveTotals: 'Leave the totals out of the chart',
    leftOut: 'not in the chart',
    titleLine: 'Title line',
    useTitle: "Use as the chart's title",
    notes: 'Notes beside the table',
  },
}[lan];

const PREVIEW_ROWS = 50;
const main = document.getElementById('main')!;
const titleEl = document.getElementById('title')!;
const back = document.getElementById('back')!;
back.setAttribute('aria-label', T.back);
titleEl.textContent = T.title;
// Inside the app its own bar shows the title and the way back: the page's header is left out.
if (hasApp()) document.body.classList.add('in-app');
back.addEventListener('click', () => (hasApp() ? post('back') : history.back()));

let thumbs: ReturnType<typeof echarts.init>[] = [];

/** One table of the upload or data source, as the view was given it. */
interface Sheet {
  id: string;
  name: string;
  data: ViewData;
}

/** What the user said about the table shown; set back whenever the view is started. */
interface Choice {
  header: HeaderChoice;
  keepTotals: boolean;
  useTitle: boolean;
}

let sheets: Sheet[] = [];
let current = 0;
let sourceid = '';
let choice: Choice = { header: 'read', keepTotals: false, useTitle: true };

/** A cell, shaded with a note when the photo's recognition was unsure of it. */
function cell(tag: 'th' | 'td', text: string, unsure: boolean): HTMLElement {
  return el(tag, unsure ? { class: 'unsure', title: T.unsureCell } : {}, text);
}

function preview(s: Shaped, leftOut: Set<number>): HTMLElement {
  const wrap = el('div', { class: 'preview' });
  const t = el('table');
  const hr = el('tr');
  s.table.columns.forEach((c, i) => hr.append(cell('th', c, s.unsure.has(`-1,${i}`))));
  t.append(el('thead'));
  t.tHead!.append(hr);
  const body = el('tbody');
  s.table.rows.slice(0, PREVIEW_ROWS).forEach((r, ri) => {
    const out = leftOut.has(ri);
    const tr = el('tr', out ? { class: 'left-out', title: T.leftOut } : {});
    r.forEach((c, ci) => tr.append(cell('td', cellText(c), s.unsure.has(`${ri},${ci}`))));
    body.append(tr);
  });
  // totals below the rows shown are listed too: what is left out is always in sight
  for (const ri of s.totals) {
    if (ri < PREVIEW_ROWS) continue;
    const tr = el('tr', { class: leftOut.has(ri) ? 'left-out' : '' });
    s.table.rows[ri].forEach((c) => tr.append(el('td', {}, cellText(c))));
    body.append(tr);
  }
  t.append(body);
  wrap.append(t);
  return wrap;
}

function checkbox(id: string, label: string, checked: boolean, onChange: (on: boolean) => void): HTMLElement {
  const input = el('input', { type: 'checkbox', id });
  input.checked = checked;
  input.addEventListener('change', () => onChange(input.checked));
  const wrap = el('label', { class: 'option', for: id });
  wrap.append(input, el('span', {}, label));
  return wrap;
}

/** The picker of the upload's tables, shown whenever there is more than one. */
function sheetPicker(): HTMLElement[] {
  if (sheets.length < 2) return [];
  const list = el('div', { class: 'sheets', role: 'group', 'aria-label': T.tables(sheets.length) });
  sheets.forEach((sh, i) => {
    const b = el(
      'button',
      { class: 'sheet-pick', 'data-sheet': String(i), 'aria-pressed': String(i === current) },
      sh.name || `${i + 1}`,
    );
    b.addEventListener('click', () => {
      if (i === current) return;
      current = i;
      choice = { header: 'read', keepTotals: false, useTitle: true };
      void draw();
    });
    list.append(b);
  });
  return [el('p', { class: 'more sheets-note' }, T.tables(sheets.length)), list];
}

/** "The first row is data" and the header row, for a table whose header was read wrong. */
function headerControls(data: ViewData): HTMLElement {
  const box = el('div', { class: 'options' });
  box.append(
    checkbox('first-row-data', T.firstRowData, choice.header === 'none', (on) => {
      choice.header = on ? 'none' : 'read';
      void draw();
    }),
  );
  const { rows } = fileRows({ table: data.table, headerrows: data.headerrows, unsure: data.unsure });
  const select = el('select', { id: 'header-row' });
  select.append(el('option', { value: 'read' }, T.asRead));
  rows
    .slice(0, 10)
    .forEach((r, i) => select.append(el('option', { value: String(i) }, `${T.row(i + 1)}: ${rowLine(r)}`)));
  select.value = typeof choice.header === 'number' ? String(choice.header) : 'read';
  select.disabled = choice.header === 'none';
  select.addEventListener('change', () => {
    choice.header = select.value === 'read' ? 'read' : Number(select.value);
    void draw();
  });
  const line = el('label', { class: 'option', for: 'header-row' });
  line.append(el('span', {}, T.headerRow), select);
  box.append(line);
  return box;
}

/** The title line and the notes kept beside the table. */
function besideTable(data: ViewData): HTMLElement[] {
  const parts: HTMLElement[] = [];
  if (data.title) {
    const box = el('div', { class: 'options title-line' });
    const line = el('p', { class: 'line' });
    line.append(el('span', { class: 'label' }, `${T.titleLine}: `), el('strong', {}, data.title));
    box.append(line);
    box.append(
      checkbox('use-title', T.useTitle, choice.useTitle, (on) => {
        choice.useTitle = on;
      }),
    );
    parts.push(box);
  }
  if (data.notes?.length) {
    const box = el('div', { class: 'notes', 'aria-label': T.notes });
    for (const n of data.notes) box.append(el('p', {}, n));
    parts.push(box);
  }
  return parts;
}

function totalsControl(s: Shaped): HTMLElement[] {
  if (!s.totals.length) return [];
  const names = s.totals
    .map((i) => {
      const label = s.table.rows[i]
        .map((c) => cellText(c).trim())
        .find((t) => t && !/^[-+\d.,\s%]+$/.test(t));
      return label ? `${T.row(i + 1)} “${label}”` : T.row(i + 1);
    })
    .join(', ');
  const box = el('div', { class: 'options totals' });
  box.append(el('p', { class: 'line' }, T.totals(names)));
  box.append(
    checkbox('leave-totals', T.leaveTotals, !choice.keepTotals, (on) => {
      choice.keepTotals = !on;
      void draw();
    }),
  );
  return [box];
}

/** Draws the table chosen, as the user has shaped it, with the charts that suit it. */
async function draw(): Promise<void> {
  for (const c of thumbs) c.dispose();
  thumbs = [];
  const sheet = sheets[current];
  const data = sheet.data;
  const shaped = shape(
    { table: data.table, headerrows: data.headerrows, totalrows: data.totalrows, unsure: data.unsure },
    choice.header,
    choice.keepTotals,
    T.column,
  );
  const leftOut = new Set(choice.keepTotals ? [] : shaped.totals);
  const as = choice.header === 'read' && !leftOut.size;
  const types = as ? offeredTypes(data) : suitableTypes(shaped.chart);
  titleEl.textContent = sheet.name || data.table.name || T.title;
  // a wrong cell (a "Ql" read for "Q1") is put right in the table editor before charting
  const edit = el('button', { id: 'edit-data', class: 'edit-data' }, T.edit);
  edit.addEventListener('click', () => editData(sheet, shaped.table));
  const parts: HTMLElement[] = [...sheetPicker(), edit, ...besideTable(data), headerControls(data)];
  if (shaped.above.length) parts.push(el('p', { class: 'more' }, T.above(shaped.above.length)));
  parts.push(...totalsControl(shaped));
  if (shaped.unsure.size) parts.push(el('p', { class: 'more unsure-note' }, T.unsure(shaped.unsure.size)));
  parts.push(preview(shaped, leftOut));
  if (shaped.table.rows.length > PREVIEW_ROWS)
    parts.push(el('p', { class: 'more' }, T.more(shaped.table.rows.length - PREVIEW_ROWS)));
  const list = el('div', { class: 'thumbs' });
  parts.push(el('p', { class: 'more' }, types.length ? T.charts : T.nocharts), list);
  main.replaceChildren(...parts);
  if (types.includes('map')) await ensureChina();
  const table = shaped.chart;
  for (const type of types) {
    const card = el('button', { class: 'thumb', 'data-type': type });
    const pic = el('div', { class: 'pic' });
    card.append(pic, el('span', {}, chartName(type, lan)));
    list.append(card);
    card.addEventListener('click', () => choose(table, type));
    try {
      const dark = pageDark();
      const chart = echarts.init(pic, dark ? 'dark' : null, { renderer: 'svg' });
      chart.setOption(buildOption(table, defaultConfig(type, table), { lan, thumb: true, dark }));
      thumbs.push(chart);
    } catch {
      // a type the service offered but the data cannot fill keeps its card without a picture
    }
  }
}

function choose(table: Table, type: ChartTypeName): void {
  const line = sheets[current]?.data.title;
  const title = line && choice.useTitle ? line : undefined;
  writeHandoff({ type, table, sourcename: table.name, ...(title ? { title } : {}) });
  if (hasApp()) post('go');
  else location.href = `index.html?lan=${lan}`;
}

/** The table as shown (its header as the user chose it, totals kept) goes to the table editor. */
function editData(sheet: Sheet, table: Table): void {
  writeTableHandoff({
    table,
    sourcename: table.name,
    ...(sourceid ? { sourceid } : {}),
    ...(sourceid && sheet.id ? { tableid: sheet.id } : {}),
  });
  if (hasApp()) post('editdata');
  else location.href = `table.html?edit=1&lan=${lan}`;
}

function message(text: string): void {
  main.replaceChildren(el('p', { class: 'message' }, text));
}

/** Every table the app has for the view; an app that cannot say leaves the one "getData" gave. */
async function readSheets(first: ViewData): Promise<{ sourceid: string; sheets: Sheet[] }> {
  const only = { sourceid: '', sheets: [{ id: '', name: first.table.name, data: first }] };
  let answer: ParseViewTables;
  try {
    const text = await callApp(TABLES_HANDLER);
    answer = (typeof text === 'string' ? JSON.parse(text) : text) as ParseViewTables;
  } catch {
    return only;
  }
  const found: Sheet[] = [];
  for (const t of Array.isArray(answer?.tables) ? answer.tables : []) {
    try {
      const data = readData(t.data);
      // an empty table has nothing to pick
      if (!data.table.columns.length) continue;
      found.push({ id: String(t.id ?? ''), name: String(t.name || data.table.name || ''), data });
    } catch {
      // a table that cannot be read is not offered
    }
  }
  if (!found.length) return only;
  return { sourceid: typeof answer.sourceid === 'string' ? answer.sourceid : '', sheets: found };
}

/** Starts the view; rejects when the app has no data for it, so the app can offer a retry. */
async function test(): Promise<boolean> {
  let data: ViewData;
  try {
    data = readData(await callApp('getData'));
  } catch (e) {
    message(hasApp() ? T.failed : T.nodata);
    throw e;
  }
  const shownId = sheets[current]?.id;
  ({ sourceid, sheets } = await readSheets(data));
  // started again (a corrected table back from "Edit data"): the same table stays shown
  const again = shownId ? sheets.findIndex((s) => s.id === shownId) : -1;
  current = again >= 0 ? again : 0;
  choice = { header: 'read', keepTotals: false, useTitle: true };
  await draw();
  return true;
}

expose('test', test);
window.addEventListener('resize', () => thumbs.forEach((c) => c.resize()));

if (hasApp()) post('finish');
else void test().catch(() => undefined);
