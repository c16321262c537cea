/** Which names a part-of-whole chart adds up: a slice, stage or node stands for all the rows of its name. */
import { repeatedLabels } from '@plotwren/contract/suitability';
import type { ChartConfig } from '../chart/options.js';
import { textColumns, type Table } from '../table.js';

export function summedNames(table: Table, config: ChartConfig): { label: string; rows: number }[] {
  switch (config.type) {
    case 'pie':
    case 'wordcloud':
      return repeatedLabels(table, config.fields.category);
    case 'funnel':
      // with several value columns the columns are the stages, and each row a funnel of its own
      return config.fields.values.length === 1 ? repeatedLabels(table, config.fields.category) : [];
    case 'treemap':
    case 'sunburst': {
      // a parent names many rows by design; a node's own name repeating is what is added up
      const texts = textColumns(table);
      return repeatedLabels(table, texts.length >= 2 ? texts[1] : (texts[0] ?? -1));
    }
    default:
      return [];
  }
}
