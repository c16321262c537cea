/**
 * A shared chart's page. The service drew the chart already (a picture per frame), so this stays small:
 * the live chart, with its tooltips and an exact fit to the screen, is fetched when the reader reaches for
 * it, or at once where only a browser can draw the chart.
 */
import './share.css';
import type { PageData } from './live.js';

const data = JSON.parse(document.getElementById('share-data')?.textContent ?? 'null') as PageData | null;
const box = document.getElementById('chart');

if (data && box) {
  let started = false;
  const live = () => {
    if (started) return;
    started = true;
    void import('./live.js').then((m) => m.drawLive(box, data));
  };
  if (!box.querySelector('picture')) live();
  else {
    box.tabIndex = 0;
    for (const kind of ['pointerdown', 'focus', 'mouseenter'] as const)
      box.addEventListener(kind, live, { once: true });
  }
}
