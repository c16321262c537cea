/**
 * The live chart of a shared page: the chart's config and table, which the service wrote into the page,
 * drawn with the editor's own option builder and fitted to the reader's screen.
 */
import { ensureChina } from '../chart/china.js';
import { echarts } from '../chart/echarts.js';
import { ChartDataError, buildOption, normalizeConfig } from '../chart/options.js';
import '../chart/wordcloud.js';
import { CHART_TEXTS } from '../strings.js';
import { toTable } from '../table.js';

export interface PageData {
  config: unknown;
  content: unknown;
  lan: 'zh' | 'en';
  embed: boolean;
}

export async function drawLive(box: HTMLElement, data: PageData): Promise<void> {
  const T = CHART_TEXTS[data.lan];
  const table = toTable(data.content);
  const config = normalizeConfig(data.config, table);
  if (config.type === 'map') await ensureChina();
  // The service's drawing gives way to the live chart in the same box.
  box.replaceChildren();
  // SVG keeps the text sharp at any zoom and is lighter to carry than the canvas renderer.
  const chart = echarts.init(box, null, { renderer: 'svg' });
  const draw = async () => {
    try {
      const option = buildOption(table, config, {
        lan: data.lan,
        frame: { width: box.clientWidth, height: box.clientHeight },
      });
      chart.setOption(option, { notMerge: true });
      box.removeAttribute('data-error');
      box.dataset.drawn = '1';
    } catch (e) {
      chart.clear();
      box.dataset.error = e instanceof ChartDataError ? T[e.reason] : String(e);
      box.textContent = box.dataset.error;
    }
  };
  await draw();
  let pending = 0;
  window.addEventListener('resize', () => {
    cancelAnimationFrame(pending);
    pending = requestAnimationFrame(() => {
      chart.resize();
      void draw();
    });
  });
}
