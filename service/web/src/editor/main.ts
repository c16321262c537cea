/**
 * The chart editor (/app/index.html). The app drives it through the globals `app` and `appui`; it posts
 * "finish", save messages and "edit" messages on the app's "SnackBar" handler.
 */
import '../styles.css';
import { expose, hasApp, post } from '../appBridge.js';
import { chartName, type ChartTypeName } from '../catalogue.js';
import { ensureChina } from '../chart/china.js';
import { echarts } from '../chart/echarts.js';
import {
  AXIS_TYPES,
  buildOption,
  categoryChoices,
  ChartDataError,
  defaultConfig,
  FIELD_MODEL,
  normalizeConfig,
  PALETTES,
  valueChoices,
  type ChartConfig,
  type ChartTexts,
} from '../chart/options.js';
import '../chart/wordcloud.js';
import { takeHandoff } from '../handoff.js';
import { el, pageLan } from '../i18n.js';
import { CHART_TEXTS, STYLE_TEXTS } from '../strings.js';
import { toTable, type Table } from '../table.js';
import { readInsets, stylePanel } from './style.js';

const lan = pageLan();
const T = CHART_TEXTS[lan];
document.documentElement.lang = lan;

const chartEl = document.getElementById('chart')!;
const noticeEl = document.getElementById('notice')!;
const panelEl = document.getElementById('panel')!;
const toastEl = document.getElementById('toast')!;

const chart = echarts.init(chartEl, null, { renderer: 'canvas' });
// The layout is fitted to the frame, so a new frame size (a phone turned) is a new option.
let resizing = 0;
window.addEventListener('resize', () => {
  cancelAnimationFrame(resizing);
  resizing = requestAnimationFrame(() => {
    chart.resize();
    void render();
  });
});

let table: Table | null = null;
let config: ChartConfig | null = null;
let token = '';
let editTarget: keyof ChartTexts | null = null;
let shown: 'fields' | 'colors' | 'texts' | 'style' | null = null;
let saveTimer: ReturnType<typeof setTimeout> | undefined;

function notice(title: string, hint = ''): void {
  noticeEl.replaceChildren(el('strong', {}, title), ...(hint ? [el('p', {}, hint)] : []));
  noticeEl.hidden = false;
}

async function render(): Promise<void> {
  if (!table || !config) {
    chart.clear();
    notice(T.nothing, T.nothingHint);
    return;
  }
  if (config.type === 'map') await ensureChina();
  try {
    const frame = { width: chartEl.clientWidth, height: chartEl.clientHeight };
    chart.setOption(buildOption(table, config, { lan, frame, insets: readInsets(chartEl) }), {
      notMerge: true,
    });
    noticeEl.hidden = true;
  } catch (e) {
    chart.clear();
    if (e instanceof ChartDataError) notice(T[e.reason]);
    else throw e;
  }
}

/**
 * The saved picture always has one landscape shape, whatever the frame's: the Charts list shows it in
 * landscape cards, and a browser cannot lock the phone sideways. It is drawn by an instance of its own.
 */
const PICTURE = { width: 800, height: 480, pixelRatio: 2 };

async function picture(t: Table, c: ChartConfig): Promise<string> {
  if (c.type === 'map') await ensureChina();
  const option = buildOption(t, c, { lan });
  const cloud = (option.series as any[] | undefined)?.some((s) => s.type === 'wordCloud');
  if (cloud) {
    // Laid out in one go (after a single timer tick) rather than word by word, so the picture is whole.
    for (const s of option.series) s.layoutAnimation = false;
  }
  const off = echarts.init(document.createElement('div'), null, {
    renderer: 'canvas',
    width: PICTURE.width,
    height: PICTURE.height,
    devicePixelRatio: PICTURE.pixelRatio,
  });
  try {
    off.setOption(option);
    if (cloud) await new Promise((r) => setTimeout(r, 0));
    return off.getDataURL({ type: 'png', pixelRatio: PICTURE.pixelRatio, backgroundColor: '#fff' });
  } finally {
    off.dispose();
  }
}

/** The user changed the chart: redraw now, ask the app to save once the changes settle. */
function changed(): void {
  void render().then(() => {
    clearTimeout(saveTimer);
    saveTimer = setTimeout(requestSave, 700);
  });
  if (shown) showPanel(shown);
}

function requestSave(): void {
  if (!table || !config) return;
  post({
    url: '/app/user/plotwren/save',
    data: {
      datasourcename: config.sourcename,
      dataconfig: JSON.stringify(config),
      datacontent: JSON.stringify(table),
    },
  });
}

function toast(text: string): void {
  toastEl.textContent = text;
  toastEl.hidden = false;
  setTimeout(() => (toastEl.hidden = true), 1600);
}

function textLabel(key: keyof ChartTexts): string {
  return T[key];
}

function editText(key: keyof ChartTexts): void {
  if (!config) return;
  editTarget = key;
  const current = config.texts[key];
  if (hasApp()) {
    post({ url: 'edit', data: current });
  } else {
    const answer = window.prompt(textLabel(key), current);
    if (answer !== null) finishEdit(answer);
  }
}

function finishEdit(text: unknown): void {
  if (!config || !editTarget) return;
  config.texts[editTarget] = String(text ?? '');
  editTarget = null;
  changed();
}

function panelHeader(title: string): HTMLElement {
  const close = el('button', { class: 'close', 'aria-label': T.close }, '×');
  close.addEventListener('click', hidePanels);
  const head = el('div', { class: 'panel-head' });
  head.append(el('span', {}, title), close);
  return head;
}

function fieldsPanel(t: Table, c: ChartConfig): HTMLElement[] {
  const model = FIELD_MODEL[c.type];
  const parts: HTMLElement[] = [panelHeader(T.fields)];
  const select = el('select', { id: 'field-category' });
  if (model.noCategory) select.append(el('option', { value: '-1' }, T.none));
  for (const i of categoryChoices(c.type, t, c.fields.category))
    select.append(el('option', { value: String(i) }, t.columns[i]));
  select.value = String(c.fields.category);
  select.addEventListener('change', () => {
    c.fields.category = Number(select.value);
    changed();
  });
  const scatter = c.type === 'scatter';
  parts.push(el('label', { class: 'row' }, scatter ? T.xcolumn : T.category), select);
  parts.push(el('div', { class: 'row' }, scatter ? T.ycolumns : T.values));
  const list = el('div', { class: 'choices' });
  const offered = valueChoices(c.type, t, c.fields.values);
  t.columns.forEach((name, i) => {
    if (!offered.includes(i)) return;
    const input = el('input', { type: model.multi ? 'checkbox' : 'radio', name: 'values', value: String(i) });
    input.checked = c.fields.values.includes(i);
    input.addEventListener('change', () => {
      if (model.multi) {
        c.fields.values = t.columns
          .map((_, j) => j)
          .filter((j) => (j === i ? input.checked : c.fields.values.includes(j)));
      } else if (input.checked) {
        c.fields.values = [i];
      }
      changed();
    });
    const item = el('label', { class: 'choice' });
    item.append(input, el('span', {}, name));
    list.append(item);
  });
  parts.push(list);
  return parts;
}

function colorsPanel(c: ChartConfig): HTMLElement[] {
  const parts: HTMLElement[] = [panelHeader(T.colors)];
  for (const p of PALETTES) {
    const b = el('button', {
      class: `palette${p.key === c.palette ? ' selected' : ''}`,
      'data-palette': p.key,
    });
    const swatches = el('span', { class: 'swatches' });
    for (const color of p.colors.slice(0, 6)) {
      const s = el('i');
      s.style.background = color;
      swatches.append(s);
    }
    b.append(swatches, el('span', {}, p[lan]));
    b.addEventListener('click', () => {
      c.palette = p.key;
      changed();
    });
    parts.push(b);
  }
  const more = el(
    'button',
    { class: 'palette-more', 'data-panel-open': 'style' },
    STYLE_TEXTS[lan].moreStyle,
  );
  more.addEventListener('click', () => showPanel('style'));
  parts.push(more);
  return parts;
}

function textsPanel(c: ChartConfig): HTMLElement[] {
  const keys: (keyof ChartTexts)[] = [
    'title',
    'subtitle',
    ...(AXIS_TYPES.includes(c.type) ? (['xname', 'yname'] as const) : []),
  ];
  const parts: HTMLElement[] = [panelHeader(T.texts)];
  for (const k of keys) {
    const b = el('button', { class: 'text-row', 'data-text': k });
    b.append(
      el('span', { class: 'label' }, textLabel(k)),
      el('span', { class: 'value' }, c.texts[k] || T.empty),
    );
    b.addEventListener('click', () => editText(k));
    parts.push(b);
  }
  return parts;
}

function showPanel(which: 'fields' | 'colors' | 'texts' | 'style'): void {
  if (!table || !config) return;
  const keep = shown === which ? panelEl.scrollTop : 0;
  shown = which;
  const parts =
    which === 'fields'
      ? fieldsPanel(table, config)
      : which === 'colors'
        ? colorsPanel(config)
        : which === 'style'
          ? stylePanel({ table, config, lan, header: panelHeader(STYLE_TEXTS[lan].style), changed })
          : textsPanel(config);
  panelEl.replaceChildren(...parts);
  panelEl.scrollTop = keep;
  panelEl.dataset.panel = which;
  panelEl.hidden = false;
}

function hidePanels(): void {
  shown = null;
  panelEl.hidden = true;
  panelEl.replaceChildren();
}

chart.on('click', (p: any) => {
  if (p.componentType === 'title') editText('title');
});

const app = {
  startup(t: unknown) {
    token = typeof t === 'string' ? t : '';
    return true;
  },
  clearChart() {
    clearTimeout(saveTimer);
    table = null;
    config = null;
    editTarget = null;
    hidePanels();
    chart.clear();
    notice(T.nothing, T.nothingHint);
    return true;
  },
  /** Opens a saved chart; a record that cannot be read shows a notice rather than failing the app. */
  async initData(configText: unknown, contentText: unknown) {
    clearTimeout(saveTimer);
    try {
      const t = toTable(String(contentText ?? ''));
      const c = normalizeConfig(String(configText ?? ''), t);
      table = t;
      config = c;
    } catch {
      table = null;
      config = null;
      chart.clear();
      notice(T.cannotOpen);
      return false;
    }
    hidePanels();
    await render();
    return true;
  },
  getConfig() {
    return JSON.stringify({ filed: !!config && FIELD_MODEL[config.type].filed, type: config?.type ?? '' });
  },
  async getImg() {
    if (!table || !config || !noticeEl.hidden) return '';
    return picture(table, config);
  },
  finishSave() {
    toast(T.saved);
    return true;
  },
  finishEdit(text: unknown) {
    finishEdit(text);
    return true;
  },
  /** The page's own view of what it shows, for tests and debugging. */
  state() {
    return { token: token ? 'set' : '', type: config?.type ?? null, config, rows: table?.rows.length ?? 0 };
  },
};

const appui = {
  showFields: () => (showPanel('fields'), true),
  showColors: () => (showPanel('colors'), true),
  showTxts: () => (showPanel('texts'), true),
  showStyle: () => (showPanel('style'), true),
  hide: () => (hidePanels(), true),
};

expose('app', app);
expose('appui', appui);

// Opened on its own (no app around it), the page offers its own tool buttons.
if (!hasApp()) {
  const tools = document.getElementById('tools')!;
  const buttons: [string, () => void][] = [
    [T.fields, appui.showFields],
    [T.colors, appui.showColors],
    [T.texts, appui.showTxts],
    [STYLE_TEXTS[lan].style, appui.showStyle],
  ];
  for (const [label, fn] of buttons) {
    const b = el('button', {}, label);
    b.addEventListener('click', fn);
    tools.append(b);
  }
  tools.hidden = false;
}

async function start(): Promise<void> {
  const handoff = takeHandoff();
  if (handoff) {
    table = handoff.table;
    config = defaultConfig(
      handoff.type as ChartTypeName,
      handoff.table,
      handoff.sourcename || handoff.table.name,
    );
    if (!config.texts.title) config.texts.title = chartName(handoff.type, lan);
  }
  await render();
  post('finish');
  // A chart made from a hand-off is new: save it once so it reaches the user's list.
  if (handoff) saveTimer = setTimeout(requestSave, 700);
}

void start();
