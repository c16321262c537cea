import { buildFlows } from '../flow.js';
import { type Builder } from './context.js';

/** Flows from the first text column to the second, weighted by the first number column. */
export const sankey: Builder = (ctx) => {
  const { table, thumb, rows, top, option } = ctx;
  const { nodes, links } = buildFlows({ ...table, rows });
  if (option.tooltip) option.tooltip.trigger = 'item';
  option.series = [
    {
      type: 'sankey',
      top: thumb ? 4 : top + 8,
      bottom: thumb ? 4 : 20,
      left: thumb ? 4 : 16,
      right: thumb ? 4 : 110,
      nodeGap: thumb ? 4 : 10,
      label: { show: !thumb },
      emphasis: { focus: 'adjacency' },
      lineStyle: { color: 'gradient', curveness: 0.5, opacity: 0.4 },
      data: nodes,
      links,
    },
  ];
};
