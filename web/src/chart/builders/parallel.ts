import { cellText, numericColumns, toNumber } from '../../table.js';
import { ChartDataError } from '../errors.js';
import { type Builder } from './context.js';

/**
 * One line per row across the chosen columns. Up to 30 rows each are a series with a legend entry; more
 * would crowd the legend, so they are drawn as one series.
 */
export const parallel: Builder = (ctx) => {
  const { table, thumb, rows, category, values, top, option, colName, label, legend } = ctx;
  const dims = values.filter((c) => c !== category);
  if (!dims.length) throw new ChartDataError('nocolumns');
  const numeric = new Set(numericColumns(table));
  option.parallel = {
    left: thumb ? 10 : 40,
    right: thumb ? 10 : 90,
    top: thumb ? 10 : top + 20,
    bottom: thumb ? 10 : 50,
  };
  const axisLook = { axisLabel: { show: !thumb }, axisTick: { show: !thumb } };
  option.parallelAxis = dims.map((c, dim) =>
    numeric.has(c)
      ? { dim, name: thumb ? '' : colName(c), scale: true, ...axisLook }
      : {
          dim,
          name: thumb ? '' : colName(c),
          type: 'category',
          data: [...new Set(rows.map((r) => cellText(r[c])))],
          ...axisLook,
        },
  );
  const line = (r: (typeof rows)[number]) =>
    dims.map((c) => (numeric.has(c) ? toNumber(r[c]) : cellText(r[c])));
  const lineStyle = { width: thumb ? 1 : 2, opacity: 0.8 };
  if (rows.length <= 30) {
    option.legend = legend();
    option.series = rows.map((r, i) => ({
      type: 'parallel',
      name: label(r) || `${i + 1}`,
      lineStyle,
      data: [line(r)],
    }));
  } else {
    option.series = [{ type: 'parallel', lineStyle: { ...lineStyle, width: 1 }, data: rows.map(line) }];
  }
};
