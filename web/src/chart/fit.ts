/**
 * Fitting a built option to the box it is drawn in: the legend wraps onto as many lines as the width
 * needs (or scrolls, names shortened, when that would take too much height), the plot keeps clear of the
 * page's insets, and round charts and the map take the size of the room left. Pure arithmetic on the
 * option: text widths are measured in the chart's font where the page runs, estimated in Node.
 */
import type { BuildOptions, ChartStyle, Insets } from './config.js';
import { textWidth } from './textWidth.js';
import { fitAxes, fitParallel, fitRadar, fitSankey, fitSunburst, type TextRoom } from './fitText.js';

const LEGEND_ROW = 24;
const SOURCE_LINE = 16;
/** Legacy right margins include room for the app's 50-wide tool bar; a frame says its insets itself. */
const LEGACY_RAIL = 50;
/** Width over height of the provinces map as ECharts draws it (a little under its 1.24, to be safe). */
const CHINA_ASPECT = 1.2;

export { textWidth } from './textWidth.js';

/** A part of the option placed by its distance from the frame's edges (grid, legend, a series, ...). */
type Placed = { [E in keyof Insets]?: unknown };
/** What the legend's names are read from. */
interface Named {
  legend?: { data?: unknown };
  series?: { type?: unknown; name?: unknown; data?: { name?: unknown }[] }[];
}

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

function legendNames(option: Named): string[] {
  const data = option.legend?.data;
  if (Array.isArray(data)) return data.map(String);
  const series = option.series ?? [];
  const single = series.length === 1 && ['pie', 'funnel', 'radar'].includes(String(series[0].type));
  return single
    ? (series[0].data ?? []).map((d) => String(d.name ?? ''))
    : series.map((s) => String(s.name ?? ''));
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

export function fitFrame(
  option: Record<string, any>,
  opts: BuildOptions,
  top: number,
  style: ChartStyle,
  fmt?: (v: unknown) => string,
): void {
  const frame = opts.frame;
  if (!frame || !(frame.width > 0) || !(frame.height > 0)) return;
  const ins: Insets = { top: 0, right: 0, bottom: 0, left: 0 };
  for (const k of Object.keys(ins) as (keyof Insets)[]) {
    const v = Number(opts.insets?.[k]);
    if (Number.isFinite(v) && v > 0)
      ins[k] = Math.min(v, frame[k === 'top' || k === 'bottom' ? 'height' : 'width'] / 3);
  }
  const { width: W, height: H } = frame;
  const narrow = W < 560;
  const inner = W - ins.left - ins.right;
  const series: any[] = option.series ?? [];
  const sourceRoom = style.source ? SOURCE_LINE : 0;

  // the titles stay on one line, clear of both side insets
  const titles: any[] = Array.isArray(option.title) ? option.title : option.title ? [option.title] : [];
  if (titles[0]) {
    const room = Math.max(80, W - 2 * Math.max(ins.left, ins.right) - 24);
    titles[0].top += ins.top;
    titles[0].textStyle = { ...titles[0].textStyle, width: room, overflow: 'truncate', ellipsis: '…' };
    titles[0].subtextStyle = { width: room, overflow: 'truncate', ellipsis: '…' };
  }
  if (titles[1]) {
    add(titles[1], 'bottom', ins.bottom);
    titles[1].left = ins.left + 12;
    titles[1].textStyle = { ...titles[1].textStyle, width: Math.max(80, inner - 24), overflow: 'truncate' };
  }

  let legendExtra = 0;
  let topExtra = 0;
  let rightExtra = 0;
  const place = style.legend ?? 'auto';
  if (place === 'none') delete option.legend;
  if (option.legend && place === 'right') {
    // a column of names at the right edge, scrolling when it is taller than the room
    const names = legendNames(option);
    const lw = Math.min(Math.max(...names.map((n) => textWidth(n)), 20) + 36, inner * (narrow ? 0.42 : 0.3));
    option.legend = {
      ...option.legend,
      type: 'scroll',
      orient: 'vertical',
      left: undefined,
      right: ins.right + 8,
      top: top + ins.top,
      bottom: ins.bottom + sourceRoom + 8,
      width: lw,
      textStyle: { width: lw - 36, overflow: 'truncate', ellipsis: '…' },
    };
    rightExtra = lw + 12;
  } else if (option.legend) {
    const width = inner - 24;
    const names = legendNames(option);
    // a name wider than the whole line is shortened, in the count as on the chart
    const maxText = width - 40;
    const rows = legendRows(names, width, maxText);
    // a tall frame can spare a quarter of its height for names; a wide one has little height to spare
    const maxRows = Math.max(2, narrow ? Math.floor((H * 0.22) / LEGEND_ROW) : 2);
    const legend: Record<string, any> = {
      ...option.legend,
      // a legend takes its left edge or its right, never both: the room is its width
      left: ins.left + 12,
      right: undefined,
      width,
    };
    let lines = 1;
    if (rows <= maxRows) {
      legend.type = 'plain';
      legend.textStyle = { width: maxText, overflow: 'truncate', ellipsis: '…' };
      lines = rows;
    } else {
      // one scrolling line, each name short enough that a few share it
      legend.type = 'scroll';
      legend.textStyle = { width: narrow ? 84 : 140, overflow: 'truncate', ellipsis: '…' };
    }
    if (place === 'top') {
      // under the titles, the plot below it
      legend.top = top + ins.top - 6;
      legend.bottom = undefined;
      topExtra = lines * LEGEND_ROW + 4;
      // the room builders kept for a legend at the bottom is the plot's again
      legendExtra = -(LEGEND_ROW + 4);
    } else {
      legend.bottom = 4 + ins.bottom + sourceRoom;
      legendExtra = (lines - 1) * LEGEND_ROW;
    }
    option.legend = legend;
  }
  const legendBelow = !!option.legend && place !== 'top' && place !== 'right';

  shift(option, { top: ins.top + topExtra, right: 0, bottom: ins.bottom + legendExtra, left: ins.left });
  // right margins: what was kept for the app's tool bar is now the frame's own inset
  for (const b of [option.grid, option.parallel, ...series]) {
    if (b && typeof b.right === 'number' && b.right >= LEGACY_RAIL)
      b.right = b.right - LEGACY_RAIL + 12 + ins.right + rightExtra;
    else if (b && typeof b.right === 'number') b.right += ins.right + rightExtra;
  }
  if (option.grid && narrow && option.grid.left === 56) option.grid.left = 48 + ins.left;
  if (option.visualMap) {
    add(option.visualMap, 'bottom', ins.bottom);
    add(option.visualMap, 'left', ins.left);
  }

  // the room below the titles and above legend and source line
  const boxTop = top + ins.top + topExtra;
  const boxBottom = H - ins.bottom - sourceRoom - (legendBelow ? 28 + legendExtra : 8);
  const box = {
    x: ins.left + 8,
    y: boxTop,
    w: Math.max(40, inner - 16 - rightExtra),
    h: Math.max(40, boxBottom - boxTop),
  };
  const cx = box.x + box.w / 2;
  const cy = box.y + box.h / 2;

  for (const s of series) {
    if (s.type === 'pie' && Array.isArray(s.radius)) fitPie(s, box, narrow);
    if (s.type === 'map') {
      delete s.top;
      delete s.bottom;
      const mapBox = narrow ? { ...box, h: box.h - 56 } : box;
      s.layoutCenter = [cx, mapBox.y + mapBox.h / 2];
      // layoutSize is the map's width (it is wider than high): as wide as the room, or as the room's height allows
      s.layoutSize = Math.max(40, Math.min(mapBox.w, mapBox.h * CHINA_ASPECT) * 0.98);
    }
    if (s.type === 'treemap') {
      // the breadcrumb's first step is the whole tree, not the first of its branches
      s.name = opts.lan === 'zh' ? '全部' : 'All';
      s.breadcrumb = { ...s.breadcrumb, bottom: 4 + ins.bottom + sourceRoom };
      // a picture has no branch to go back up from: the room is the tree's
      if (opts.still) {
        s.breadcrumb.show = false;
        if (typeof s.bottom === 'number') s.bottom = Math.max(8, s.bottom - 28);
      }
    }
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
    if (s.type === 'funnel') {
      const n = series.length;
      const i = series.indexOf(s);
      const w = box.w / n;
      s.left = box.x + i * w + w * 0.08;
      s.width = w * 0.84;
      if (n > 1) {
        // funnels side by side, one a row: each named above it
        const name = {
          text: String(s.name ?? ''),
          left: s.left + s.width / 2,
          top: box.y,
          textAlign: 'center',
          textStyle: {
            fontSize: 12,
            fontWeight: 'normal',
            width: s.width,
            overflow: 'truncate',
            ellipsis: '…',
          },
        };
        option.title = [
          ...(Array.isArray(option.title) ? option.title : option.title ? [option.title] : []),
          name,
        ];
        s.top = box.y + 22;
      }
      // a stage's name within the funnel's width (the legend names every stage whole)
      const room = s.label?.position === 'right' ? Math.max(30, W - s.left - s.width - 8) : s.width * 0.6;
      s.label = { ...s.label, width: room, overflow: 'truncate', ellipsis: '…' };
      s.labelLayout = { hideOverlap: true };
    }
  }
  if (option.radar) fitRadar(option.radar, box);
  if (option.visualMap && series.some((s) => s.type === 'map') && narrow) {
    Object.assign(option.visualMap, {
      orient: 'horizontal',
      left: 'center',
      bottom: 8 + ins.bottom + sourceRoom,
      itemHeight: Math.min(160, inner * 0.5),
    });
  }

  const heatScale =
    option.visualMap && series.some((s) => s.type === 'heatmap') && option.visualMap.show !== false;
  const room: TextRoom = {
    W,
    H,
    ins,
    narrow,
    right: ins.right + rightExtra,
    bottom: ins.bottom + sourceRoom + (legendBelow ? 4 + LEGEND_ROW + legendExtra + 4 : heatScale ? 50 : 8),
    fmt,
  };
  fitAxes(option, room);
  fitParallel(option, room);
  for (const s of series) if (s.type === 'sankey') fitSankey(s, room);
}

/**
 * A pie as large as leaves its outside labels room; in a narrow frame a label puts its value under its
 * name, and a name longer than the room is shortened with an ellipsis rather than cut at the edge.
 */
function fitPie(
  s: Record<string, any>,
  box: { x: number; y: number; w: number; h: number },
  narrow: boolean,
): void {
  const outside = s.label?.show && s.label.position !== 'inside';
  // as much room as the longest label needs, up to a share of the width
  const f = s.label?.formatter;
  const longest = Math.max(
    0,
    ...(s.data ?? []).map((d: { name: string; value: number }) => {
      const text = typeof f === 'function' ? String(f({ ...d, percent: 0 })) : String(d.name);
      const [first, second = ''] =
        narrow && f === '{b}: {d}%' ? [text, '00.00%'] : [text + (typeof f === 'function' ? '' : ': 00.00%')];
      return Math.max(textWidth(first), textWidth(second));
    }),
  );
  const labelRoom = outside ? Math.min(longest + 6, narrow ? 72 : Math.min(170, box.w * 0.22)) : 0;
  const r = Math.max(30, Math.min(box.h / 2 - (outside ? 18 : 4), box.w / 2 - labelRoom - 16));
  s.radius = [s.radius[0], r];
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
  s.label = { ...s.label, width, overflow: 'truncate', ellipsis: '…', minMargin: 2 };
  if (narrow && s.label.formatter === '{b}: {d}%') s.label.formatter = '{b}\n{d}%';
  // a line as tall as the letters, whatever the font: ECharts reckons it by a CJK character's width
  s.label.lineHeight = 14;
}
