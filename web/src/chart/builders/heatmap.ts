/*
 * Collects the table's numbers as [column, row, value] triples and fills in the grid, two category
 * axes, the colour scale and one series on the context's option. The scale's ends are taken from
 * those same triples, so they are gathered first.
 */
import { toNumber } from '../../table.js';
import { type Builder, extent } from './context.js';

/** Rows down, value columns across, each cell coloured by its value. */
export const heatmap: Builder = (ctx) => {
  const { thumb, colors, rows, texts, grid, option, colName, label, needValues, axisName, fmt, showLabels } =
    ctx;
  const cols = needValues();
  const data: [number, number, number][] = [];
  rows.forEach((r, y) =>
    cols.forEach((c, x) => {
      const v = toNumber(r[c]);
      // x and y are positions in the two axes' data lists, so a 7 in row 2 of column 0 becomes [0,
      // 2, 7]. A cell without a number adds no triple and stays blank, not coloured as 0.
      if (v !== null) data.push([x, y, v]);
    }),
  );
  const [lo, hi] = extent(data.map((d) => d[2]));
  option.grid = { ...grid, bottom: thumb ? 6 : 78 };
  option.xAxis = { type: 'category', data: cols.map(colName), ...axisName(texts.xname), show: !thumb };
  option.yAxis = {
    type: 'category',
    data: rows.map(label),
    ...axisName(texts.yname),
    nameGap: 42,
    show: !thumb,
  };
  option.visualMap = {
    min: lo,
    max: hi,
    calculable: !thumb,
    show: !thumb,
    orient: 'horizontal',
    left: 'center',
    bottom: 4,
    inRange: { color: ['#f7fbff', colors[0]] },
    ...(fmt ? { formatter: fmt } : {}),
  };
  const cellLabel = {
    show: showLabels(true),
    ...(fmt ? { formatter: (p: { value: [number, number, number] }) => fmt(p.value[2]) } : {}),
  };
  option.series = [{ type: 'heatmap', data, label: cellLabel }];
};
