/**
 * Shared charts drawn on the service, with the pages' own option builder and ECharts' server-side SVG
 * renderer: a reader sees the chart before any script of the page has run, and a chat app or a reader
 * without JavaScript sees it too.
 */
import { loadChinaGeo } from '@plotwren/web/china-geo';
import { echarts, registerChina } from '@plotwren/web/chart/echarts';
import { buildOption, normalizeConfig } from '@plotwren/web/chart';
import { toTable } from '@plotwren/web/table';
import type { Lang } from '../errors.js';

/** The two layouts a shared page offers: a phone held upright, and a landscape screen or frame. */
export const FRAMES = {
  portrait: { width: 360, height: 480 },
  landscape: { width: 720, height: 420 },
} as const;
export type FrameName = keyof typeof FRAMES;

/** Types drawn only in a browser (the word cloud lays itself out on a canvas). */
const BROWSER_ONLY = new Set(['wordCloud']);

const cache = new Map<string, string | null>();
const CACHE_SIZE = 200;

/**
 * The chart as an SVG document for one frame, or null when it can be drawn only in a browser or not at
 * all. Kept per chart version, so readers of a popular link cost one drawing.
 */
export function chartSvg(
  key: string,
  chart: { dataconfig: string; datacontent: string },
  lang: Lang,
  frame: FrameName,
): string | null {
  const k = `${key} ${lang} ${frame}`;
  const kept = cache.get(k);
  if (kept !== undefined) {
    cache.delete(k);
    cache.set(k, kept);
    return kept;
  }
  const svg = draw(chart, lang, frame);
  cache.set(k, svg);
  if (cache.size > CACHE_SIZE) cache.delete(cache.keys().next().value!);
  return svg;
}

function draw(
  chart: { dataconfig: string; datacontent: string },
  lang: Lang,
  frame: FrameName,
): string | null {
  let option: Record<string, unknown>;
  try {
    const table = toTable(chart.datacontent);
    const config = normalizeConfig(chart.dataconfig, table);
    if (config.type === 'map' && !echarts.getMap('china')) registerChina(loadChinaGeo());
    option = buildOption(table, config, { lan: lang, frame: FRAMES[frame] });
  } catch {
    return null;
  }
  const series: unknown[] = Array.isArray(option.series)
    ? option.series
    : option.series
      ? [option.series]
      : [];
  if (series.some((s) => BROWSER_ONLY.has((s as { type?: string } | null)?.type ?? ''))) return null;
  const { width, height } = FRAMES[frame];
  const ssr = echarts.init(null as unknown as HTMLElement, null, {
    renderer: 'svg',
    ssr: true,
    width,
    height,
  });
  try {
    ssr.setOption({ ...option, animation: false });
    return ssr.renderToSVGString();
  } catch {
    return null;
  } finally {
    ssr.dispose();
  }
}
