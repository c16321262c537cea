/**
 * The widths of a chart's texts, for laying them out before they are drawn. Where a page runs, a text is
 * measured on a canvas in the font the chart draws it in, as ECharts measures it itself, so the room kept
 * holds in whatever font the device has (CJK fonts differ in their Latin letters, and a device without
 * one draws Chinese narrower). In Node (the shared page's picture drawn on the service) nothing knows the
 * reader's fonts: widths are estimated there, never below what ECharts will measure when it lays out.
 */
import { format } from 'echarts/core';

/**
 * The family fitted charts draw in: the page's own (styles.css, body), so Chinese names take the
 * Simplified Chinese faces the page names rather than whatever CJK face the system falls back to.
 */
export const CHART_FONT_FAMILY =
  "-apple-system, 'Segoe UI', Roboto, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif";

/** CJK characters are square, Latin ones about half as wide. */
function estimate(text: string, size: number): number {
  let w = 0;
  for (const ch of text) {
    const c = ch.codePointAt(0)!;
    w += c >= 0x2e80 ? size : /[A-Z0-9%@#&MW]/.test(ch) ? size * 0.68 : ch === ' ' ? size * 0.3 : size * 0.56;
  }
  return w;
}

let canvas: CanvasRenderingContext2D | null | undefined;
let canvasFont = '';

function measurer(): CanvasRenderingContext2D | null {
  if (canvas === undefined) {
    try {
      canvas = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      canvas = null;
    }
  }
  return canvas;
}

const widths = new Map<string, number>();
const KEPT = 4000;

/** A text's drawn width in pixels at `size` in `family`. */
export function textWidth(text: string, size = 12, family = CHART_FONT_FAMILY): number {
  const font = `${size}px ${family}`;
  const key = `${font}\n${text}`;
  let w = widths.get(key);
  if (w !== undefined) return w;
  const ctx = measurer();
  if (ctx) {
    if (canvasFont !== font) {
      ctx.font = font;
      canvasFont = font;
    }
    w = ctx.measureText(text).width;
  } else {
    w = Math.max(estimate(text, size), format.getTextRect(text, font).width);
  }
  // a page that lays out many tables keeps the widths of the latest ones
  if (widths.size >= KEPT) widths.clear();
  widths.set(key, w);
  return w;
}

/**
 * The height of a line of text at `size`, as ECharts reckons it: the width of a CJK character in the
 * font (a device without a CJK font has a narrower stand-in, and ECharts' boxes shrink with it).
 */
export function lineHeight(size = 12, family = CHART_FONT_FAMILY): number {
  return textWidth('国', size, family);
}
