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
import { writeHandoff, writeTableHandoff } from '../handoff.js';
import { el, pageLan } from '../i18n.js';
import { cellText, type Table } from '../table.js';
import { offeredTypes, readData } from './offered.js';

const lan = pageLan();
document.documentElement.lang = lan;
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
  },
}[lan];

const PREVIEW_ROWS = 50;
const main = document.getElementById('main')!;
const titleEl = document.getElementById('title')!;
const back = document.getElementById('back')!;
back.setAttribute('aria-label', T.back);
titleEl.textContent = T.title;
// Inside the app its own bar already shows the title: the page keeps only a slim back link.
if (hasApp()) {
  document.body.classList.add('in-app');
  back.textContent = `‹ ${T.back}`;
}
back.addEventListener('click', () => (hasApp() ? post('back') : history.back()));

let thumbs: ReturnType<typeof echarts.init>[] = [];

/** A cell, shaded with a note when the photo's recognition was unsure of it. */
function cell(tag: 'th' | 'td', text: string, unsure: boolean): HTMLElement {
  return el(tag, unsure ? { class: 'unsure', title: T.unsureCell } : {}, text);
}

function preview(table: Table, unsure: Set<string>): HTMLElement {
  const wrap = el('div', { class: 'preview' });
  const t = el('table');
  const hr = el('tr');
  table.columns.forEach((c, i) => hr.append(cell('th', c, unsure.has(`-1,${i}`))));
  t.append(el('thead'));
  t.tHead!.append(hr);
  const body = el('tbody');
  table.rows.slice(0, PREVIEW_ROWS).forEach((r, ri) => {
    const tr = el('tr');
    r.forEach((c, ci) => tr.append(cell('td', cellText(c), unsure.has(`${ri},${ci}`))));
    body.append(tr);
  });
  t.append(body);
  wrap.append(t);
  return wrap;
}

async function show(table: Table, types: ChartTypeName[], unsure: Set<string>): Promise<void> {
  for (const c of thumbs) c.dispose();
  thumbs = [];
  if (table.name) titleEl.textContent = table.name;
  // a wrong cell (a "Ql" read for "Q1") is put right in the table editor before charting
  const edit = el('button', { id: 'edit-data', class: 'edit-data' }, T.edit);
  edit.addEventListener('click', () => editData(table));
  const parts: HTMLElement[] = [edit];
  if (unsure.size) parts.push(el('p', { class: 'more unsure-note' }, T.unsure(unsure.size)));
  parts.push(preview(table, unsure));
  if (table.rows.length > PREVIEW_ROWS)
    parts.push(el('p', { class: 'more' }, T.more(table.rows.length - PREVIEW_ROWS)));
  const list = el('div', { class: 'thumbs' });
  parts.push(el('p', { class: 'more' }, types.length ? T.charts : T.nocharts), list);
  main.replaceChildren(...parts);
  if (types.includes('map')) await ensureChina();
  for (const type of types) {
    const card = el('button', { class: 'thumb', 'data-type': type });
    const pic = el('div', { class: 'pic' });
    card.append(pic, el('span', {}, chartName(type, lan)));
    list.append(card);
    card.addEventListener('click', () => choose(table, type));
    try {
      const chart = echarts.init(pic, null, { renderer: 'svg' });
      chart.setOption(buildOption(table, defaultConfig(type, table), { lan, thumb: true }));
      thumbs.push(chart);
    } catch {
      // a type the service offered but the data cannot fill keeps its card without a picture
    }
  }
}

function choose(table: Table, type: ChartTypeName): void {
  writeHandoff({ type, table, sourcename: table.name });
  if (hasApp()) post('go');
  else location.href = `index.html?lan=${lan}`;
}

function editData(table: Table): void {
  writeTableHandoff({ table, sourcename: table.name });
  if (hasApp()) post('editdata');
  else location.href = `table.html?edit=1&lan=${lan}`;
}

function message(text: string): void {
  main.replaceChildren(el('p', { class: 'message' }, text));
}

/** Starts the view; rejects when the app has no data for it, so the app can offer a retry. */
async function test(): Promise<boolean> {
  let data: ReturnType<typeof readData>;
  try {
    data = readData(await callApp('getData'));
  } catch (e) {
    message(hasApp() ? T.failed : T.nodata);
    throw e;
  }
  await show(data.table, offeredTypes(data), data.unsure);
  return true;
}

expose('test', test);
window.addEventListener('resize', () => thumbs.forEach((c) => c.resize()));

if (hasApp()) post('finish');
else void test().catch(() => undefined);
