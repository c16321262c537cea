/*
 * Adds up the first value column by province and draws the sums as a map of China, shaded by size.
 * The sums supply both the regions' data and the ends of the colour scale, so they are complete
 * before either is built.
 */
import { toNumber } from '../../table.js';
import { PROVINCE_EN, provinceOf } from '../provinces.js';
import { type Builder, extent } from './context.js';

/** Values summed per province, however the table writes its name; rows naming no province are left out. */
export const map: Builder = (ctx) => {
  const { lan, thumb, colors, rows, top, option, colName, label, needValues, fmt } = ctx;
  const [c] = needValues();
  const seen = new Map<string, number>();
  for (const r of rows) {
    const p = provinceOf(label(r));
    const v = toNumber(r[c]);
    // Two rows of one province with 3 and 4 give 7. A value of 0 still enters the province; only
    // null is skipped.
    if (p && v !== null) seen.set(p, (seen.get(p) ?? 0) + v);
  }
  // ECharts matches data to regions by name, so in English these names must be the ones nameMap
  // gives the regions below.
  const data = [...seen].map(([zh, value]) => ({ name: lan === 'en' ? PROVINCE_EN[zh] : zh, value }));
  const [lo, hi] = extent(data.map((d) => d.value));
  option.visualMap = {
    type: 'continuous',
    min: lo,
    max: hi,
    left: thumb ? -100 : 12,
    bottom: 12,
    calculable: !thumb,
    show: !thumb,
    inRange: { color: ['#eef3fb', colors[0]] },
    ...(fmt ? { formatter: fmt } : {}),
  };
  option.series = [
    {
      type: 'map',
      map: 'china',
      name: colName(c),
      roam: false,
      top: thumb ? 4 : top + 4,
      bottom: thumb ? 4 : 24,
      label: { show: false },
      itemStyle: { areaColor: '#f4f4f4', borderColor: '#999' },
      ...(lan === 'en' ? { nameMap: PROVINCE_EN } : {}),
      data,
    },
  ];
};
