/**
 * The texts of a chart fitted to its frame, so that none collides with another and none leaves the
 * frame: category names kept whole where their slot allows, else wrapped, else turned upright and
 * thinned evenly, shortened with "…"; value axes given the room their numbers take and as many ticks
 * as fit; an explicit range without ticks crowded at its ends; the axis names between the tick labels
 * and the legend; names of radars, parallel axes, sankey nodes and sunburst rings kept within their
 * room. Text widths are measured in the chart's font where the page can (`textWidth`), with a margin.
 */
import type { Insets } from './config.js';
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
function valueLabels(series: any[], axis: any, dim: 0 | 1 | null, fmt?: (v: unknown) => string) {
  let lo = 0;
  let hi = 0;
  for (const s of series) {
    for (const d of s.data ?? []) {
      const v = Array.isArray(d) ? d[dim ?? 1] : d && typeof d === 'object' ? d.value : d;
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
      (s.data ?? []).forEach((v: unknown, i: number) => {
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

function merge(axis: any, key: string, extra: Record<string, any>): void {
  axis[key] = { ...axis[key], ...extra };
}

/**
 * An explicit range keeps its ends but the ticks between them are round, and an end label too close
 * to its neighbour is left out.
 */
function fitRange(axis: any, split: number, data: { lo: number; hi: number }): void {
  let { min, max } = axis;
  if (typeof min !== 'number' && typeof max !== 'number') return;
  // one end given: the other is the round number past the data
  if (typeof max !== 'number') {
    const s = niceStep(Math.max(data.hi - min, 1e-9), split);
    max = axis.max = Math.max(min + s, Math.ceil(data.hi / s) * s);
  }
  if (typeof min !== 'number') {
    const s = niceStep(Math.max(max - data.lo, 1e-9), split);
    min = axis.min = Math.min(max - s, Math.floor(data.lo / s) * s);
  }
  const step = niceStep(max - min, split);
  const first = Math.ceil(min / step) * step;
  const ticks: number[] = [];
  for (let v = first; v <= max + step * 1e-9; v += step) ticks.push(Number(v.toPrecision(12)));
  // the ends are drawn, and their neighbours' labels left out where they would crowd them
  const near = (a: number, b: number) => Math.abs(a - b) < step * 0.6;
  const inner = ticks.filter((v) => v > min && v < max);
  const labels = [min, ...inner.filter((v) => !near(v, min) && !near(v, max)), max];
  merge(axis, 'axisTick', { customValues: [min, ...inner, max] });
  merge(axis, 'axisLabel', { customValues: labels });
}

/** Category names along x in `slot` pixels each: whole, wrapped, or upright and evenly thinned. */
function categoryX(axis: any, plotW: number, r: TextRoom): number {
  const names: string[] = (axis.data ?? []).map(String);
  const n = Math.max(1, names.length);
  const slot = plotW / n;
  const L = widest(names);
  if (L + 8 <= slot) {
    merge(axis, 'axisLabel', {
      interval: 0,
      rotate: 0,
      width: slot - 2,
      overflow: 'truncate',
      ellipsis: '…',
    });
    return 18;
  }
  if (slot >= 40 && longestWord(names) + 8 <= slot && L <= 2 * (slot - 8) * 0.9) {
    merge(axis, 'axisLabel', {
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
  merge(axis, 'axisLabel', {
    interval: every - 1,
    rotate: 90,
    width: len,
    overflow: 'truncate',
    ellipsis: '…',
  });
  return len + 8;
}

/** Category names down y: shortened to a share of the width, smaller and then thinned in a short plot. */
function categoryY(axis: any, plotH: number, maxW: number): void {
  const n = Math.max(1, (axis.data ?? []).length);
  const slot = plotH / n;
  const size = slot >= 15 ? 12 : Math.max(9, Math.floor(slot - 2));
  const every = Math.max(1, Math.ceil((size + 2) / slot));
  merge(axis, 'axisLabel', {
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

/** Lays out the texts of a chart on x/y axes. */
export function fitAxes(option: Record<string, any>, r: TextRoom): void {
  const G = option.grid;
  const x = option.xAxis;
  const ys: any[] = Array.isArray(option.yAxis) ? option.yAxis : [option.yAxis];
  const [y, y2] = ys;
  if (!G || !x || !y || Array.isArray(x) || x.show === false) return;
  // a tap on a category name tells the page which, so it can show it whole
  for (const a of [x, y]) if (a.type === 'category') a.triggerEvent = true;
  const all: any[] = option.series ?? [];
  const series = all.filter((s) => !s.yAxisIndex);
  const { W, H, ins } = r;
  // a heatmap's colour scale: its handles' labels stand above it by a line of the font
  const scale = option.visualMap;
  const heat =
    all.some((s) => s.type === 'heatmap') && scale && !Array.isArray(scale) && scale.show !== false;
  const bottom = heat ? Math.max(r.bottom, scaleRoom(scale)) : r.bottom;
  const scatter = series.some((s) => s.type === 'scatter');

  // left: the y labels and the y name
  let yLabelW: number;
  let yCategoryW = 0;
  let yValues = { labels: [] as string[], lo: 0, hi: 0 };
  if (y.type === 'category') {
    yCategoryW = Math.min(widest((y.data ?? []).map(String)) + 4, W * (r.narrow ? 0.34 : 0.26));
    yLabelW = yCategoryW;
  } else {
    yValues = valueLabels(series, y, scatter ? 1 : null, r.fmt);
    yLabelW = widest(yValues.labels) + 4;
  }
  const yName = y.name ? LINE + 6 : 0;
  G.left = ins.left + 8 + yName + yLabelW + 8;
  y.nameGap = yLabelW + 12;
  let xValueW = 0;
  const xValues = x.type === 'value' ? valueLabels(series, x, scatter ? 0 : null, r.fmt) : yValues;
  if (x.type === 'value') xValueW = widest(xValues.labels) + 4;
  if (x.type === 'time') xValueW = widest(timeLabels(x, all)) + 4;
  G.right = r.right + Math.max(16, xValueW / 2 + 6);
  let y2Values = yValues;
  if (y2) {
    // the second value axis: its numbers and its name at the right
    y2Values = valueLabels(
      all.filter((s) => s.yAxisIndex === 1),
      y2,
      null,
      r.fmt,
    );
    const w = widest(y2Values.labels) + 4;
    y2.nameGap = w + 12;
    y2.nameTruncate = { maxWidth: H * 0.5, ellipsis: '…' };
    G.right = r.right + 8 + (y2.name ? LINE + 6 : 0) + w + 8;
  }
  const plotW = Math.max(40, W - G.left - G.right);

  // bottom: the x labels, then the x name, then the legend
  let xLabelH = 18;
  if (x.type === 'category') xLabelH = categoryX(x, plotW, r);
  else {
    const split = Math.max(2, Math.min(5, Math.floor(plotW / (xValueW + 24))));
    x.splitNumber = split;
    merge(x, 'axisLabel', { hideOverlap: true });
    fitRange(x, split, xValues);
  }
  const xName = x.name ? LINE + 8 : 0;
  x.nameGap = xLabelH + 4;
  G.bottom = bottom + xName + xLabelH + 4;
  const plotH = Math.max(40, H - G.top - G.bottom);

  if (y.type === 'category') categoryY(y, plotH, yCategoryW);
  else {
    const split = Math.max(2, Math.min(5, Math.floor(plotH / 36)));
    y.splitNumber = split;
    merge(y, 'axisLabel', { hideOverlap: true });
    fitRange(y, split, yValues);
    if (y2) {
      y2.splitNumber = split;
      // the two axes share their grid lines
      y2.alignTicks = true;
      merge(y2, 'axisLabel', { hideOverlap: true });
    }
  }
  if (x.type === 'time') {
    merge(x, 'axisLabel', { hideOverlap: true });
    x.splitNumber = Math.max(2, Math.min(6, Math.floor(plotW / (xValueW + 24))));
  }

  for (const s of all) {
    if (s.type === 'heatmap') fitCells(s, x, y, plotW, plotH);
    if (s.label?.show) s.labelLayout = { hideOverlap: true };
  }
}

/** How the time axis writes the first and last times of its series. */
function timeLabels(x: any, series: any[]): string[] {
  const f = x.axisLabel?.formatter;
  const times: number[] = [];
  for (const s of series)
    for (const d of s.data ?? []) if (Array.isArray(d) && Number.isFinite(d[0])) times.push(d[0]);
  if (!times.length || typeof f !== 'function') return ['0000-00-00'];
  return [f(Math.min(...times)), f(Math.max(...times)), f(times[Math.floor(times.length / 2)])];
}

/** A heatmap's numbers as large as their cells allow, or none where no number fits. */
function fitCells(s: any, x: any, y: any, plotW: number, plotH: number): void {
  if (!s.label?.show) return;
  const cw = plotW / Math.max(1, (x.data ?? []).length);
  const ch = plotH / Math.max(1, (y.data ?? []).length);
  const longest = Math.max(
    1,
    ...(s.data ?? []).map((d: [number, number, number]) =>
      textWidth(
        typeof s.label.formatter === 'function' ? String(s.label.formatter({ value: d })) : String(d[2]),
      ),
    ),
  );
  const size = Math.min(12, Math.floor((12 * (cw - 4)) / longest), Math.floor(ch - 2));
  if (size < 8) s.label = { ...s.label, show: false };
  else s.label = { ...s.label, fontSize: size };
}

/** A radar as large as leaves its axis names room at the sides and top. */
export function fitRadar(radar: any, box: { x: number; y: number; w: number; h: number }): void {
  const names: string[] = (radar.indicator ?? []).map((i: any) => String(i.name ?? ''));
  const nameW = Math.min(widest(names) + 4, box.w * 0.24);
  const r = Math.max(30, Math.min(box.w / 2 - nameW - 12, box.h / 2 - LINE - 14));
  radar.center = [box.x + box.w / 2, box.y + box.h / 2];
  radar.radius = r;
  // each indicator is an axis of its own, whose name ECharts shortens by its nameTruncate
  radar.indicator = (radar.indicator ?? []).map((i: any) => ({
    ...i,
    nameTruncate: { maxWidth: nameW, ellipsis: '…' },
  }));
  radar.axisNameGap = 8;
}

/** Names of the axes of parallel coordinates, each within its share of the width. */
export function fitParallel(option: Record<string, any>, r: TextRoom): void {
  const axes: any[] = option.parallelAxis ?? [];
  const p = option.parallel;
  if (!p || !axes.length) return;
  const names = axes.map((a) => String(a.name ?? ''));
  const guess = (r.W - r.ins.left - r.ins.right - 80) / Math.max(1, axes.length - 1);
  const nameW = Math.max(30, Math.min(widest(names) + 4, guess - 8));
  p.left = r.ins.left + Math.max(36, nameW / 2 + 6);
  p.right = r.ins.right + Math.max(44, nameW / 2 + 6);
  for (const a of axes) {
    a.nameTextStyle = { ...a.nameTextStyle, width: nameW, overflow: 'truncate', ellipsis: '…' };
    merge(a, 'axisLabel', { hideOverlap: true });
  }
}

/** Node names of a sankey within the room right of their nodes, the last column's inside the frame. */
export function fitSankey(s: any, r: TextRoom): void {
  const names: string[] = (s.data ?? []).map((d: any) => String(d.name ?? ''));
  const want = widest(names) + 8;
  const room = Math.min(want, r.W * (r.narrow ? 0.3 : 0.22));
  s.right = r.ins.right + room + 8;
  s.left = r.ins.left + 12;
  // between two columns of nodes: the space the links cross
  const depth = columnsOf(s);
  const gap = depth > 1 ? (r.W - s.left - s.right) / (depth - 1) - 20 : room;
  s.label = {
    ...s.label,
    width: Math.max(24, Math.min(room - 4, gap)),
    overflow: 'truncate',
    ellipsis: '…',
  };
  s.labelLayout = { hideOverlap: true };
}

function columnsOf(s: any): number {
  const into = new Map<string, string[]>();
  for (const l of s.links ?? []) into.set(l.target, [...(into.get(l.target) ?? []), l.source]);
  const depth = new Map<string, number>();
  const of = (n: string, seen = new Set<string>()): number => {
    if (depth.has(n)) return depth.get(n)!;
    if (seen.has(n)) return 0;
    seen.add(n);
    const d = Math.max(0, ...(into.get(n) ?? []).map((m) => of(m, seen) + 1));
    depth.set(n, d);
    return d;
  };
  let max = 0;
  for (const d of s.data ?? []) max = Math.max(max, of(String(d.name)));
  return max + 1;
}

/** Ring labels of a sunburst within the ring's depth, left out on slices too thin for a line. */
export function fitSunburst(s: any): void {
  const R = Array.isArray(s.radius) ? Number(s.radius[1]) : NaN;
  if (!Number.isFinite(R)) return;
  const depth = treeDepth(s.data ?? []);
  const ring = R / Math.max(1, depth);
  s.levels = [{}];
  for (let i = 1; i <= depth; i++) {
    const mid = ring * (i - 0.5);
    s.levels.push({
      label: {
        width: Math.max(10, ring - 10),
        overflow: 'truncate',
        ellipsis: '…',
        // a slice narrower than a line of text has no label
        minAngle: Math.min(90, (((LINE + 2) / Math.max(1, mid)) * 180) / Math.PI),
      },
    });
  }
  s.labelLayout = { hideOverlap: true };
}

function treeDepth(nodes: any[]): number {
  let d = 0;
  for (const n of nodes) d = Math.max(d, 1 + (n.children ? treeDepth(n.children) : 0));
  return d;
}

/**
 * The height a framed option needs to name every category of a category axis down y (horizontal bars)
 * in letters of at least 10 pixels; 0 when any height does.
 */
export function neededHeight(option: Record<string, any>): number {
  const y = option.yAxis;
  const G = option.grid;
  if (!G || !y || Array.isArray(y) || y.type !== 'category' || y.show === false) return 0;
  if ((option.series ?? []).some((s: any) => s.type === 'heatmap')) return 0;
  const n = (y.data ?? []).length;
  return typeof G.top === 'number' && typeof G.bottom === 'number' ? G.top + G.bottom + n * 13 : 0;
}
