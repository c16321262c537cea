/*
 * Has buildTree nest the context's rows and draws the result as one treemap series.
 */
import { buildTree } from '../tree.js';
import { type Builder } from './context.js';

/** Nested rectangles of the parent/name/value rows; a tap zooms into a branch. */
export const treemap: Builder = (ctx) => {
  const { table, thumb, rows, top, option } = ctx;
  const data = buildTree({ ...table, rows });
  // The levels apply by depth: the first sets gaps of 4 between the top branches, the second
  // frames them in white, the third derives borders from the node's own colour. A thumbnail
  // ignores taps and drops breadcrumb and labels.
  option.series = [
    {
      type: 'treemap',
      top: thumb ? 2 : top + 4,
      bottom: thumb ? 2 : 36,
      left: thumb ? 2 : 12,
      right: thumb ? 2 : 60,
      roam: false,
      nodeClick: thumb ? false : 'zoomToNode',
      breadcrumb: { show: !thumb },
      label: { show: !thumb },
      upperLabel: { show: !thumb, height: 22 },
      levels: [
        { itemStyle: { borderWidth: 0, gapWidth: 4 } },
        { itemStyle: { borderColor: '#fff', borderWidth: 3, gapWidth: 2 } },
        {
          colorSaturation: [0.35, 0.6],
          itemStyle: { borderColorSaturation: 0.7, gapWidth: 1, borderWidth: 1 },
        },
      ],
      data,
    },
  ];
};
