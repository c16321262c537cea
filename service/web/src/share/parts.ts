/**
 * The parts of ECharts a shared chart needs, fetched for the chart at hand: the page does not carry the
 * code of every chart type as the editor does. Each module registers itself on the one ECharts core.
 */
const SERIES: Record<string, () => Promise<unknown>> = {
  line: () => import('echarts/lib/chart/line'),
  bar: () => import('echarts/lib/chart/bar'),
  pie: () => import('echarts/lib/chart/pie'),
  scatter: () => import('echarts/lib/chart/scatter'),
  map: () => import('echarts/lib/chart/map'),
  radar: () => import('echarts/lib/chart/radar'),
  funnel: () => import('echarts/lib/chart/funnel'),
  heatmap: () => import('echarts/lib/chart/heatmap'),
  parallel: () => import('echarts/lib/chart/parallel'),
  sankey: () => import('echarts/lib/chart/sankey'),
  sunburst: () => import('echarts/lib/chart/sunburst'),
  treemap: () => import('echarts/lib/chart/treemap'),
  wordCloud: () => import('../chart/wordcloud.js'),
};

/** Components by the option key (top level, or in a series) that asks for them. */
const COMPONENTS: Record<string, () => Promise<unknown>> = {
  legend: () => import('echarts/lib/component/legend'),
  tooltip: () => import('echarts/lib/component/tooltip'),
  visualMap: () => import('echarts/lib/component/visualMap'),
  dataZoom: () => import('echarts/lib/component/dataZoom'),
  markLine: () => import('echarts/lib/component/markLine'),
  markArea: () => import('echarts/lib/component/markArea'),
  markPoint: () => import('echarts/lib/component/markPoint'),
  graphic: () => import('echarts/lib/component/graphic'),
  geo: () => import('echarts/lib/component/geo'),
  polar: () => import('echarts/lib/component/polar'),
};

const asList = (v: unknown): any[] => (Array.isArray(v) ? v : v ? [v] : []);

/** Loads what the option draws with; a part the page does not know is left to ECharts to report. */
export async function loadParts(option: Record<string, any>): Promise<void> {
  const wanted = new Set<() => Promise<unknown>>();
  for (const key of Object.keys(option)) if (COMPONENTS[key]) wanted.add(COMPONENTS[key]);
  for (const s of asList(option.series)) {
    const load = SERIES[s?.type];
    if (load) wanted.add(load);
    for (const key of Object.keys(s ?? {})) if (COMPONENTS[key]) wanted.add(COMPONENTS[key]);
  }
  await Promise.all([...wanted].map((load) => load()));
}
