import { provinceOf } from '@plotwren/contract/provinces';
import { cellText, textColumns, type Table } from '../table.js';

export { PROVINCE_EN, PROVINCES, provinceOf } from '@plotwren/contract/provinces';

/** The text column that names the most provinces, -1 when none names any. */
export function provinceColumn(table: Table): number {
  let best = -1;
  let bestHits = 0;
  for (const c of textColumns(table)) {
    const hits = table.rows.filter((r) => provinceOf(cellText(r[c])) !== null).length;
    if (hits > bestHits) {
      best = c;
      bestHits = hits;
    }
  }
  return best;
}
