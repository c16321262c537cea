import { toNumber } from '../../table.js';
import { type Builder, sumByName } from './context.js';

/**
 * With one value column the rows are the stages; with more, each of the first four rows is a funnel of
 * the columns (more funnels side by side would be too narrow to read).
 */
export const funnel: Builder = (ctx) => {
  const { lan, thumb, rows, top, option, colName, label, needValues, legend, style, fmt, showLabels } = ctx;
  const cols = needValues();
  const stagesFromRows = cols.length === 1;
  const funnels = stagesFromRows
    ? [
        {
          name: colName(cols[0]),
          // rows of one name are one stage
          data: sumByName(rows.map((r) => ({ name: label(r), value: toNumber(r[cols[0]]) }))),
        },
      ]
    : rows.slice(0, 4).map((r, i) => ({
        name: label(r) || (lan === 'zh' ? `第${i + 1}行` : `Row ${i + 1}`),
        data: cols.map((c) => ({ name: colName(c), value: toNumber(r[c]) })),
      }));
  const width = 100 / funnels.length;
  option.legend = legend(stagesFromRows ? funnels[0].data.map((d) => d.name) : cols.map(colName));
  option.series = funnels.map((f, i) => ({
    type: 'funnel',
    name: f.name,
    left: `${i * width + width * 0.08}%`,
    width: `${width * 0.84}%`,
    top: thumb ? 4 : top + 8,
    bottom: thumb ? 4 : 48,
    sort: style.sort === 'asc' ? 'ascending' : 'descending',
    gap: 2,
    label: {
      show: showLabels(true),
      position: style.labels.position === 'outside' ? 'right' : 'inside',
      ...(fmt ? { formatter: (p: { name: string; value: unknown }) => `${p.name}: ${fmt(p.value)}` } : {}),
    },
    data: f.data.filter((d) => d.value !== null),
  }));
};
