import { toNumber } from '../../table.js';
import { type Builder } from './context.js';

/**
 * Line, bar and the combined chart (bars with its last series as a smooth line) share a category axis,
 * along x, or along y for the horizontal variant (first row at the top, as it reads in the table).
 */
export const lineBar: Builder = (ctx) => {
  const { config, thumb, rows, texts, grid, option, colName, label, needValues, legend, axisName } = ctx;
  const { style, fmt, showLabels } = ctx;
  const cols = needValues();
  if (option.tooltip) option.tooltip.trigger = 'axis';
  option.legend = legend();
  option.grid = grid;
  const categoryAxis: Record<string, any> = {
    type: 'category',
    data: rows.map(label),
    ...axisName(texts.xname),
    show: !thumb,
  };
  const valueAxis: Record<string, any> = {
    type: 'value',
    ...axisName(texts.yname),
    nameGap: 42,
    show: !thumb,
  };
  if (style.axis.min !== null) valueAxis.min = style.axis.min;
  if (style.axis.max !== null) valueAxis.max = style.axis.max;
  if (fmt) valueAxis.axisLabel = { formatter: fmt };
  if (style.horizontal) {
    // the axis names stay with their axes' roles: the category name beside the categories
    option.xAxis = { ...valueAxis, ...axisName(texts.yname) };
    option.yAxis = {
      ...categoryAxis,
      ...axisName(texts.xname),
      nameGap: 48,
      inverse: true,
      axisLabel: { width: 64, overflow: 'truncate' },
    };
  } else {
    option.xAxis = categoryAxis;
    option.yAxis = valueAxis;
  }
  const labels = showLabels(false);
  option.series = cols.map((c, i) => {
    const kind =
      config.type === 'mutipy' ? (i === cols.length - 1 && cols.length > 1 ? 'line' : 'bar') : config.type;
    const s: Record<string, any> = {
      type: kind,
      name: colName(c),
      data: rows.map((r) => toNumber(r[c])),
      ...(kind === 'line' ? { smooth: config.type === 'mutipy', symbolSize: thumb ? 2 : 6 } : {}),
    };
    if (style.stack) {
      // the combined chart stacks its bars; its line is a total of its own
      s.stack = kind === 'bar' ? 'bars' : 'lines';
      if (kind === 'line' && config.type !== 'mutipy') s.areaStyle = { opacity: 0.25 };
    }
    if (labels) {
      const inside = style.labels.position === 'inside' || (style.stack && style.labels.position === 'auto');
      s.label = {
        show: true,
        position: inside && kind === 'bar' ? 'inside' : style.horizontal ? 'right' : 'top',
        ...(fmt ? { formatter: (p: { value: unknown }) => fmt(p.value) } : {}),
      };
      s.labelLayout = { hideOverlap: true };
    }
    return s;
  });
};
