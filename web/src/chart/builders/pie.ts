import { toNumber } from '../../table.js';
import { ChartDataError } from '../errors.js';
import { type Builder, sumByName } from './context.js';

/** Slices of the first value column; a negative share has no slice, so such rows are left out. */
export const pie: Builder = (ctx) => {
  const { thumb, rows, option, colName, label, needValues, legend, style, fmt, showLabels } = ctx;
  const [c] = needValues();
  // rows of one name are one slice
  const data = sumByName(rows.map((r) => ({ name: label(r), value: toNumber(r[c]) }))).filter(
    (d) => d.value !== null && d.value >= 0,
  );
  if (!data.length) throw new ChartDataError('nonumbers');
  option.legend = legend();
  option.series = [
    {
      type: 'pie',
      name: colName(c),
      radius: thumb ? '80%' : ['0%', '58%'],
      center: ['50%', thumb ? '50%' : '54%'],
      label: {
        show: showLabels(true),
        ...(style.labels.position === 'inside' ? { position: 'inside' } : {}),
        formatter: fmt ? (p: { name: string; value: unknown }) => `${p.name}: ${fmt(p.value)}` : '{b}: {d}%',
      },
      data,
    },
  ];
};
