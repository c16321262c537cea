/*
 * Has buildTree nest the rows and draws the result as one sunburst series.
 */
import { buildTree } from '../tree.js';
import { type Builder } from './context.js';

/** Rings of the parent/name/value rows, the roots innermost. */
export const sunburst: Builder = (ctx) => {
  const { table, thumb, rows, option } = ctx;
  // The context's rows replace the table's own, so the tree holds just the rows given for drawing.
  const data = buildTree({ ...table, rows });
  option.series = [
    {
      type: 'sunburst',
      center: ['50%', thumb ? '50%' : '56%'],
      radius: thumb ? [0, '95%'] : [0, '70%'],
      label: { show: !thumb, rotate: 'radial', minAngle: 6 },
      itemStyle: { borderColor: '#fff', borderWidth: 1 },
      data,
    },
  ];
};
