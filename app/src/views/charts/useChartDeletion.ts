/** Deleting a chart from the list, once the user has confirmed it, at the card the user swiped. */
import { useRef } from 'react';

import type { ChartRecord } from '@plotwren/contract/api';

import type { Logic } from '../../network/HttpLogic';
import type { PagedList } from '../common/pagedList';

export function useChartDeletion(
  paged: PagedList<ChartRecord>,
  logic: Logic,
): (id: string, index: number) => void {
  const deleteIndex = useRef(-1);
  return (id, index) => {
    deleteIndex.current = index;
    paged.askDelete(
      (done) => logic.deleteChart(id, (...[, ok]) => done(ok)),
      (items) => {
        const at = deleteIndex.current;
        // The list may have been reloaded since the swipe: trust the position only if it still holds that chart.
        if (at >= 0 && at < items.length && items[at].id === id) return items.filter((_r, i) => i !== at);
        return items.filter((r) => r.id !== id);
      },
    );
  };
}
