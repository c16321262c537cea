/**
 * The texts of a chart fitted to its frame, so that none collides with another and none leaves the
 * frame: category names kept whole where their slot allows, else wrapped, else turned upright and
 * thinned evenly, shortened with "…"; value axes given the room their numbers take and as many ticks
 * as fit; an explicit range without ticks crowded at its ends; the axis names between the tick labels
 * and the legend; names of radars, parallel axes, sankey nodes and sunburst rings kept within their
 * room. Text widths are measured in the chart's font where the page can (`textWidth`), with a margin.
 */
import type { RadarComponentOption } from 'echarts';
import type { Insets } from './config.js';
import {
  nameOf,
  valueOf,
  written,
  type AxisLabel,
  type AxisPart,
  type FitOption,
  type SeriesPart,
} from './optionModel.js';
import { lineHeight, textWidth } from './textWidth.js';

const LINE = 14;
/** Space between upright category names, centre to centre. */
const UPRIGHT_PITCH = 15;

export interface TextRoom {
  W: number;
  H: number;
  ins: Insets;
  narrow: boolean;
  /** pixels kept at the bottom for the legend (or a colour scale) and the source line */
  bottom: number;
  /** pixels kept at the right (the inset, a legend there) */
  right: number;
  fmt?: (v: unknown) => string;
}

function widest(names: string[], size = 12): number {
  let w = 0;
  for (const n of names) w = Math.max(w, textWidth(n, size));
  return w;
}

function longestWord(names: string[]): number {
  let w = 0;
  for (const n of names) for (const word of n.split(/\s+/)) w = Math.max(w, textWidth(word));
  return w;
}

/** A round step for a span cut in about `n` parts (1, 2, 2.5 or 5 times a power of ten). */
export function niceStep(span: number, n: number): number {
  const raw = span / Math.max(1, n);
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(raw)));
  const f = raw / p;
  return (f <= 1 ? 1 : f <= 2 ? 2 : f <= 2.5 ? 2.5 : f <= 5 ? 5 : 10) * p;
}

/** The numbers a value axis may write at its ends, as they are written. */
function valueLabels(series: SeriesPart[], axis: AxisPart, dim: 0 | 1 | null, fmt?: (v: unknown) => string) {
  let lo = 0;
  let hi = 0;
  for (const s of series) {
    for (const d of s.data ?? []) {
      const v: unknown = Array.isArray(d) ? d[dim ?? 1] : valueOf(d);
      if (typeof v === 'number' && Number.isFinite(v)) {
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
    }
  }
  // stacked series add up
  if (series.some((s) => s.stack)) {
    const sums = new Map<number, number>();
    for (const s of series)
      (s.data ?? []).forEach((v, i) => {
        if (typeof v === 'number') sums.set(i, (sums.get(i) ?? 0) + Math.max(0, v));
      });
    for (const v of sums.values()) hi = Math.max(hi, v);
  }
  const extent = { lo, hi };
  if (typeof axis.min === 'number') lo = axis.min;
  if (typeof axis.max === 'number') hi = axis.max;
  const step = niceStep(hi - lo || 1, 5);
  const ends = [Math.floor(lo / step) * step, Math.ceil(hi / step) * step, lo, hi];
  const write = fmt ?? ((v: unknown) => Number(v).toLocaleString('en-US', { maximumFractionDigits: 6 }));
  return { labels: ends.map((v) => write(v)), ...extent };
}

type Values = ReturnType<typeof valueLabels>;

function label(axis: AxisPart, extra: AxisLabel): void {
  axis.axisLabel = { ...axis.axisLabel, ...extra };
}

/** The range's two ends: as given, the one not given the round number past the data; null for none given. */
function givenEnds(
  axis: AxisPart,
  split: number,
  data: { lo: number; hi: number },
): { min: number; max: number } | null {
  const min = typeof axis.min === 'number' ? axis.min : null;
  const max = typeof axis.max === 'number' ? axis.max : null;
  if (min !== null && max !== null) return { min, max };
  if (min !== null) {
    const s = niceStep(Math.max(data.hi - min, 1e-9), split);
    return { min, max: (axis.max = Math.max(min + s, Math.ceil(data.hi / s) * s)) };
  }
  if (max !== null) {
    const s = niceStep(Math.max(max - data.lo, 1e-9), split);
    return { min: (axis.min = Math.min(max - s, Math.floor(data.lo / s) * s)), max };
  }
  return null;
}

/**
 * An explicit range keeps its ends but the ticks between them are round, and an end label too close
 * to its neighbour is left out.
 */
function fitRange(axis: AxisPart, split: number, data: { lo: number; hi: number }): void {
  const ends = givenEnds(axis, split, data);
  if (!ends) return;
  const { min, max } = ends;
  const step = niceStep(max - min, split);
  const first = Math.ceil(min / step) * step;
  const ticks: number[] = [];
  for (let v = first; v <= max + step * 1e-9; v += step) ticks.push(Number(v.toPrecision(12)));
  // the ends are drawn, and their neighbours' labels left out where they would crowd them
  const near = (a: number, b: number) => Math.abs(a - b) < step * 0.6;
  const inner = ticks.filter((v) => v > min && v < max);
  const labels = [min, ...inner.filter((v) => !near(v, min) && !near(v, max)), max];
  axis.axisTick = { ...axis.axisTick, customValues: [min, ...inner, max] };
  label(axis, { customValues: labels });
}

/** Category names along x in `slot` pixels each: whole, wrapped, or upright and evenly thinned. */
function categoryX(axis: AxisPart, plotW: number, r: TextRoom): number {
  const names: string[] = (axis.data ?? []).map(String);
  const n = Math.max(1, names.length);
  const slot = plotW / n;
  const L = widest(names);
  if (L + 8 <= slot) {
    label(axis, {
      interval: 0,
      rotate: 0,
      width: slot - 2,
      overflow: 'truncate',
      ellipsis: '…',
    });
    return 18;
  }
  if (slot >= 40 && longestWord(names) + 8 <= slot && L <= 2 * (slot - 8) * 0.9) {
    label(axis, {
      interval: 0,
      rotate: 0,
      width: slot - 6,
      height: 2 * LINE,
      overflow: 'break',
      lineOverflow: 'truncate',
      lineHeight: LINE,
    });
    return 2 * LINE + 6;
  }
  const every = Math.max(1, Math.ceil(UPRIGHT_PITCH / slot));
  const len = Math.min(L + 2, r.H * (r.narrow ? 0.2 : 0.24), 170);
  label(axis, {
    interval: every - 1,
    rotate: 90,
    width: len,
    overflow: 'truncate',
    ellipsis: '…',
  });
  return len + 8;
}

/** Category names down y: shortened to a share of the width, smaller and then thinned in a short plot. */
function categoryY(axis: AxisPart, plotH: number, maxW: number): void {
  const n = Math.max(1, (axis.data ?? []).length);
  const slot = plotH / n;
  const size = slot >= 15 ? 12 : Math.max(9, Math.floor(slot - 2));
  const every = Math.max(1, Math.ceil((size + 2) / slot));
  label(axis, {
    interval: every - 1,
    width: maxW,
    overflow: 'truncate',
    ellipsis: '…',
    fontSize: size,
  });
}

/**
 * From a horizontal colour scale's `bottom` to the middle of its handles' labels, which ECharts draws
 * past the handles (these stand out of the 20-pixel bar by a fifth of its width).
 */
const SCALE_LABELS = 52;

/**
 * The room at the bottom a heatmap's colour scale keeps below the x axis name: up to the top of its
 * handles' labels, which are as tall as a line of the font, and so is the name above them.
 */
function scaleRoom(scale: { bottom?: unknown }): number {
  // ECharts reckons a line as wide as a CJK character; where the font has none its stand-in is narrow,
  // but the letters drawn are still as tall as their size
  const line = Math.max(12, lineHeight());
  const bottom = typeof scale.bottom === 'number' ? scale.bottom : 0;
  // the name is drawn at the top of its band (LINE + 8 high, 3 pixels down): what is under it is room
  return bottom + SCALE_LABELS + line / 2 + 2 - (LINE + 8 - 3 - line);
}

/** The axes of a chart on a grid, and the series drawn against them. */
interface Axes {
  x: AxisPart;
  y: AxisPart;
  /** the second value axis, at the right */
  y2?: AxisPart;
  all: SeriesPart[];
  /** the series of the first value axis */
  series: SeriesPart[];
  scatter: boolean;
}

/** Lays out the texts of a chart on x/y axes. */
export function fitAxes(option: FitOption, r: TextRoom): void {
  const G = option.grid;
  const x = option.xAxis;
  const [y, y2] = Array.isArray(option.yAxis) ? option.yAxis : [option.yAxis];
  if (!G || !x || !y || Array.isArray(x) || x.show === false) return;
  // a tap on a category name tells the page which, so it can show it whole
  for (const a of [x, y]) if (a.type === 'category') a.triggerEvent = true;
  const all = option.series ?? [];
  const series = all.filter((s) => !s.yAxisIndex);
  const axes: Axes = { x, y, y2, all, series, scatter: series.some((s) => s.type === 'scatter') };
  const { W, H } = r;
  // a heatmap's colour scale: its handles' labels stand above it by a line of the font
  const scale = option.visualMap;
  const heat =
    all.some((s) => s.type === 'heatmap') && scale && !Array.isArray(scale) && scale.show !== false;
  const below = heat ? Math.max(r.bottom, scaleRoom(scale)) : r.bottom;

  const sides = fitSides(axes, r);
  G.left = sides.left;
  G.right = sides.right;
  const plotW = Math.max(40, W - sides.left - sides.right);

  // bottom: the x labels, then the x name, then the legend
  const xLabelH = fitX(x, plotW, sides, r);
  const xName = x.name ? LINE + 8 : 0;
  const bottom = below + xName + xLabelH + 4;
  G.bottom = bottom;
  const plotH = Math.max(40, H - Number(G.top) - bottom);

  fitY(axes, plotH, sides);
  if (x.type === 'time') {
    label(x, { hideOverlap: true });
    x.splitNumber = Math.max(2, Math.min(6, Math.floor(plotW / (sides.xValueW + 24))));
  }

  for (const s of all) {
    if (s.type === 'heatmap') fitCells(s, x, y, plotW, plotH);
    if (s.label?.show) s.labelLayout = { hideOverlap: true };
  }
}

interface Sides {
  left: number;
  right: number;
  yValues: Values;
  xValues: Values;
  /** the widest number (or time) on a value (or time) x axis */
  xValueW: number;
  /** the room of category names down y */
  yCategoryW: number;
}

/** The grid's left and right: the y labels and name at the left, the second axis or x's last label at the right. */
function fitSides({ x, y, y2, all, series, scatter }: Axes, r: TextRoom): Sides {
  const { W, H, ins } = r;
  let yLabelW: number;
  let yCategoryW = 0;
  let yValues: Values = { labels: [], lo: 0, hi: 0 };
  if (y.type === 'category') {
    yCategoryW = Math.min(widest((y.data ?? []).map(String)) + 4, W * (r.narrow ? 0.34 : 0.26));
    yLabelW = yCategoryW;
  } else {
    yValues = valueLabels(series, y, scatter ? 1 : null, r.fmt);
    yLabelW = widest(yValues.labels) + 4;
  }
  const yName = y.name ? LINE + 6 : 0;
  const left = ins.left + 8 + yName + yLabelW + 8;
  y.nameGap = yLabelW + 12;
  let xValueW = 0;
  const xValues = x.type === 'value' ? valueLabels(series, x, scatter ? 0 : null, r.fmt) : yValues;
  if (x.type === 'value') xValueW = widest(xValues.labels) + 4;
  if (x.type === 'time') xValueW = widest(timeLabels(x, all)) + 4;
  let right = r.right + Math.max(16, xValueW / 2 + 6);
  if (y2) {
    // the second value axis: its numbers and its name at the right
    const y2Values = valueLabels(
      all.filter((s) => s.yAxisIndex === 1),
      y2,
      null,
      r.fmt,
    );
    const w = widest(y2Values.labels) + 4;
    y2.nameGap = w + 12;
    y2.nameTruncate = { maxWidth: H * 0.5, ellipsis: '…' };
    right = r.right + 8 + (y2.name ? LINE + 6 : 0) + w + 8;
  }
  return { left, right, yValues, xValues, xValueW, yCategoryW };
}

/** The x labels fitted to the plot's width; the height they take. */
function fitX(x: AxisPart, plotW: number, { xValueW, xValues }: Sides, r: TextRoom): number {
  let xLabelH = 18;
  if (x.type === 'category') xLabelH = categoryX(x, plotW, r);
  else {
    const split = Math.max(2, Math.min(5, Math.floor(plotW / (xValueW + 24))));
    x.splitNumber = split;
    label(x, { hideOverlap: true });
    fitRange(x, split, xValues);
  }
  x.nameGap = xLabelH + 4;
  return xLabelH;
}

/** The y labels fitted to the plot's height; a second value axis shares the first one's grid lines. */
function fitY({ y, y2 }: Axes, plotH: number, { yCategoryW, yValues }: Sides): void {
  if (y.type === 'category') {
    categoryY(y, plotH, yCategoryW);
    return;
  }
  const split = Math.max(2, Math.min(5, Math.floor(plotH / 36)));
  y.splitNumber = split;
  label(y, { hideOverlap: true });
  fitRange(y, split, yValues);
  if (y2) {
    y2.splitNumber = split;
    // the two axes share their grid lines
    y2.alignTicks = true;
    label(y2, { hideOverlap: true });
  }
}

/** How the time axis writes the first and last times of its series. */
function timeLabels(x: AxisPart, series: SeriesPart[]): string[] {
  const f = x.axisLabel?.formatter;
  const times: number[] = [];
  for (const s of series)
    for (const d of s.data ?? []) {
      const t: unknown = Array.isArray(d) ? d[0] : undefined;
      if (typeof t === 'number' && Number.isFinite(t)) times.push(t);
    }
  if (!times.length || typeof f !== 'function') return ['0000-00-00'];
  return [f(Math.min(...times)), f(Math.max(...times)), f(times[Math.floor(times.length / 2)])];
}

/** A heatmap's numbers as large as their cells allow, or none where no number fits. */
function fitCells(s: SeriesPart, x: AxisPart, y: AxisPart, plotW: number, plotH: number): void {
  const shown = s.label;
  if (!shown?.show) return;
  const cw = plotW / Math.max(1, (x.data ?? []).length);
  const ch = plotH / Math.max(1, (y.data ?? []).length);
  const f = shown.formatter;
  const longest = Math.max(
    1,
    ...(s.data ?? []).map((d) => textWidth(written(f, { value: d }) ?? String((d as unknown[])[2]))),
  );
  const size = Math.min(12, Math.floor((12 * (cw - 4)) / longest), Math.floor(ch - 2));
  if (size < 8) s.label = { ...shown, show: false };
  else s.label = { ...shown, fontSize: size };
}

/** A radar as large as leaves its axis names room at the sides and top. */
export function fitRadar(
  radar: RadarComponentOption,
  box: { x: number; y: number; w: number; h: number },
): void {
  const names: string[] = (radar.indicator ?? []).map((i) => String(i.name ?? ''));
  const nameW = Math.min(widest(names) + 4, box.w * 0.24);
  const r = Math.max(30, Math.min(box.w / 2 - nameW - 12, box.h / 2 - LINE - 14));
  radar.center = [box.x + box.w / 2, box.y + box.h / 2];
  radar.radius = r;
  // each indicator is an axis of its own, whose name ECharts shortens by its nameTruncate
  radar.indicator = (radar.indicator ?? []).map((i) => ({
    ...i,
    nameTruncate: { maxWidth: nameW, ellipsis: '…' },
  }));
  radar.axisNameGap = 8;
}

/** Names of the axes of parallel coordinates, each within its share of the width. */
export function fitParallel(option: FitOption, r: TextRoom): void {
  const axes = option.parallelAxis ?? [];
  const p = option.parallel;
  if (!p || !axes.length) return;
  const names = axes.map((a) => String(a.name ?? ''));
  const guess = (r.W - r.ins.left - r.ins.right - 80) / Math.max(1, axes.length - 1);
  const nameW = Math.max(30, Math.min(widest(names) + 4, guess - 8));
  p.left = r.ins.left + Math.max(36, nameW / 2 + 6);
  p.right = r.ins.right + Math.max(44, nameW / 2 + 6);
  for (const a of axes) {
    a.nameTextStyle = { ...a.nameTextStyle, width: nameW, overflow: 'truncate', ellipsis: '…' };
    label(a, { hideOverlap: true });
  }
}

/** Node names of a sankey within the room right of their nodes, the last column's inside the frame. */
export function fitSankey(s: SeriesPart, r: TextRoom): void {
  const names = (s.data ?? []).map(nameOf);
  const want = widest(names) + 8;
  const room = Math.min(want, r.W * (r.narrow ? 0.3 : 0.22));
  const right = r.ins.right + room + 8;
  const left = r.ins.left + 12;
  s.right = right;
  s.left = left;
  // between two columns of nodes: the space the links cross
  const depth = columnsOf(s);
  const gap = depth > 1 ? (r.W - left - right) / (depth - 1) - 20 : room;
  s.label = {
    ...s.label,
    width: Math.max(24, Math.min(room - 4, gap)),
    overflow: 'truncate',
    ellipsis: '…',
  };
  s.labelLayout = { hideOverlap: true };
}

function columnsOf(s: SeriesPart): number {
  const into = new Map<string, string[]>();
  for (const l of s.links ?? []) into.set(l.target, [...(into.get(l.target) ?? []), l.source]);
  const depth = new Map<string, number>();
  const of = (n: string, seen = new Set<string>()): number => {
    const known = depth.get(n);
    if (known !== undefined) return known;
    if (seen.has(n)) return 0;
    seen.add(n);
    const d = Math.max(0, ...(into.get(n) ?? []).map((m) => of(m, seen) + 1));
    depth.set(n, d);
    return d;
  };
  let max = 0;
  for (const d of s.data ?? []) max = Math.max(max, of(String((d as { name?: unknown }).name)));
  return max + 1;
}

/** Ring labels of a sunburst within the ring's depth, left out on slices too thin for a line. */
export function fitSunburst(s: SeriesPart): void {
  const R = Array.isArray(s.radius) ? Number(s.radius[1]) : NaN;
  if (!Number.isFinite(R)) return;
  const depth = treeDepth(s.data ?? []);
  const ring = R / Math.max(1, depth);
  const levels: NonNullable<SeriesPart['levels']> = [{}];
  for (let i = 1; i <= depth; i++) {
    const mid = ring * (i - 0.5);
    levels.push({
      label: {
        width: Math.max(10, ring - 10),
        overflow: 'truncate',
        ellipsis: '…',
        // a slice narrower than a line of text has no label
        minAngle: Math.min(90, (((LINE + 2) / Math.max(1, mid)) * 180) / Math.PI),
      },
    });
  }
  s.levels = levels;
  s.labelLayout = { hideOverlap: true };
}

function treeDepth(nodes: unknown[]): number {
  let d = 0;
  for (const n of nodes) {
    const children = n && typeof n === 'object' ? (n as { children?: unknown }).children : undefined;
    d = Math.max(d, 1 + (Array.isArray(children) && children.length ? treeDepth(children) : 0));
  }
  return d;
}

/**
 * The height a framed option needs to name every category of a category axis down y (horizontal bars)
 * in letters of at least 10 pixels; 0 when any height does.
 */
export function neededHeight(option: FitOption): number {
  const y = option.yAxis;
  const G = option.grid;
  if (!G || !y || Array.isArray(y) || y.type !== 'category' || y.show === false) return 0;
  if ((option.series ?? []).some((s) => s.type === 'heatmap')) return 0;
  const n = (y.data ?? []).length;
  return typeof G.top === 'number' && typeof G.bottom === 'number' ? G.top + G.bottom + n * 13 : 0;
}
