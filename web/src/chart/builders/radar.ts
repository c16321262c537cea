import { toNumber } from '../../table.js';
import { ChartDataError } from '../errors.js';
import { type Builder } from './context.js';

/** A round axis maximum a little above the largest value, so no polygon touches the rim. */
function niceMax(v: number): number {
  if (v <= 0) return 1;
  const p = Math.pow(10, Math.floor(Math.log10(v)));
  return Math.ceil((v * 1.1) / p) * p;
}

/** One polygon per row (the first 30), one axis per value column. */
export const radar: Builder = (ctx) => {
  const { thumb, rows, option, colName, label, needValues, legend } = ctx;
  const cols = needValues();
  if (cols.length < 3) throw new ChartDataError('nonumbers');
  const shown = rows.slice(0, 30);
  option.legend = legend();
  option.radar = {
    center: ['50%', thumb ? '50%' : '55%'],
    radius: thumb ? '75%' : '58%',
    indicator: cols.map((c) => ({
      name: thumb ? '' : colName(c),
      max: niceMax(Math.max(0, ...shown.map((r) => toNumber(r[c]) ?? 0))),
    })),
  };
  option.series = [
    {
      type: 'radar',
      data: shown.map((r, i) => ({
        name: label(r) || `${i + 1}`,
        value: cols.map((c) => toNumber(r[c]) ?? 0),
      })),
    },
  ];
};
