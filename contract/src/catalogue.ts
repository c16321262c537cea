/** The chart types, in catalogue order: ids, codes and names are shared with stored charts and peers. */
export const CHART_TYPES = [
  {
    orderno: 0,
    id: '166618361393063462',
    typeCode: '1022',
    typeName: 'mutipy',
    zh: '组合图',
    en: 'Combined Chart',
  },
  { orderno: 1, id: '166618361394556150', typeCode: '1001', typeName: 'line', zh: '线图', en: 'Line Graph' },
  {
    orderno: 2,
    id: '166618361394620154',
    typeCode: '1002',
    typeName: 'bar',
    zh: '柱形图',
    en: 'Column Chart',
  },
  { orderno: 3, id: '166618361394767279', typeCode: '1003', typeName: 'pie', zh: '饼图', en: 'Pie Chart' },
  {
    orderno: 4,
    id: '166618361394855649',
    typeCode: '1004',
    typeName: 'scatter',
    zh: '散点图',
    en: 'Scatter Plot',
  },
  {
    orderno: 5,
    id: '166618361394953804',
    typeCode: '1005',
    typeName: 'map',
    zh: '统计地图',
    en: 'Statistical Map',
  },
  {
    orderno: 7,
    id: '166618361395117188',
    typeCode: '1007',
    typeName: 'radar',
    zh: '雷达图',
    en: 'Radar Chart',
  },
  {
    orderno: 9,
    id: '166618361395501868',
    typeCode: '1009',
    typeName: 'heatmap',
    zh: '热力图',
    en: 'Heatmap',
  },
  {
    orderno: 13,
    id: '166618361395984047',
    typeCode: '1013',
    typeName: 'treemap',
    zh: '矩形树图',
    en: 'Rectangular Treemap',
  },
  {
    orderno: 14,
    id: '166618361396001860',
    typeCode: '1014',
    typeName: 'sunburst',
    zh: '旭日图',
    en: 'Sunburst',
  },
  {
    orderno: 15,
    id: '166618361396069769',
    typeCode: '1015',
    typeName: 'parallel',
    zh: '平行坐标',
    en: 'Parallel Coordinates',
  },
  {
    orderno: 16,
    id: '166618361396121320',
    typeCode: '1016',
    typeName: 'sankey',
    zh: '桑基图',
    en: 'Sankey Diagram',
  },
  {
    orderno: 17,
    id: '166618361396261298',
    typeCode: '1017',
    typeName: 'funnel',
    zh: '漏斗图',
    en: 'Funnel chart',
  },
  {
    orderno: 18,
    id: '166618361397645073',
    typeCode: '3001',
    typeName: 'wordcloud',
    zh: '词云图',
    en: 'Word Cloud Diagram',
  },
] as const;

export type ChartTypeName = (typeof CHART_TYPES)[number]['typeName'];

/** The chart type names in catalogue order. */
export const TYPE_NAMES: ChartTypeName[] = CHART_TYPES.map((t) => t.typeName);

/**
 * Types the catalogue lists but the app never offers: its picker leaves them out, so the parse view and
 * the upload answer leave them out too, and a user never meets a type in one place only.
 */
export const NOT_OFFERED: readonly ChartTypeName[] = ['wordcloud'];

/** Whether a type name, as a record spells it (compared exactly), is one the app never offers. */
export function isNotOffered(typeName: unknown): boolean {
  return (NOT_OFFERED as readonly unknown[]).includes(typeName);
}

export function isTypeName(v: unknown): v is ChartTypeName {
  return typeof v === 'string' && (TYPE_NAMES as string[]).includes(v);
}

/** The display name of a type in one of the two languages; "" for a name the catalogue does not hold. */
export function chartName(type: string, lan: 'zh' | 'en'): string {
  const t = CHART_TYPES.find((c) => c.typeName === type);
  return t ? t[lan] : '';
}
