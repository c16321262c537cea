/*
 * Pairs the numbers of the category column with those of the other value columns and draws each
 * pairing as a series between two value axes. Columns holding no number at all are dropped first,
 * and the chart is refused when no x or no y remains.
 */
import { toNumber } from '../../table.js';
import { ChartDataError } from '../errors.js';
import { type Builder } from './context.js';

/** x from the category column, one series of points per other value column. */
export const scatter: Builder = (ctx) => {
  const { thumb, rows, category, values, texts, grid, option, colName, legend, axisName, style, fmt } = ctx;
  const ys = values.filter((c) => c !== category && rows.some((r) => toNumber(r[c]) !== null));
  if (!ys.length || !rows.some((r) => toNumber(r[category]) !== null)) throw new ChartDataError('nonumbers');
  option.legend = ys.length > 1 ? legend() : undefined;
  option.grid = grid;
  option.xAxis = {
    type: 'value',
    scale: true,
    ...axisName(texts.xname || colName(category)),
    show: !thumb,
  };
  option.yAxis = { type: 'value', scale: true, ...axisName(texts.yname), nameGap: 42, show: !thumb };
  if (style.axis.min !== null) option.yAxis.min = style.axis.min;
  if (style.axis.max !== null) option.yAxis.max = style.axis.max;
  if (fmt) {
    option.yAxis.axisLabel = { formatter: fmt };
    // a point's tooltip value is its [x, y]: the format is the y axis's
    if (option.tooltip)
      option.tooltip.valueFormatter = (v: unknown) => (Array.isArray(v) ? `${v[0]}, ${fmt(v[1])}` : fmt(v));
  }
  // A point needs both coordinates, so a row can appear in one series and not in another: x 3 with
  // y values 5 and null gives [3, 5] in the first series only.
  option.series = ys.map((c) => ({
    type: 'scatter',
    name: colName(c),
    symbolSize: thumb ? 3 : 8,
    data: rows
      .map((r) => [toNumber(r[category]), toNumber(r[c])])
      .filter((p): p is [number, number] => p[0] !== null && p[1] !== null),
  }));
};
