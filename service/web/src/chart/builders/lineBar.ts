import { toNumber } from '../../table.js';
import { type Builder } from './context.js';

/** Line, bar and the combined chart (bars with its last series as a smooth line) share a category x axis. */
export const lineBar: Builder = (ctx) => {
  const { config, thumb, rows, texts, grid, option, colName, label, needValues, legend, axisName } = ctx;
  const cols = needValues();
  if (option.tooltip) option.tooltip.trigger = 'axis';
  option.legend = legend();
  option.grid = grid;
  option.xAxis = { type: 'category', data: rows.map(label), ...axisName(texts.xname), show: !thumb };
  option.yAxis = { type: 'value', ...axisName(texts.yname), nameGap: 42, show: !thumb };
  option.series = cols.map((c, i) => {
    const kind =
      config.type === 'mutipy' ? (i === cols.length - 1 && cols.length > 1 ? 'line' : 'bar') : config.type;
    return {
      type: kind,
      name: colName(c),
      data: rows.map((r) => toNumber(r[c])),
      ...(kind === 'line' ? { smooth: config.type === 'mutipy', symbolSize: thumb ? 2 : 6 } : {}),
    };
  });
};
