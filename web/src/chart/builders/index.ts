/** The builder of each chart type, by type id. */
import type { ChartTypeName } from '../../catalogue.js';
import type { Builder } from './context.js';
import { funnel } from './funnel.js';
import { heatmap } from './heatmap.js';
import { lineBar } from './lineBar.js';
import { map } from './map.js';
import { parallel } from './parallel.js';
import { pie } from './pie.js';
import { radar } from './radar.js';
import { sankey } from './sankey.js';
import { scatter } from './scatter.js';
import { sunburst } from './sunburst.js';
import { treemap } from './treemap.js';
import { wordcloud } from './wordcloud.js';

/**
 * The Record type demands an entry per ChartTypeName, so a chart type without a builder does not
 * compile. Three keys share lineBar, which reads config.type to tell them apart: mutipy draws the
 * last of several columns as a line and the others as bars.
 */
export const builders: Record<ChartTypeName, Builder> = {
  mutipy: lineBar,
  line: lineBar,
  bar: lineBar,
  pie,
  scatter,
  map,
  radar,
  heatmap,
  treemap,
  sunburst,
  parallel,
  sankey,
  funnel,
  wordcloud,
};

export { buildContext, type BuildContext, type Builder } from './context.js';
export { MAX_WORDS } from './wordcloud.js';
