/**
 * The texts a chart instance has drawn, read from zrender's display list after layout: each with the four
 * corners of its box in the chart's pixels (rotated labels have rotated boxes), cut to any clip it is
 * drawn under. What the layout tests check for overlaps and for text leaving the frame.
 */
import type { Drawn, echarts } from './echarts.js';

export interface DrawnText {
  text: string;
  /** corners in drawing order, [x, y] in CSS pixels of the chart */
  box: [number, number][];
}

type Chart = ReturnType<typeof echarts.init>;

type Rect = { x: number; y: number; width: number; height: number };

/** A drawn element as zrender keeps it: what reading its text and box needs. */
interface Element {
  type?: string;
  invisible?: boolean;
  ignore?: boolean;
  style?: { text?: unknown; opacity?: unknown };
  parent?: Element | null;
  transform?: number[] | null;
  getBoundingRect(): Rect;
  __clipPaths?: { getBoundingRect(): Rect; transform?: number[] | null }[];
}

function corners(
  r: { x: number; y: number; width: number; height: number },
  m: number[] | null | undefined,
): [number, number][] {
  const pts: [number, number][] = [
    [r.x, r.y],
    [r.x + r.width, r.y],
    [r.x + r.width, r.y + r.height],
    [r.x, r.y + r.height],
  ];
  if (!m) return pts;
  return pts.map(([x, y]) => [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]]);
}

function aabb(pts: [number, number][]) {
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  return { x0: Math.min(...xs), y0: Math.min(...ys), x1: Math.max(...xs), y1: Math.max(...ys) };
}

/** How opaque an element is drawn: its own opacity times its text's (a label fading in starts at 0). */
function seenOpacity(el: Element): number {
  let o = 1;
  for (let e: Element | null | undefined = el; e; e = e.parent) {
    const opacity = e.style?.opacity;
    if (typeof opacity === 'number') o *= opacity;
  }
  return o;
}

export function drawnTexts(chart: Chart): DrawnText[] {
  const zr = chart.getZr() as unknown as Drawn<Element>;
  const list = zr.storage.getDisplayList(true);
  const out: DrawnText[] = [];
  for (const el of list) {
    if (el.type !== 'tspan' || el.invisible || el.ignore) continue;
    const text = String(el.style?.text ?? '');
    if (!text.trim() || seenOpacity(el) < 0.05) continue;
    let box = corners(el.getBoundingRect(), el.transform);
    // a text under a clip (a scrolling legend's page, a zoomed plot) shows only inside it
    for (const clip of el.__clipPaths ?? []) {
      const c = aabb(corners(clip.getBoundingRect(), clip.transform));
      const b = aabb(box);
      if (b.x1 <= c.x0 || b.x0 >= c.x1 || b.y1 <= c.y0 || b.y0 >= c.y1) {
        box = [];
        break;
      }
      if (b.x0 < c.x0 || b.y0 < c.y0 || b.x1 > c.x1 || b.y1 > c.y1) {
        const x0 = Math.max(b.x0, c.x0);
        const y0 = Math.max(b.y0, c.y0);
        const x1 = Math.min(b.x1, c.x1);
        const y1 = Math.min(b.y1, c.y1);
        box = [
          [x0, y0],
          [x1, y0],
          [x1, y1],
          [x0, y1],
        ];
      }
    }
    if (box.length) out.push({ text, box });
  }
  return out;
}
