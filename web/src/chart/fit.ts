/**
 * Fitting a built option to the box it is drawn in: the legend wraps onto as many lines as the width
 * needs (or scrolls, names shortened, when that would take too much height), the plot keeps clear of the
 * page's insets, and round charts and the map take the size of the room left. Pure arithmetic on the
 * option: text widths are measured in the chart's font where the page runs, estimated in Node.
 */
import type { BuildOptions, ChartStyle, Insets } from './config.js';
import { textWidth } from './textWidth.js';
import { fitAxes, fitParallel, fitRadar, fitSankey, fitSunburst, type TextRoom } from './fitText.js';
import {
  nameOf,
  written,
  type FitOption,
  type LegendComponentOption,
  type SeriesLabel,
  type SeriesPart,
  type TitleComponentOption,
} from './optionModel.js';

const LEGEND_ROW = 24;
const SOURCE_LINE = 16;
/** Legacy right margins include room for the app's 50-wide tool bar; a frame says its insets itself. */
const LEGACY_RAIL = 50;
/** Width over height of the provinces map as ECharts draws it (a little under its 1.24, to be safe). */
const CHINA_ASPECT = 1.2;

export { textWidth } from './textWidth.js';

/** A part of the option placed by its distance from the frame's edges (grid, legend, a series, ...). */
type Placed = { [E in keyof Insets]?: unknown };
/** How many lines a horizontal legend of these names takes in `width` (ECharts wraps plain legends so). */
export function legendRows(names: string[], width: number, maxText = Infinity): number {
  let rows = 1;
  let x = 0;
  for (const n of names) {
    const item = 25 + 5 + Math.min(textWidth(n), maxText);
    if (x > 0 && x + item > width) {
      rows++;
      x = 0;
    }
    x += item + 10;
  }
  return rows;
}

function legendNames(option: FitOption): string[] {
  const data: unknown = option.legend?.data;
  if (Array.isArray(data)) return data.map(String);
  const series = option.series ?? [];
  const single = series.length === 1 && ['pie', 'funnel', 'radar'].includes(String(series[0].type));
  return single ? (series[0].data ?? []).map(nameOf) : series.map((s) => String(s.name ?? ''));
}

function add(o: Placed | undefined, edge: keyof Insets, by: number): void {
  const at = o?.[edge];
  if (o && typeof at === 'number') o[edge] = at + by;
}

/** Moves what stands at a fixed distance from an edge by that edge's amount. */
function shift(option: { grid?: Placed; parallel?: Placed; series?: Placed[] }, d: Insets): void {
  const boxes = [option.grid, option.parallel, ...(option.series ?? [])];
  for (const b of boxes)
    for (const edge of ['top', 'right', 'bottom', 'left'] as const) add(b, edge, d[edge]);
}

/**
 * The source line's room, drawn or not framed: the legend and colour scale move up by it and the plot
 * ends above them.
 */
export function fitSource(
  option: {
    title?: unknown;
    grid?: Placed;
    parallel?: Placed;
    series?: Placed[];
    legend?: Placed;
    visualMap?: Placed;
  },
  style: ChartStyle,
): void {
  if (!style.source || !Array.isArray(option.title)) return;
  shift(option, { top: 0, right: 0, bottom: SOURCE_LINE, left: 0 });
  add(option.legend, 'bottom', SOURCE_LINE);
  add(option.visualMap, 'bottom', SOURCE_LINE);
}

/** The frame as fitting sees it: its size, the page's insets and the room they leave. */
interface Room {
  W: number;
  H: number;
  ins: Insets;
  narrow: boolean;
  /** the width between the side insets */
  inner: number;
  /** where the plot starts below the titles, before the top inset */
  top: number;
  /** the source line's height, when there is one */
  sourceRoom: number;
}

/** What a legend takes from the plot's room, beyond what the builders kept for it. */
interface LegendRoom {
  legendExtra: number;
  topExtra: number;
  rightExtra: number;
}

/** A box in the frame's pixels. */
interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

const shortened = { overflow: 'truncate', ellipsis: '…' } as const;

export function fitFrame(
  option: FitOption,
  opts: BuildOptions,
  top: number,
  style: ChartStyle,
  fmt?: (v: unknown) => string,
): void {
  const frame = opts.frame;
  if (!frame || !(frame.width > 0) || !(frame.height > 0)) return;
  const ins = framedInsets(opts.insets, frame);
  const { width: W, height: H } = frame;
  const narrow = W < 560;
  const inner = W - ins.left - ins.right;
  const room: Room = { W, H, ins, narrow, inner, top, sourceRoom: style.source ? SOURCE_LINE : 0 };
  const series = option.series ?? [];

  fitTitles(option, room);
  const place = style.legend ?? 'auto';
  if (place === 'none') delete option.legend;
  const legend = fitLegend(option, place, room);
  const { legendExtra, topExtra, rightExtra } = legend;
  const legendBelow = !!option.legend && place !== 'top' && place !== 'right';
  fitMargins(option, room, legend);

  // the room below the titles and above legend and source line
  const boxTop = top + ins.top + topExtra;
  const boxBottom = H - ins.bottom - room.sourceRoom - (legendBelow ? 28 + legendExtra : 8);
  const box: Box = {
    x: ins.left + 8,
    y: boxTop,
    w: Math.max(40, inner - 16 - rightExtra),
    h: Math.max(40, boxBottom - boxTop),
  };
  fitSeries(option, box, room, opts);
  if (option.radar) fitRadar(option.radar, box);
  if (option.visualMap && series.some((s) => s.type === 'map') && narrow) {
    Object.assign(option.visualMap, {
      orient: 'horizontal',
      left: 'center',
      bottom: 8 + ins.bottom + room.sourceRoom,
      itemHeight: Math.min(160, inner * 0.5),
    });
  }

  const heatScale =
    option.visualMap && series.some((s) => s.type === 'heatmap') && option.visualMap.show !== false;
  const below = legendBelow ? 4 + LEGEND_ROW + legendExtra + 4 : heatScale ? 50 : 8;
  const text: TextRoom = {
    W,
    H,
    ins,
    narrow,
    right: ins.right + rightExtra,
    bottom: ins.bottom + room.sourceRoom + below,
    fmt,
  };
  fitAxes(option, text);
  fitParallel(option, text);
  for (const s of series) if (s.type === 'sankey') fitSankey(s, text);
}

/** The page's insets, each at most a third of the frame across it; what is not a positive number is 0. */
function framedInsets(given: BuildOptions['insets'], frame: { width: number; height: number }): Insets {
  const ins: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const k of Object.keys(ins) as (keyof Insets)[]) {
    const v = Number(given?.[k]);
    if (Number.isFinite(v) && v > 0)
      ins[k] = Math.min(v, frame[k === 'top' || k === 'bottom' ? 'height' : 'width'] / 3);
  }
  return ins;
}

function titlesOf(option: FitOption): TitleComponentOption[] {
  return Array.isArray(option.title) ? option.title : option.title ? [option.title] : [];
}

/** The titles stay on one line, clear of both side insets; the source line keeps inside the insets. */
function fitTitles(option: FitOption, { W, ins, inner }: Room): void {
  const [main, source] = titlesOf(option);
  if (main) {
    const room = Math.max(80, W - 2 * Math.max(ins.left, ins.right) - 24);
    add(main, 'top', ins.top);
    main.textStyle = { ...main.textStyle, width: room, ...shortened };
    main.subtextStyle = { width: room, ...shortened };
  }
  if (source) {
    add(source, 'bottom', ins.bottom);
    source.left = ins.left + 12;
    source.textStyle = { ...source.textStyle, width: Math.max(80, inner - 24), overflow: 'truncate' };
  }
}

function fitLegend(option: FitOption, place: string, room: Room): LegendRoom {
  if (!option.legend) return { legendExtra: 0, topExtra: 0, rightExtra: 0 };
  if (place === 'right') return legendAtRight(option, option.legend, room);
  return legendInLines(option, option.legend, place === 'top', room);
}

/** A column of names at the right edge, scrolling when it is taller than the room. */
function legendAtRight(option: FitOption, given: LegendComponentOption, r: Room): LegendRoom {
  const names = legendNames(option);
  const lw = Math.min(
    Math.max(...names.map((n) => textWidth(n)), 20) + 36,
    r.inner * (r.narrow ? 0.42 : 0.3),
  );
  option.legend = {
    ...given,
    type: 'scroll',
    orient: 'vertical',
    left: undefined,
    right: r.ins.right + 8,
    top: r.top + r.ins.top,
    bottom: r.ins.bottom + r.sourceRoom + 8,
    width: lw,
    textStyle: { width: lw - 36, ...shortened },
  };
  return { legendExtra: 0, topExtra: 0, rightExtra: lw + 12 };
}

/** Names in lines across the frame, under the titles or at the bottom: wrapped while few, else scrolling. */
function legendInLines(option: FitOption, given: LegendComponentOption, atTop: boolean, r: Room): LegendRoom {
  const { ins, narrow } = r;
  const width = r.inner - 24;
  const names = legendNames(option);
  // a name wider than the whole line is shortened, in the count as on the chart
  const maxText = width - 40;
  const rows = legendRows(names, width, maxText);
  // a tall frame can spare a quarter of its height for names; a wide one has little height to spare
  const maxRows = Math.max(2, narrow ? Math.floor((r.H * 0.22) / LEGEND_ROW) : 2);
  const wraps = rows <= maxRows;
  // one scrolling line, each name short enough that a few share it
  const lines = wraps ? rows : 1;
  option.legend = {
    ...given,
    // a legend takes its left edge or its right, never both: the room is its width
    left: ins.left + 12,
    right: undefined,
    width,
    type: wraps ? 'plain' : 'scroll',
    textStyle: { width: wraps ? maxText : narrow ? 84 : 140, ...shortened },
    // under the titles, the plot below it
    ...(atTop ? { top: r.top + ins.top - 6, bottom: undefined } : { bottom: 4 + ins.bottom + r.sourceRoom }),
  };
  if (atTop) {
    // the room builders kept for a legend at the bottom is the plot's again
    return { legendExtra: -(LEGEND_ROW + 4), topExtra: lines * LEGEND_ROW + 4, rightExtra: 0 };
  }
  return { legendExtra: (lines - 1) * LEGEND_ROW, topExtra: 0, rightExtra: 0 };
}

/** The plot, parallel box and series moved clear of the insets and of what the legend took. */
function fitMargins(option: FitOption, { ins, narrow }: Room, legend: LegendRoom): void {
  const { legendExtra, topExtra, rightExtra } = legend;
  shift(option, { top: ins.top + topExtra, right: 0, bottom: ins.bottom + legendExtra, left: ins.left });
  // right margins: what was kept for the app's tool bar is now the frame's own inset
  for (const b of [option.grid, option.parallel, ...(option.series ?? [])]) {
    if (b && typeof b.right === 'number' && b.right >= LEGACY_RAIL)
      b.right = b.right - LEGACY_RAIL + 12 + ins.right + rightExtra;
    else if (b && typeof b.right === 'number') b.right += ins.right + rightExtra;
  }
  if (option.grid && narrow && option.grid.left === 56) option.grid.left = 48 + ins.left;
  if (option.visualMap) {
    add(option.visualMap, 'bottom', ins.bottom);
    add(option.visualMap, 'left', ins.left);
  }
}

/** Round charts, the map, trees, word clouds and funnels sized to the room left. */
function fitSeries(option: FitOption, box: Box, room: Room, opts: BuildOptions): void {
  const series = option.series ?? [];
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;
  for (const s of series) {
    if (s.type === 'pie' && Array.isArray(s.radius)) fitPie(s, box, room.narrow);
    if (s.type === 'map') fitMap(s, box, room.narrow);
    if (s.type === 'treemap') fitTreemap(s, room, opts);
    if (s.type === 'sunburst') {
      s.center = [cx, cy];
      s.radius = [0, (Math.min(box.w, box.h) / 2) * 0.94];
      fitSunburst(s);
    }
    if (s.type === 'wordCloud') {
      s.left = box.x;
      s.width = box.w;
      s.height = box.h;
    }
    if (s.type === 'funnel') fitFunnel(option, s, series, box, room.W);
  }
}

function fitMap(s: SeriesPart, box: Box, narrow: boolean): void {
  delete s.top;
  delete s.bottom;
  const mapBox = narrow ? { ...box, h: box.h - 56 } : box;
  s.layoutCenter = [box.x + box.w / 2, mapBox.y + mapBox.h / 2];
  // layoutSize is the map's width (it is wider than high): as wide as the room, or as the room's height allows
  s.layoutSize = Math.max(40, Math.min(mapBox.w, mapBox.h * CHINA_ASPECT) * 0.98);
}

function fitTreemap(s: SeriesPart, { ins, sourceRoom }: Room, opts: BuildOptions): void {
  // the breadcrumb's first step is the whole tree, not the first of its branches
  s.name = opts.lan === 'zh' ? '全部' : 'All';
  const breadcrumb = { ...s.breadcrumb, bottom: 4 + ins.bottom + sourceRoom };
  s.breadcrumb = breadcrumb;
  // a picture has no branch to go back up from: the room is the tree's
  if (opts.still) {
    breadcrumb.show = false;
    if (typeof s.bottom === 'number') s.bottom = Math.max(8, s.bottom - 28);
  }
}

/** Funnels side by side, each its share of the width; several are each named above. */
function fitFunnel(option: FitOption, s: SeriesPart, series: SeriesPart[], box: Box, W: number): void {
  const n = series.length;
  const i = series.indexOf(s);
  const w = box.w / n;
  const left = box.x + i * w + w * 0.08;
  const width = w * 0.84;
  s.left = left;
  s.width = width;
  if (n > 1) {
    // funnels side by side, one a row: each named above it
    const name: TitleComponentOption = {
      text: String(s.name ?? ''),
      left: left + width / 2,
      top: box.y,
      textAlign: 'center',
      textStyle: { fontSize: 12, fontWeight: 'normal', width, ...shortened },
    };
    option.title = [...titlesOf(option), name];
    s.top = box.y + 22;
  }
  // a stage's name within the funnel's width (the legend names every stage whole)
  const room = s.label?.position === 'right' ? Math.max(30, W - left - width - 8) : width * 0.6;
  s.label = { ...s.label, width: room, ...shortened };
  s.labelLayout = { hideOverlap: true };
}

/**
 * A pie as large as leaves its outside labels room; in a narrow frame a label puts its value under its
 * name, and a name longer than the room is shortened with an ellipsis rather than cut at the edge.
 */
function fitPie(s: SeriesPart, box: Box, narrow: boolean): void {
  const outside = s.label?.show && s.label.position !== 'inside';
  // as much room as the longest label needs, up to a share of the width
  const f = s.label?.formatter;
  const longest = Math.max(
    0,
    ...(s.data ?? []).map((d) => {
      const text = written(f, { ...(d as object), percent: 0 }) ?? String((d as { name?: unknown }).name);
      const [first, second = ''] =
        narrow && f === '{b}: {d}%' ? [text, '00.00%'] : [text + (typeof f === 'function' ? '' : ': 00.00%')];
      return Math.max(textWidth(first), textWidth(second));
    }),
  );
  const labelRoom = outside ? Math.min(longest + 6, narrow ? 72 : Math.min(170, box.w * 0.22)) : 0;
  const r = Math.max(30, Math.min(box.h / 2 - (outside ? 18 : 4), box.w / 2 - labelRoom - 16));
  s.radius = [(s.radius as unknown[])[0], r];
  if (!outside) {
    s.center = [box.x + box.w / 2, box.y + box.h / 2];
    return;
  }
  // the labels are laid out in the box (ECharts moves them within the pie's own rectangle), clear of the
  // titles and the legend; any that still meet another are left out
  Object.assign(s, { left: box.x, top: box.y, width: box.w, height: box.h, center: ['50%', '50%'] });
  s.labelLayout = { hideOverlap: true };
  const width = Math.max(40, box.w / 2 - r - 18);
  s.avoidLabelOverlap = true;
  s.labelLine = { length: 8, length2: 6 };
  const label: SeriesLabel = { ...s.label, width, ...shortened, minMargin: 2 };
  if (narrow && label.formatter === '{b}: {d}%') label.formatter = '{b}\n{d}%';
  // a line as tall as the letters, whatever the font: ECharts reckons it by a CJK character's width
  label.lineHeight = 14;
  s.label = label;
}
