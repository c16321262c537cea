/**
 * The chart editor (/app/index.html). The app drives it through the globals `app` and `appui`; it posts
 * "finish", save messages and "edit" messages on the app's "SnackBar" handler.
 */
import '../styles.css';
import type { EditorPage, EditorUiPage } from '@plotwren/contract/bridge';
import { expose, hasApp, post } from '../appBridge.js';
import { chartName, type ChartTypeName } from '../catalogue.js';
import { ensureChina } from '../chart/china.js';
import { drawnTexts } from '../chart/drawnTexts.js';
import { echarts, settle } from '../chart/echarts.js';

type Chart = ReturnType<typeof echarts.init>;
import {
  AXIS_TYPES,
  buildOption,
  categoryChoices,
  ChartDataError,
  defaultConfig,
  FIELD_MODEL,
  DEFAULT_STYLE,
  isDark,
  MAX_DESCRIPTION,
  neededHeight,
  normalizeConfig,
  styleOf,
  PALETTES,
  valueChoices,
  type ChartConfig,
  type ChartTexts,
} from '../chart/options.js';
import '../chart/wordcloud.js';
import type { SeriesPart } from '../chart/optionModel.js';
import { takeHandoff } from '../handoff.js';
import { el, pageLan } from '../i18n.js';
import { CHART_TEXTS, STYLE_TEXTS } from '../strings.js';
import { toTable, type Table } from '../table.js';
import { readInsets, stylePanel } from './style.js';
import { editorBar, typeLabel, typeList } from './bar.js';
import { ChangeHistory } from './history.js';
import { SaveScheduler } from './saver.js';
import { BAR_TEXTS, FINISH_TEXTS, sumsNote } from './texts.js';
import { describeChart } from '../chart/describe.js';
import { summedNames } from './sums.js';
import { switchType, typeChoices } from './typeSwitch.js';

const lan = pageLan();
const T = CHART_TEXTS[lan];
document.documentElement.lang = lan;

const chartEl = document.getElementById('chart')!;
const noticeEl = document.getElementById('notice')!;
const noteEl = document.getElementById('note')!;
const tipEl = document.getElementById('tip')!;
const panelEl = document.getElementById('panel')!;
const B = BAR_TEXTS[lan];

/** The page follows the phone's dark setting, or the app's word for it (`theme=dark` or `light`). */
function pageIsDark(): boolean {
  const asked = new URLSearchParams(location.search).get('theme');
  if (asked === 'dark' || asked === 'light') return asked === 'dark';
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}
let pageDark = pageIsDark();
document.body.classList.toggle('dark', pageDark);
document.body.classList.toggle('light', !pageDark);
if (typeof matchMedia === 'function' && !new URLSearchParams(location.search).get('theme')) {
  matchMedia('(prefers-color-scheme: dark)').addEventListener?.('change', () => {
    pageDark = pageIsDark();
    document.body.classList.toggle('dark', pageDark);
    document.body.classList.toggle('light', !pageDark);
    void render();
  });
}

let chartTheme: 'dark' | null = null;
let chart = echarts.init(chartEl, null, { renderer: 'canvas' });
chart.on('click', onChartClick);

/** A chart drawn dark is drawn by an instance made with ECharts' dark theme. */
function ensureTheme(c: ChartConfig | null): void {
  const want = c && isDark(styleOf(c), { dark: pageDark }) ? 'dark' : null;
  if (want === chartTheme) return;
  chart.dispose();
  chart = echarts.init(chartEl, want, { renderer: 'canvas' });
  chart.on('click', onChartClick);
  chartTheme = want;
}
// The layout is fitted to the frame, so a new frame size (a phone turned, a panel opened, full screen)
// is a new option.
let resizing = 0;
function refit(): void {
  cancelAnimationFrame(resizing);
  resizing = requestAnimationFrame(() => {
    chart.resize();
    void render();
  });
}
window.addEventListener('resize', refit);
// The chart's box changes with the panels and full screen, not only with the window.
if (typeof ResizeObserver !== 'undefined') new ResizeObserver(refit).observe(chartEl);
// Inside the app its back button sits at the start of the bar.
if (hasApp()) document.body.classList.add('in-app');

let table: Table | null = null;
let config: ChartConfig | null = null;
let token = '';
type EditTarget = keyof ChartTexts | 'description';
let editTarget: EditTarget | null = null;
type PanelName = 'fields' | 'colors' | 'texts' | 'style' | 'types';
let shown: PanelName | null = null;

const history = new ChangeHistory<ChartConfig>();
const bar = editorBar(document.getElementById('bar')!, lan, {
  types: () => (shown === 'types' ? hidePanels() : showPanel('types')),
  retry: () => saver.retry(),
  undo: () => travel(history.undo()),
  redo: () => travel(history.redo()),
});
const saver = new SaveScheduler({ post: requestSave, status: (s) => bar.showStatus(s) });

/** The bar follows the chart shown: its type and what can be undone. */
function showState(): void {
  bar.showType(table && config ? config.type : null);
  bar.showHistory(history.canUndo, history.canRedo);
}

function notice(title: string, hint = ''): void {
  noticeEl.replaceChildren(el('strong', {}, title), ...(hint ? [el('p', {}, hint)] : []));
  noticeEl.hidden = false;
}

/** The chart taller than its stage (0: as tall), which then scrolls. */
function growChart(height: number): void {
  const px = height ? `${Math.ceil(height)}px` : '';
  if (chartEl.style.height === px) return;
  chartEl.style.height = px;
  chartEl.parentElement!.classList.toggle('scrolls', !!height);
  chart.resize();
}

/** Part-of-whole charts add up rows of one name; the page says which, under the chart. */
function showSums(t: Table | null, c: ChartConfig | null): void {
  const repeated = t && c ? summedNames(t, c) : [];
  noteEl.hidden = !repeated.length;
  if (repeated.length) noteEl.textContent = sumsNote(repeated, lan);
  const room = repeated.length ? Math.ceil(noteEl.getBoundingClientRect().height) : 0;
  // the chart keeps clear of the note
  chartEl.style.setProperty('--chart-inset-bottom', `${room}px`);
}

async function render(): Promise<void> {
  if (!table || !config) {
    showSums(null, null);
    chart.clear();
    notice(T.nothing, T.nothingHint);
    return;
  }
  if (config.type === 'map') await ensureChina();
  showSums(table, config);
  try {
    const stage = chartEl.parentElement!;
    const frame = { width: stage.clientWidth, height: stage.clientHeight };
    const insets = readInsets(chartEl);
    const dark = pageDark;
    let option = buildOption(table, config, { lan, frame, insets, dark });
    // a plot too short for every name (many horizontal bars) grows, and the stage scrolls
    const tall = neededHeight(option);
    if (tall > frame.height)
      option = buildOption(table, config, { lan, frame: { ...frame, height: tall }, insets, dark });
    ensureTheme(config);
    growChart(tall > frame.height ? tall : 0);
    // drawn afresh: a treemap opens at its root, and nothing of the chart before stays behind
    chart.clear();
    chart.setOption(option, { notMerge: true });
    settle(chart);
    noticeEl.hidden = true;
    chartEl.setAttribute('role', 'img');
    chartEl.setAttribute('aria-label', describeChart(table, config, lan));
  } catch (e) {
    chart.clear();
    showSums(null, null);
    if (e instanceof ChartDataError) notice(T[e.reason]);
    else throw e;
  }
}

/**
 * The saved picture always has one landscape shape, whatever the frame's: the Charts list shows it in
 * landscape cards, and a browser cannot lock the phone sideways. It is drawn by an instance of its own.
 */
const PICTURE = { width: 800, height: 480, pixelRatio: 2 };

/** Draws the picture of a chart on an instance of its own and hands that instance to `use`. */
async function withPicture<T>(
  t: Table,
  c: ChartConfig,
  use: (off: Chart) => T,
  renderer: 'canvas' | 'svg' = 'canvas',
): Promise<T> {
  if (c.type === 'map') await ensureChina();
  // fitted to the picture's own frame, so its texts are laid out as the editor's are
  const option = buildOption(t, c, {
    lan,
    frame: { width: PICTURE.width, height: PICTURE.height },
    still: true,
  });
  const series: SeriesPart[] = option.series ?? [];
  const cloud = series.some((s) => s.type === 'wordCloud');
  if (cloud) {
    // Laid out in one go (after a single timer tick) rather than word by word, so the picture is whole.
    for (const s of series) s.layoutAnimation = false;
  }
  // a chart that follows the phone's setting is shared light; one made dark stays dark
  const dark = styleOf(c).theme === 'dark';
  const off = echarts.init(document.createElement('div'), dark ? 'dark' : null, {
    renderer,
    width: PICTURE.width,
    height: PICTURE.height,
    devicePixelRatio: PICTURE.pixelRatio,
  });
  try {
    off.setOption(option);
    if (cloud) await new Promise((r) => setTimeout(r, 0));
    settle(off);
    return use(off);
  } finally {
    off.dispose();
  }
}

function picture(t: Table, c: ChartConfig): Promise<string> {
  const backgroundColor = styleOf(c).theme === 'dark' ? DARK_PAPER : '#fff';
  return withPicture(t, c, (off) =>
    off.getDataURL({ type: 'png', pixelRatio: PICTURE.pixelRatio, backgroundColor }),
  );
}

/** The same picture as SVG text, for sharing beside the PNG. */
function pictureSvg(t: Table, c: ChartConfig): Promise<string> {
  return withPicture(
    t,
    c,
    (off) => {
      const svg = off.renderToSVGString();
      const paper = styleOf(c).theme === 'dark' ? DARK_PAPER : '#fff';
      // the SVG renderer draws no background of its own: the picture's is put under everything
      return svg.replace(/(<svg[^>]*>)/, `$1<rect width="100%" height="100%" fill="${paper}"/>`);
    },
    'svg',
  );
}

/** The ground of ECharts' dark theme. */
const DARK_PAPER = '#100c2a';

/**
 * The user changed the chart (in place): redraw now, remember it for undo, and ask the app to save once
 * the changes settle. Nothing is saved before the first real change.
 */
function changed(): void {
  if (!config || !history.record(config)) return;
  void render().then(() => saver.changed());
  if (shown) showPanel(shown);
  showState();
}

/** Undo or redo: the config as it was, drawn and saved like any change. */
function travel(to: ChartConfig | null): void {
  if (!to || !table) return;
  config = to;
  void render().then(() => saver.changed());
  if (shown) showPanel(shown);
  showState();
}

function requestSave(): boolean {
  if (!table || !config || !hasApp()) return false;
  post({
    url: '/app/user/plotwren/save',
    data: {
      datasourcename: config.sourcename,
      // the chart in words goes with it, for the lists' pictures' alternative text; reopened, it is
      // worked out again from the chart
      dataconfig: JSON.stringify({ ...config, description: describeChart(table, config, lan) }),
      datacontent: JSON.stringify(table),
    },
  });
  return true;
}

function chooseType(type: ChartTypeName): void {
  if (!table || !config || type === config.type) return;
  const c = switchType(config, type, table);
  // a switch replaces the config, so history and redraw see it like any change
  config = c;
  changed();
}

function textLabel(key: EditTarget): string {
  return key === 'description' ? FINISH_TEXTS[lan].description : T[key];
}

function editText(key: EditTarget): void {
  if (!config || !table) return;
  editTarget = key;
  const current = key === 'description' ? describeChart(table, config, lan) : config.texts[key];
  if (hasApp()) {
    // the caption tells the app's dialog which text it edits
    post({ url: 'edit', data: current, caption: textLabel(key) });
  } else {
    const answer = window.prompt(textLabel(key), current);
    if (answer !== null) finishEdit(answer);
  }
}

function finishEdit(text: unknown): void {
  if (!config || !editTarget) return;
  const value = String(text ?? '');
  if (editTarget === 'description') {
    config.style ??= structuredClone(DEFAULT_STYLE);
    // the text as generated is not the user's own: the description keeps following the chart
    config.style.description =
      table && value === describeChart(table, { ...config, style: { ...config.style, description: '' } }, lan)
        ? ''
        : value.slice(0, MAX_DESCRIPTION);
  } else config.texts[editTarget] = value;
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
  const type = el('select', { id: 'field-type' });
  for (const k of typeChoices(t, c.type)) type.append(el('option', { value: k }, typeLabel(k, lan)));
  type.value = c.type;
  type.addEventListener('change', () => chooseType(type.value as ChartTypeName));
  parts.push(el('label', { class: 'row', for: 'field-type' }, B.type), type);
  if (!model.filed) return parts;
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
        // the user's own choice of series: nothing left over from a type switch comes back
        delete c.keptFields;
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
  if (table) {
    const b = el('button', { class: 'text-row description', 'data-text': 'description' });
    b.append(
      el('span', { class: 'label' }, FINISH_TEXTS[lan].description),
      el('span', { class: 'value' }, describeChart(table, c, lan)),
    );
    b.addEventListener('click', () => editText('description'));
    parts.push(b);
  }
  return parts;
}

function typesPanel(c: ChartConfig, t: Table): HTMLElement[] {
  return [panelHeader(B.type), typeList(typeChoices(t, c.type), c.type, lan, chooseType)];
}

function showPanel(which: PanelName): void {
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
          : which === 'types'
            ? typesPanel(config, table)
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

function onChartClick(p: { componentType?: string; targetType?: string; value?: unknown }): void {
  if (p.componentType === 'title') editText('title');
  // a name shortened with "…" is shown whole on a tap
  else if (p.targetType === 'axisLabel' && typeof p.value === 'string') showTip(p.value);
}

let tipTimer = 0;
function showTip(text: string): void {
  tipEl.textContent = text;
  tipEl.hidden = false;
  clearTimeout(tipTimer);
  tipTimer = window.setTimeout(() => (tipEl.hidden = true), 4000);
}

const app = {
  startup(t: unknown) {
    token = typeof t === 'string' ? t : '';
    return true;
  },
  clearChart() {
    saver.reset();
    table = null;
    config = null;
    editTarget = null;
    history.reset(null);
    hidePanels();
    showState();
    chart.clear();
    notice(T.nothing, T.nothingHint);
    return true;
  },
  /** Opens a saved chart; a record that cannot be read shows a notice rather than failing the app. */
  async initData(configText: unknown, contentText: unknown) {
    saver.reset();
    try {
      const t = toTable(String(contentText ?? ''));
      const c = normalizeConfig(String(configText ?? ''), t);
      table = t;
      config = c;
    } catch {
      table = null;
      config = null;
      history.reset(null);
      showState();
      chart.clear();
      notice(T.cannotOpen);
      return false;
    }
    history.reset(config);
    hidePanels();
    showState();
    await render();
    return true;
  },
  /** `filed`: whether the fields panel has anything to offer; with a chart it always has the type. */
  getConfig() {
    return JSON.stringify({ filed: !!config, type: config?.type ?? '' });
  },
  async getImg() {
    if (!table || !config || !noticeEl.hidden) return '';
    return picture(table, config);
  },
  /** The picture as SVG text; "" when nothing is drawn. */
  async getSvg() {
    if (!table || !config || !noticeEl.hidden) return '';
    return pictureSvg(table, config);
  },
  /** The chart in words (its description, or the one generated): the picture's alternative text. */
  describe() {
    return table && config ? describeChart(table, config, lan) : '';
  },
  finishSave() {
    saver.answered(true);
    return true;
  },
  /** The app could not save the chart: the page says so and offers a retry. */
  saveFailed() {
    saver.answered(false);
    return true;
  },
  /** Posts at once a save that is still settling (the app calls it as the user leaves); true if it did. */
  flushSave() {
    return saver.flush();
  },
  /** Whether a change is not known to be saved. */
  unsaved() {
    return saver.unsaved;
  },
  undo() {
    travel(history.undo());
    return history.canUndo;
  },
  redo() {
    travel(history.redo());
    return history.canRedo;
  },
  /** Switches the chart to another type, as the type panel does; false for a type it cannot take. */
  setType(type: unknown) {
    if (!table || !config || !typeChoices(table, config.type).includes(type as ChartTypeName)) return false;
    chooseType(type as ChartTypeName);
    return true;
  },
  finishEdit(text: unknown) {
    finishEdit(text);
    return true;
  },
  /** The texts drawn in the editor's chart and in its picture, with the frames they must keep in. */
  async layout() {
    const frame = { width: chartEl.clientWidth, height: chartEl.clientHeight };
    const picked = table && config && noticeEl.hidden ? await withPicture(table, config, drawnTexts) : [];
    return {
      editor: { frame, texts: noticeEl.hidden ? drawnTexts(chart) : [] },
      picture: { frame: { width: PICTURE.width, height: PICTURE.height }, texts: picked },
    };
  },
  /** The page's own view of what it shows, for tests and debugging. */
  state() {
    return {
      token: token ? 'set' : '',
      type: config?.type ?? null,
      config,
      rows: table?.rows.length ?? 0,
      table,
      save: saver.status,
    };
  },
} satisfies EditorPage;

const appui = {
  showFields: () => (showPanel('fields'), true),
  showColors: () => (showPanel('colors'), true),
  showTxts: () => (showPanel('texts'), true),
  showStyle: () => (showPanel('style'), true),
  hide: () => (hidePanels(), true),
  showTypes: () => (showPanel('types'), true),
  /** Full screen gives the chart the whole frame: the bar and any panel make way. */
  fullScreen(on: unknown) {
    document.body.classList.toggle('full', on === true);
    if (on === true) hidePanels();
    return true;
  },
} satisfies EditorUiPage;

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

document.addEventListener('keydown', (e) => {
  if (!(e.ctrlKey || e.metaKey) || (e.target as HTMLElement)?.closest?.('input, select, textarea')) return;
  const key = e.key.toLowerCase();
  if (key === 'z' && !e.shiftKey) travel(history.undo());
  else if (key === 'y' || (key === 'z' && e.shiftKey)) travel(history.redo());
  else return;
  e.preventDefault();
});

async function start(): Promise<void> {
  const handoff = takeHandoff();
  if (handoff) {
    table = handoff.table;
    config = defaultConfig(
      handoff.type as ChartTypeName,
      handoff.table,
      handoff.sourcename || handoff.table.name,
    );
    // the title line above the table, where the user took it as the chart's title
    if (typeof handoff.title === 'string' && handoff.title.trim()) config.texts.title = handoff.title.trim();
    if (!config.texts.title) config.texts.title = chartName(handoff.type, lan);
  }
  // A chart taken from the parse view is saved once the user changes it, not for being looked at; one
  // typed into the table editor was asked for with its OK, so it is saved as it opens.
  history.reset(config);
  showState();
  await render();
  post('finish');
  if (handoff?.dataid) saver.changed();
}

void start();
