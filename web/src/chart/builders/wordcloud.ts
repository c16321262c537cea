import { toNumber } from '../../table.js';
import { ChartDataError } from '../errors.js';
import { type Builder } from './context.js';

/** More words than a cloud has room for; the layout places the largest first and the rest find no room. */
export const MAX_WORDS = 1000;

/** The MAX_WORDS largest words in their table order (a cloud's colours follow that order). */
function largestWords<T extends { value: number | null }>(data: T[]): T[] {
  if (data.length <= MAX_WORDS) return data;
  const keep = new Set(
    data
      .map((d, i) => [d.value ?? 0, i] as const)
      .sort((a, b) => b[0] - a[0] || a[1] - b[1])
      .slice(0, MAX_WORDS)
      .map(([, i]) => i),
  );
  return data.filter((_, i) => keep.has(i));
}

/** The label column's words, sized by the first value column. */
export const wordcloud: Builder = (ctx) => {
  const { thumb, colors, rows, top, option, label, needValues } = ctx;
  const [c] = needValues();
  const data = rows
    .map((r) => ({ name: label(r), value: toNumber(r[c]) }))
    .filter((d) => d.name.trim() && d.value !== null);
  if (!data.length) throw new ChartDataError('nonumbers');
  option.series = [
    {
      type: 'wordCloud',
      shape: 'circle',
      left: 'center',
      top: thumb ? 0 : top,
      width: thumb ? '100%' : '86%',
      height: thumb ? '100%' : `${thumb ? 100 : 80}%`,
      sizeRange: thumb ? [6, 18] : [12, 46],
      rotationRange: [-45, 45],
      rotationStep: 45,
      gridSize: thumb ? 2 : 6,
      drawOutOfBound: false,
      textStyle: { color: (p: { dataIndex: number }) => colors[p.dataIndex % colors.length] },
      data: largestWords(data),
    },
  ];
};
