/** The style settings of a chart: their defaults, and a stored value checked field by field. */
import type { ChartTypeName } from '../catalogue.js';
import type {
  ChartConfig,
  ChartNote,
  ChartStyle,
  DateFormat,
  LabelPosition,
  LegendPlace,
  NumberFormat,
  SortOrder,
  ThemeName,
} from './config.js';
import { MAX_DECIMALS, PLAIN_FORMAT } from './format.js';

export const DEFAULT_STYLE: ChartStyle = {
  colors: {},
  labels: { show: null, position: 'auto' },
  number: PLAIN_FORMAT,
  axis: { min: null, max: null },
  stack: false,
  horizontal: false,
  sort: 'none',
  source: '',
};

/** Which settings each type has a use for (the style panel offers only these). */
export const STYLE_MODEL: Record<
  ChartTypeName,
  { labels: boolean; axis: boolean; stack: boolean; sort: boolean; number: boolean }
> = {
  mutipy: { labels: true, axis: true, stack: true, sort: true, number: true },
  line: { labels: true, axis: true, stack: true, sort: true, number: true },
  bar: { labels: true, axis: true, stack: true, sort: true, number: true },
  pie: { labels: true, axis: false, stack: false, sort: true, number: true },
  scatter: { labels: false, axis: true, stack: false, sort: false, number: true },
  map: { labels: false, axis: false, stack: false, sort: false, number: true },
  radar: { labels: false, axis: false, stack: false, sort: false, number: true },
  heatmap: { labels: true, axis: false, stack: false, sort: false, number: true },
  treemap: { labels: false, axis: false, stack: false, sort: false, number: true },
  sunburst: { labels: false, axis: false, stack: false, sort: false, number: true },
  parallel: { labels: false, axis: false, stack: false, sort: false, number: false },
  sankey: { labels: false, axis: false, stack: false, sort: false, number: true },
  funnel: { labels: true, axis: false, stack: false, sort: true, number: true },
  wordcloud: { labels: false, axis: false, stack: false, sort: false, number: true },
};

export const LABEL_POSITIONS: LabelPosition[] = ['auto', 'inside', 'outside'];
export const LEGEND_PLACES: LegendPlace[] = ['auto', 'top', 'bottom', 'right', 'none'];
export const THEMES: ThemeName[] = ['auto', 'light', 'dark'];
export const DATE_FORMATS: DateFormat[] = ['auto', 'ymd', 'ym', 'md', 'y'];
export const MAX_NOTES = 20;
export const MAX_NOTE = 80;
export const MAX_DESCRIPTION = 1000;

/** Types drawn on a category axis with value series: the ones with second axes, notes and time axes. */
export const SERIES_TYPES: ChartTypeName[] = ['mutipy', 'line', 'bar'];
export const SORT_ORDERS: SortOrder[] = ['none', 'asc', 'desc'];

export const MAX_COLORS = 100;
export const MAX_UNIT = 16;
export const MAX_SOURCE = 200;

export function styleOf(config: ChartConfig): ChartStyle {
  return config.style ?? DEFAULT_STYLE;
}

/** "#abc" and "#AABBCC" to "#aabbcc"; anything else is not a colour here (it is never CSS or markup). */
export function hexColor(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const m = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(v.trim());
  if (!m) return null;
  const h = m[1].toLowerCase();
  return `#${h.length === 3 ? [...h].map((c) => c + c).join('') : h}`;
}

// Control characters (line breaks included) would break the one-line texts they are drawn in.
// eslint-disable-next-line no-control-regex
const control = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

function text(v: unknown, max: number): string {
  return typeof v === 'string' ? [...v.replace(control, '')].slice(0, max).join('') : '';
}

function finite(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

function pick<T extends string>(v: unknown, allowed: readonly T[], d: T): T {
  return allowed.includes(v as T) ? (v as T) : d;
}

/** A stored object's fields to check one by one; anything else has none. */
function fieldsOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

function numberFormat(v: unknown): NumberFormat {
  const o = fieldsOf(v);
  const d = finite(o.decimals);
  return {
    thousands: o.thousands === true,
    decimals: d === null ? null : Math.min(MAX_DECIMALS, Math.max(0, Math.round(d))),
    percent: o.percent === true,
    prefix: text(o.prefix, MAX_UNIT),
    suffix: text(o.suffix, MAX_UNIT),
  };
}

/**
 * A stored style, each setting kept when it is valid and set back to its default when not; a range whose
 * minimum is not below its maximum keeps neither end. Undefined in (an older chart) gives undefined out,
 * so such a chart's config stays as it was saved.
 */
export function normalizeStyle(raw: unknown): ChartStyle | undefined {
  if (raw === undefined) return undefined;
  const o = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  let colors: [string, string][] = [];
  if (o.colors && typeof o.colors === 'object' && !Array.isArray(o.colors)) {
    for (const [name, value] of Object.entries(o.colors)) {
      const c = hexColor(value);
      if (c && name.length <= 200) colors.push([name, c]);
    }
    // the last ones set are kept: the panel moves a name it sets to the end
    colors = colors.slice(-MAX_COLORS);
  }
  const labels = fieldsOf(o.labels);
  const axis = fieldsOf(o.axis);
  let min = finite(axis.min);
  let max = finite(axis.max);
  if (min !== null && max !== null && min >= max) min = max = null;
  return {
    colors: Object.fromEntries(colors),
    labels: {
      show: typeof labels.show === 'boolean' ? labels.show : null,
      position: pick(labels.position, LABEL_POSITIONS, 'auto'),
    },
    number: numberFormat(o.number),
    axis: { min, max },
    stack: o.stack === true,
    horizontal: o.horizontal === true,
    sort: pick(o.sort, SORT_ORDERS, 'none'),
    source: text(o.source, MAX_SOURCE),
    ...finish(o),
  };
}

/** The settings added later, each present only when it was stored, so older styles stay as they were. */
function finish(o: Record<string, unknown>): Partial<ChartStyle> {
  const out: Partial<ChartStyle> = {};
  if (o.legend !== undefined) out.legend = pick(o.legend, LEGEND_PLACES, 'auto');
  if (o.secondAxis !== undefined)
    out.secondAxis = Array.isArray(o.secondAxis)
      ? ([...new Set(o.secondAxis.filter((n: unknown) => typeof n === 'string' && n.length <= 200))].slice(
          0,
          60,
        ) as string[])
      : [];
  if (o.notes !== undefined)
    out.notes = (Array.isArray(o.notes) ? o.notes : [])
      .map(note)
      .filter((n): n is ChartNote => !!n)
      .slice(0, MAX_NOTES);
  if (o.highlight !== undefined) out.highlight = text(o.highlight, 200);
  if (o.theme !== undefined) out.theme = pick(o.theme, THEMES, 'auto');
  if (o.dateFormat !== undefined) out.dateFormat = pick(o.dateFormat, DATE_FORMATS, 'auto');
  if (o.description !== undefined) out.description = text(o.description, MAX_DESCRIPTION);
  return out;
}

function note(v: unknown): ChartNote | null {
  if (!v || typeof v !== 'object') return null;
  const n = v as Record<string, unknown>;
  const t = text(n.text, MAX_NOTE);
  if (n.kind === 'text') {
    const category = text(n.category, 200);
    return category ? { kind: 'text', category, series: text(n.series, 200), text: t } : null;
  }
  if (n.kind === 'line') {
    const value = finite(n.value);
    return value === null ? null : { kind: 'line', value, text: t };
  }
  if (n.kind === 'band') {
    const from = finite(n.from);
    const to = finite(n.to);
    if (from === null || to === null || from === to) return null;
    return { kind: 'band', from: Math.min(from, to), to: Math.max(from, to), text: t };
  }
  return null;
}

/** A name's own colour, looked up without reaching into the object's prototype. */
export function colorFor(style: ChartStyle, name: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(style.colors, name) ? style.colors[name] : undefined;
}
