import { toNumber } from '../../table.js';
import { dateOf, formatDate } from '../dates.js';
import { valueOf, type AxisPart, type SeriesPart } from '../optionModel.js';
import { type Builder } from './context.js';

/** More points than this make a line of markers: it is drawn as a line only, its axis fitted to it. */
const MANY_POINTS = 60;

type Ctx = Parameters<Builder>[0];
type Dates = { times: number[]; span: number } | null;

/** A drawn note's marks: ECharts' mark options, extended by each note. */
interface Marks {
  data?: unknown[];
  [key: string]: unknown;
}

interface LineBarSeries extends SeriesPart {
  smooth?: boolean;
  symbolSize?: number;
  showSymbol?: boolean;
  areaStyle?: { opacity: number };
  itemStyle?: { opacity?: number };
  lineStyle?: { opacity?: number };
  markPoint?: Marks;
  markLine?: Marks;
  markArea?: Marks;
}

type BuiltAxis = AxisPart & { [key: string]: unknown };

/**
 * Line, bar and the combined chart (bars with its last series as a smooth line) share a category axis,
 * along x, or along y for the horizontal variant (first row at the top, as it reads in the table).
 */
export const lineBar: Builder = (ctx) => {
  const { config, rows, grid, option, label, needValues, legend } = ctx;
  const { style, framed, dark } = ctx;
  const cols = needValues();
  if (option.tooltip) option.tooltip.trigger = 'axis';
  option.legend = legend();
  option.grid = grid;
  const many = config.type === 'line' && rows.length > MANY_POINTS;
  // dates along x are drawn on a time axis, spaced by time, where the chart is laid out for a frame
  const dates = framed && config.type === 'line' && !style.horizontal ? datesOf(rows.map(label)) : null;
  const { xAxis, yAxis } = axesOf(ctx, cols, dates, many);
  option.xAxis = xAxis;
  option.yAxis = yAxis;
  const series = cols.map((c, i) => seriesOf(ctx, cols, i, dates, many, Array.isArray(yAxis)));
  option.series = series;
  addNotes(series, ctx, dates?.times ?? null, dark);
};

/** The category (or time) axis and the value axis, a second value axis at the right where it is asked for. */
function axesOf(ctx: Ctx, cols: number[], dates: Dates, many: boolean) {
  const { thumb, rows, texts, colName, label, axisName, style, fmt, lan } = ctx;
  const categoryAxis: BuiltAxis = dates
    ? {
        type: 'time',
        ...axisName(texts.xname),
        show: !thumb,
        axisLabel: {
          formatter: (v: number) => formatDate(v, style.dateFormat ?? 'auto', lan, dates.span),
          hideOverlap: true,
        },
      }
    : {
        type: 'category',
        data: rows.map(label),
        ...axisName(texts.xname),
        show: !thumb,
      };
  const valueAxis: BuiltAxis = {
    type: 'value',
    ...axisName(texts.yname),
    nameGap: 42,
    show: !thumb,
  };
  if (style.axis.min !== null) valueAxis.min = style.axis.min;
  if (style.axis.max !== null) valueAxis.max = style.axis.max;
  // hundreds of points: the axis spans the values, not from 0
  if (many && style.axis.min === null) valueAxis.scale = true;
  if (fmt) valueAxis.axisLabel = { formatter: fmt };
  if (style.horizontal) {
    // the axis names stay with their axes' roles: the category name beside the categories
    const yAxis: BuiltAxis = {
      ...categoryAxis,
      ...axisName(texts.xname),
      nameGap: 48,
      inverse: true,
      axisLabel: { width: 64, overflow: 'truncate' },
    };
    return { xAxis: { ...valueAxis, ...axisName(texts.yname) }, yAxis };
  }
  const second = new Set(style.secondAxis ?? []);
  const onSecond = cols.filter((c) => second.has(colName(c)));
  if (!onSecond.length || onSecond.length >= cols.length) return { xAxis: categoryAxis, yAxis: valueAxis };
  // a series of another scale reads against an axis of its own, on the right, named after it
  const right: BuiltAxis = {
    type: 'value',
    position: 'right',
    name: onSecond.map(colName).join(', '),
    nameLocation: 'middle',
    nameGap: 42,
    show: !thumb,
    splitLine: { show: false },
    ...(many ? { scale: true } : {}),
    ...(fmt ? { axisLabel: { formatter: fmt } } : {}),
  };
  return { xAxis: categoryAxis, yAxis: [valueAxis, right] };
}

/** The series of the `i`th value column: a bar, or a line (the combined chart's last), labelled and faded as styled. */
function seriesOf(
  ctx: Ctx,
  cols: number[],
  i: number,
  dates: Dates,
  many: boolean,
  twoAxes: boolean,
): LineBarSeries {
  const { config, thumb, rows, colName, label, style, fmt } = ctx;
  const second = new Set(style.horizontal ? [] : (style.secondAxis ?? []));
  const highlight = style.highlight ?? '';
  const oneSeries = cols.length === 1;
  const kind =
    config.type === 'mutipy' ? (i === cols.length - 1 && cols.length > 1 ? 'line' : 'bar') : config.type;
  const name = colName(cols[i]);
  const values = rows.map((r) => toNumber(r[cols[i]]));
  const data: unknown[] = dates ? values.map((v, j) => [dates.times[j], v]) : values;
  const s: LineBarSeries = {
    type: kind,
    name,
    data,
    ...(kind === 'line' ? { smooth: config.type === 'mutipy', symbolSize: thumb ? 2 : 6 } : {}),
  };
  if (many && kind === 'line') s.showSymbol = false;
  if (twoAxes && second.has(name)) s.yAxisIndex = 1;
  if (style.stack) {
    // the combined chart stacks its bars; its line is a total of its own
    s.stack = kind === 'bar' ? 'bars' : 'lines';
    if (kind === 'line' && config.type !== 'mutipy') s.areaStyle = { opacity: 0.25 };
  }
  if (ctx.showLabels(false)) {
    const inside = style.labels.position === 'inside' || (style.stack && style.labels.position === 'auto');
    s.label = {
      show: true,
      position: inside && kind === 'bar' ? 'inside' : style.horizontal ? 'right' : 'top',
      ...(fmt ? { formatter: (p: { value: unknown }) => fmt(p.value) } : {}),
    };
    s.labelLayout = { hideOverlap: true };
  }
  if (highlight && !oneSeries && highlight !== name) {
    // the others fade so the one named stands out
    s.itemStyle = { ...s.itemStyle, opacity: 0.25 };
    if (kind === 'line') s.lineStyle = { ...s.lineStyle, opacity: 0.25 };
    if (s.label) s.label = { ...s.label, show: false };
  }
  if (highlight && oneSeries) {
    const at = rows.findIndex((r) => label(r) === highlight);
    if (at >= 0)
      s.data = data.map((v, j) =>
        j === at ? { value: v, itemStyle: { opacity: 1 } } : { value: v, itemStyle: { opacity: 0.35 } },
      );
  }
  return s;
}

/** The notes of the chart: a marker with its text at a point, a line or a band across the value axis. */
function addNotes(series: LineBarSeries[], ctx: Ctx, times: number[] | null, dark: boolean): void {
  const notes = ctx.style.notes ?? [];
  if (!notes.length || !series.length || ctx.thumb) return;
  const horizontal = ctx.style.horizontal;
  const valueKey = horizontal ? 'xAxis' : 'yAxis';
  const ink = dark ? '#e6edf3' : '#1f2328';
  const paper = dark ? 'rgba(22,27,34,0.9)' : 'rgba(255,255,255,0.9)';
  const first = series[0];
  for (const n of notes) {
    if (n.kind === 'text') {
      const s = series.find((x) => x.name === n.series) ?? first;
      const at = ctx.rows.findIndex((r) => ctx.label(r) === n.category);
      if (at < 0) continue;
      const raw = s.data?.[at];
      const v: unknown = Array.isArray(raw) ? raw[1] : valueOf(raw);
      if (typeof v !== 'number') continue;
      const x = times ? times[at] : n.category;
      s.markPoint = {
        ...s.markPoint,
        symbol: 'circle',
        symbolSize: 10,
        itemStyle: { color: ink },
        data: [
          ...(s.markPoint?.data ?? []),
          {
            coord: horizontal ? [v, x] : [x, v],
            label: {
              show: true,
              formatter: n.text || String(v),
              position: horizontal ? 'right' : 'top',
              distance: 8,
              color: ink,
              backgroundColor: paper,
              borderColor: ink,
              borderWidth: 1,
              borderRadius: 4,
              padding: [3, 6],
            },
          },
        ],
      };
    } else if (n.kind === 'line') {
      first.markLine = {
        ...first.markLine,
        symbol: 'none',
        silent: true,
        lineStyle: { color: ink, type: 'dashed' },
        label: {
          formatter: (p: { name?: string; value?: unknown }) => p.name || String(p.value),
          position: 'insideEndTop',
          color: ink,
        },
        data: [...(first.markLine?.data ?? []), { [valueKey]: n.value, name: n.text }],
      };
    } else {
      first.markArea = {
        ...first.markArea,
        silent: true,
        itemStyle: { color: dark ? 'rgba(139,148,158,0.18)' : 'rgba(110,119,129,0.14)' },
        label: { position: 'insideTopLeft', color: ink },
        data: [...(first.markArea?.data ?? []), [{ [valueKey]: n.from, name: n.text }, { [valueKey]: n.to }]],
      };
    }
  }
}

/** The rows' labels as times when nearly all of them are dates, with the span they cover. */
function datesOf(labels: string[]): { times: number[]; span: number } | null {
  if (labels.length < 3) return null;
  const times: number[] = [];
  let bad = 0;
  for (const l of labels) {
    const t = dateOf(l);
    if (t === null) bad++;
    times.push(t ?? NaN);
  }
  if (bad * 10 > labels.length) return null;
  const ok = times.filter((t) => Number.isFinite(t));
  return { times, span: Math.max(...ok) - Math.min(...ok) };
}
