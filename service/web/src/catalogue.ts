import { buildInitData } from '../../src/initdata.js';

/** The chart types the pages know, in catalogue order. */
export type ChartTypeName =
  | 'mutipy'
  | 'line'
  | 'bar'
  | 'pie'
  | 'scatter'
  | 'map'
  | 'radar'
  | 'heatmap'
  | 'treemap'
  | 'sunburst'
  | 'parallel'
  | 'sankey'
  | 'funnel'
  | 'wordcloud';

export interface ChartTypeRecord {
  id: string;
  orderno: number;
  typeCode: string;
  typeName: ChartTypeName;
  templateData: string;
}

export const CHART_NAMES: Record<ChartTypeName, { zh: string; en: string }> = {
  mutipy: { zh: '组合图', en: 'Combined Chart' },
  line: { zh: '线图', en: 'Line Graph' },
  bar: { zh: '柱形图', en: 'Column Chart' },
  pie: { zh: '饼图', en: 'Pie Chart' },
  scatter: { zh: '散点图', en: 'Scatter Plot' },
  map: { zh: '统计地图', en: 'Statistical Map' },
  radar: { zh: '雷达图', en: 'Radar Chart' },
  heatmap: { zh: '热力图', en: 'Heatmap' },
  treemap: { zh: '矩形树图', en: 'Rectangular Treemap' },
  sunburst: { zh: '旭日图', en: 'Sunburst' },
  parallel: { zh: '平行坐标', en: 'Parallel Coordinates' },
  sankey: { zh: '桑基图', en: 'Sankey Diagram' },
  funnel: { zh: '漏斗图', en: 'Funnel chart' },
  wordcloud: { zh: '词云图', en: 'Word Cloud Diagram' },
};

/**
 * The service's own catalogue with its template tables, bundled so the table editor still has a template
 * when the init request fails.
 */
export const CATALOGUE: ChartTypeRecord[] = buildInitData('').templateGroups as ChartTypeRecord[];

export const TYPE_NAMES = CATALOGUE.map((r) => r.typeName);

export function isTypeName(v: unknown): v is ChartTypeName {
  return typeof v === 'string' && (TYPE_NAMES as string[]).includes(v);
}

export function chartName(type: string, lan: 'zh' | 'en'): string {
  return isTypeName(type) ? CHART_NAMES[type][lan] : '';
}
