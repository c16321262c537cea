/**
 * The chart editor's style panel: series colours, data labels, number format, value axis range, stacked
 * and horizontal variants, sorting and the source line. Every change goes into the chart's config and
 * through the page's change path (`changed`), which redraws and saves.
 */
import './style.css';
import {
  colorTargets,
  DEFAULT_STYLE,
  formatNumber,
  hexColor,
  MAX_DECIMALS,
  MAX_SOURCE,
  MAX_UNIT,
  STYLE_MODEL,
  styleOf,
  type ChartConfig,
  type ChartStyle,
  type Insets,
} from '../chart/options.js';
import { el, type Lan } from '../i18n.js';
import { finishSections } from './finish.js';
import { STYLE_TEXTS } from '../strings.js';
import type { Table } from '../table.js';

export interface StylePanelContext {
  table: Table;
  config: ChartConfig;
  lan: Lan;
  /** The panel's header (title and close button), made by the page like its other panels' */
  header: HTMLElement;
  changed(): void;
}

/** The config's own style to change; a chart saved without one gets a copy of the defaults first. */
function own(config: ChartConfig): ChartStyle {
  config.style ??= structuredClone(DEFAULT_STYLE);
  return config.style;
}

function section(title: string, ...body: HTMLElement[]): HTMLElement {
  const s = el('section', { class: 'style-section' });
  s.append(el('h3', {}, title), ...body);
  return s;
}

function check(label: string, checked: boolean, key: string, onChange: (v: boolean) => void): HTMLElement {
  const input = el('input', { type: 'checkbox', 'data-style': key });
  input.checked = checked;
  input.addEventListener('change', () => onChange(input.checked));
  const item = el('label', { class: 'choice' });
  item.append(input, el('span', {}, label));
  return item;
}

function select(
  label: string,
  key: string,
  options: [string, string][],
  value: string,
  onChange: (v: string) => void,
): HTMLElement {
  const s = el('select', { 'data-style': key });
  for (const [v, text] of options) s.append(el('option', { value: v }, text));
  s.value = value;
  s.addEventListener('change', () => onChange(s.value));
  const wrap = el('label', { class: 'style-field' });
  wrap.append(el('span', {}, label), s);
  return wrap;
}

function input(
  label: string,
  key: string,
  attrs: Record<string, string>,
  value: string,
  onChange: (v: string, input: HTMLInputElement) => void,
): HTMLElement {
  const i = el('input', { 'data-style': key, ...attrs });
  i.value = value;
  i.addEventListener('change', () => onChange(i.value, i));
  const wrap = el('label', { class: 'style-field' });
  wrap.append(el('span', {}, label), i);
  return wrap;
}

/** What each section of the panel works from: the chart, its style as drawn, and the change path. */
interface Section {
  table: Table;
  config: ChartConfig;
  lan: Lan;
  T: (typeof STYLE_TEXTS)[Lan];
  style: ChartStyle;
  changed(): void;
}

export function stylePanel(ctx: StylePanelContext): HTMLElement[] {
  const { table, config, lan, header, changed } = ctx;
  const model = STYLE_MODEL[config.type];
  const s: Section = { table, config, lan, T: STYLE_TEXTS[lan], style: styleOf(config), changed };
  const parts: HTMLElement[] = [header];
  const colors = colorsSection(s);
  if (colors) parts.push(colors);
  if (model.labels) parts.push(labelsSection(s));
  if (model.number) parts.push(numberSection(s));
  if (model.axis) parts.push(axisSection(s));
  const layout = layoutSection(s, model);
  if (layout) parts.push(layout);
  parts.push(...finishSections({ table, config, lan, changed }));
  parts.push(sourceSection(s));
  return parts;
}

/** A colour picker for each series (or slice) name, and a reset once any colour is set. */
function colorsSection({ table, config, lan, T, style, changed }: Section): HTMLElement | null {
  const targets = colorTargets(table, config, lan);
  if (!targets.length) return null;
  const list = el('div', { class: 'style-colors' });
  for (const t of targets) {
    const picker = el('input', { type: 'color', 'aria-label': t.name, 'data-series': t.name });
    picker.value = hexColor(t.color) ?? '#000000';
    picker.addEventListener('change', () => {
      const c = hexColor(picker.value);
      if (!c) return;
      // set last, so that when a long history of names is cut, the ones set lately stay
      const { [t.name]: _, ...rest } = own(config).colors;
      own(config).colors = { ...rest, [t.name]: c };
      changed();
    });
    const item = el('label', { class: 'style-color' });
    item.append(picker, el('span', {}, t.name || '—'));
    list.append(item);
  }
  const body: HTMLElement[] = [list];
  if (Object.keys(style.colors).length) {
    const reset = el('button', { class: 'style-button', 'data-style': 'reset-colors' }, T.resetColors);
    reset.addEventListener('click', () => {
      own(config).colors = {};
      changed();
    });
    body.push(reset);
  }
  return section(T.seriesColors, ...body);
}

function labelsSection({ config, T, style, changed }: Section): HTMLElement {
  const byDefault = ['pie', 'funnel', 'heatmap'].includes(config.type);
  const body = [
    check(T.showLabels, style.labels.show ?? byDefault, 'labels', (v) => {
      own(config).labels = { ...own(config).labels, show: v };
      changed();
    }),
  ];
  if (config.type !== 'heatmap') {
    body.push(
      select(
        T.position,
        'label-position',
        (['auto', 'inside', 'outside'] as const).map((p) => [p, T[`pos${p}`]]),
        style.labels.position,
        (v) => {
          own(config).labels = { ...own(config).labels, position: v as ChartStyle['labels']['position'] };
          changed();
        },
      ),
    );
  }
  return section(T.labels, ...body);
}

function numberSection({ config, T, style, changed }: Section): HTMLElement {
  const f = style.number;
  const setFormat = (change: Partial<ChartStyle['number']>) => {
    own(config).number = { ...own(config).number, ...change };
    changed();
  };
  const decimals: [string, string][] = [['', T.asIs]];
  for (let d = 0; d <= MAX_DECIMALS; d++) decimals.push([String(d), String(d)]);
  return section(
    T.number,
    check(T.thousands, f.thousands, 'thousands', (v) => setFormat({ thousands: v })),
    check(T.percent, f.percent, 'percent', (v) => setFormat({ percent: v })),
    select(T.decimals, 'decimals', decimals, f.decimals === null ? '' : String(f.decimals), (v) =>
      setFormat({ decimals: v === '' ? null : Number(v) }),
    ),
    input(T.prefix, 'prefix', { type: 'text', maxlength: String(MAX_UNIT) }, f.prefix, (v) =>
      setFormat({ prefix: v.slice(0, MAX_UNIT) }),
    ),
    input(T.suffix, 'suffix', { type: 'text', maxlength: String(MAX_UNIT) }, f.suffix, (v) =>
      setFormat({ suffix: v.slice(0, MAX_UNIT) }),
    ),
    el('p', { class: 'style-sample' }, `${T.sample}: ${formatNumber(f.percent ? 0.12345 : 1234.5, f)}`),
  );
}

/** The value axis range; a minimum at or over the maximum is refused with a note, not saved. */
function axisSection({ config, T, style, changed }: Section): HTMLElement {
  const { min, max } = style.axis;
  const note = el('p', { class: 'style-error', role: 'alert' });
  note.hidden = true;
  const setEnd = (end: 'min' | 'max') => (v: string, field: HTMLInputElement) => {
    const n = v.trim() === '' ? null : Number(v);
    const range = { ...style.axis, [end]: n !== null && Number.isFinite(n) ? n : null };
    if (range.min !== null && range.max !== null && range.min >= range.max) {
      // kept out of the config, which would drop such a range anyway
      note.textContent = T.badRange;
      note.hidden = false;
      field.setAttribute('aria-invalid', 'true');
      return;
    }
    own(config).axis = range;
    changed();
  };
  const end = (label: string, key: string, v: number | null, set: ReturnType<typeof setEnd>) =>
    input(
      label,
      key,
      { type: 'number', inputmode: 'decimal', placeholder: T.auto },
      v === null ? '' : String(v),
      set,
    );
  return section(
    T.axis,
    end(T.min, 'axis-min', min, setEnd('min')),
    end(T.max, 'axis-max', max, setEnd('max')),
    note,
  );
}

/** Stacked, horizontal and sorted, where the type has them. */
function layoutSection(
  { config, T, style, changed }: Section,
  model: (typeof STYLE_MODEL)[keyof typeof STYLE_MODEL],
): HTMLElement | null {
  const layout: HTMLElement[] = [];
  if (model.stack) {
    layout.push(
      check(T.stack, style.stack, 'stack', (v) => {
        own(config).stack = v;
        changed();
      }),
      check(T.horizontal, style.horizontal, 'horizontal', (v) => {
        own(config).horizontal = v;
        changed();
      }),
    );
  }
  if (model.sort) {
    layout.push(
      select(
        T.sort,
        'sort',
        (['none', 'asc', 'desc'] as const).map((s) => [s, T[`sort${s}`]]),
        style.sort,
        (v) => {
          own(config).sort = v as ChartStyle['sort'];
          changed();
        },
      ),
    );
  }
  return layout.length ? section(T.layout, ...layout) : null;
}

function sourceSection({ config, T, style, changed }: Section): HTMLElement {
  return section(
    T.source,
    input(T.sourceHint, 'source', { type: 'text', maxlength: String(MAX_SOURCE) }, style.source, (v) => {
      own(config).source = v.slice(0, MAX_SOURCE);
      changed();
    }),
  );
}

/**
 * The edges of the chart box the page covers (its tool rail, the save status), read from the custom
 * properties `--chart-inset-top`, `-right`, `-bottom` and `-left` of the chart element, in pixels.
 */
export function readInsets(chartEl: HTMLElement): Insets {
  const css = getComputedStyle(chartEl);
  const px = (edge: string) => {
    const v = parseFloat(css.getPropertyValue(`--chart-inset-${edge}`));
    return Number.isFinite(v) && v > 0 ? v : 0;
  };
  return { top: px('top'), right: px('right'), bottom: px('bottom'), left: px('left') };
}
