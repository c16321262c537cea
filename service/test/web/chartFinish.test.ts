/*
 * Checks how style settings and defaults turn a table into a chart. Most cases pass a partial
 * style through `saved`, which stores and reopens it, then give the normalized config to
 * `buildOption` and inspect the ECharts option it returns. Where the option alone would not prove
 * that a text is visible, `svgOf` renders it and the SVG is searched. A few checks look at the
 * config or at `describeChart` instead, and the closing group calls `dateOf` directly without any
 * chart.
 */
import { describe, expect, it } from 'vitest';
import { dateOf } from '@plotwren/web/chart/dates';
import { describeChart } from '@plotwren/web/chart/describe';
import { echarts } from '@plotwren/web/chart/echarts';
import {
  buildOption,
  DEFAULT_STYLE,
  defaultConfig,
  isDark,
  normalizeConfig,
  type ChartConfig,
  type ChartStyle,
} from '@plotwren/web/chart';
import type { Table } from '@plotwren/web/table';

/**
 * Several tests depend on these exact numbers: 60 is the Coastal and South point of the note, 900
 * and 50 are the extremes in the description, and the row totals differ in order from the North
 * column. Visitors is the last series, so its index is 3.
 */
const regions: Table = {
  name: 'regions',
  columns: ['Region', 'North', 'South', 'East', 'Visitors'],
  rows: [
    ['Alpine', 50, 160, 90, 900],
    ['Coastal', 120, 60, 70, 200],
    ['Desert', 80, 100, 150, 640],
  ],
};
const frame = { width: 390, height: 700 };

/**
 * The override is shallow: a nested setting such as `axis` replaces the whole default object, so
 * it has to be given complete. Cloning keeps the cases from sharing the nested objects of
 * `DEFAULT_STYLE`.
 */
function saved(style: Partial<ChartStyle>, type: ChartConfig['type'] = 'line', table = regions): ChartConfig {
  const c = {
    ...defaultConfig(type, table, 'Visits'),
    style: { ...structuredClone(DEFAULT_STYLE), ...style },
  };
  // saved as the editor saves it, and read back as a reopened chart is
  return normalizeConfig(JSON.parse(JSON.stringify(c)), table);
}

function svgOf(option: Record<string, unknown>): string {
  // Server-side rendering takes no DOM element, so `null` stands in for it and the size must be
  // passed, there being nothing to measure. It matches `frame`.
  const chart = echarts.init(null as unknown as HTMLElement, null, {
    renderer: 'svg',
    ssr: true,
    width: 390,
    height: 700,
  });
  try {
    chart.setOption(option);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

describe('each new setting is saved, reopened and drawn', () => {
  // Each check receives the built option and the reopened config, so a case can assert on either.
  const cases: [string, Partial<ChartStyle>, (o: any, c: ChartConfig) => void][] = [
    [
      'legend at the right',
      { legend: 'right' },
      (o) => expect(o.legend).toMatchObject({ orient: 'vertical' }),
    ],
    ['legend on top', { legend: 'top' }, (o) => expect(o.legend.top).toBeGreaterThan(0)],
    ['no legend', { legend: 'none' }, (o) => expect(o.legend).toBeUndefined()],
    [
      'a second value axis',
      { secondAxis: ['Visitors'] },
      (o) => {
        expect(o.yAxis).toHaveLength(2);
        expect(o.yAxis[1]).toMatchObject({ position: 'right', name: 'Visitors' });
        // A series without `yAxisIndex` uses axis 0, which is ECharts' default, so the missing
        // index is read as 0. Only the fourth series, Visitors, moves to axis 1.
        expect(o.series.map((s: any) => s.yAxisIndex ?? 0)).toEqual([0, 0, 0, 1]);
      },
    ],
    [
      'a note at a point',
      { notes: [{ kind: 'text', category: 'Coastal', series: 'South', text: 'Storm week' }] },
      (o) => {
        const s = o.series.find((x: any) => x.name === 'South');
        // The note stores only the category and the series. The height is looked up in the table:
        // row Coastal, column South, gives 60.
        expect(s.markPoint.data[0]).toMatchObject({
          coord: ['Coastal', 60],
          label: { formatter: 'Storm week' },
        });
        expect(svgOf(o)).toContain('Storm week');
      },
    ],
    [
      'a reference line and a band',
      {
        notes: [
          { kind: 'line', value: 100, text: 'Target' },
          { kind: 'band', from: 300, to: 200, text: 'Usual' },
        ],
      },
      (o, c) => {
        // The band was given as 300 to 200. Reading it back puts the ends in ascending order, and
        // the mark area below is built from 200 to 300.
        expect(c.style!.notes![1]).toEqual({ kind: 'band', from: 200, to: 300, text: 'Usual' });
        // A line or band names no series, so it is attached to the first one.
        expect(o.series[0].markLine.data).toEqual([{ yAxis: 100, name: 'Target' }]);
        expect(o.series[0].markArea.data).toEqual([[{ yAxis: 200, name: 'Usual' }, { yAxis: 300 }]]);
        const svg = svgOf(o);
        expect(svg).toContain('Target');
        expect(svg).toContain('Usual');
      },
    ],
    [
      'a highlighted series',
      { highlight: 'East' },
      (o) => expect(o.series.map((s: any) => s.lineStyle?.opacity ?? 1)).toEqual([0.25, 0.25, 1, 0.25]),
    ],
    ['a dark theme', { theme: 'dark' }, (_o, c) => expect(isDark(c.style!, { dark: false })).toBe(true)],
    [
      'a described chart',
      { description: 'Visits by region' },
      (_o, c) => expect(describeChart(regions, c, 'en')).toBe('Visits by region'),
    ],
  ];
  it.each(cases)('%s', (_name, style, check) => {
    const c = saved(style);
    // Settings must come back unchanged, except notes, which normalizing may rewrite, as it does
    // with the reversed band.
    for (const [k, v] of Object.entries(style))
      if (k !== 'notes') expect(c.style![k as keyof ChartStyle]).toEqual(v);
    check(buildOption(regions, c, { lan: 'en', frame }), c);
  });

  it('drops stored settings that are not valid, keeping the rest', () => {
    const c = normalizeConfig(
      {
        ...defaultConfig('line', regions),
        style: {
          legend: 'left',
          theme: 'neon',
          notes: [{ kind: 'line', value: 'x' }, { kind: 'text' }, 5],
          secondAxis: 'Visitors',
        },
      },
      regions,
    );
    // Each bad setting falls back on its own without failing the config. An empty array in
    // `toMatchObject` matches only an empty array, so this also proves that all three malformed
    // notes are gone.
    expect(c.style).toMatchObject({ legend: 'auto', theme: 'auto', notes: [], secondAxis: [] });
  });
});

describe('what the chart shows without a setting', () => {
  it('writes per cent texts with their sign', () => {
    const survey: Table = {
      name: 'survey',
      columns: ['Answer', 'Share'],
      rows: [
        ['Yes', '34%'],
        ['No', '66%'],
      ],
    };
    const o = buildOption(survey, defaultConfig('bar', survey), { lan: 'en', frame });
    // The cell text '34%' is plotted as 34, not 0.34, so the formatter only adds the sign.
    expect(o.yAxis.axisLabel.formatter(34)).toBe('34%');
  });

  it('draws hundreds of dates as a line on a time axis without markers, its axis fitted to the values', () => {
    // `Date.UTC` rolls day overflow into the next month, so `1 + i` gives 500 consecutive days: i
    // = 31 is 1 February. The values stay between 1000 and 1100, far from zero, which is why a
    // fitted axis matters here.
    const days: Table = {
      name: 'days',
      columns: ['Day', 'Visits'],
      rows: Array.from({ length: 500 }, (_, i) => [
        new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10),
        1000 + ((i * 37) % 101),
      ]),
    };
    const o = buildOption(days, defaultConfig('line', days), { lan: 'zh', frame });
    expect(o.xAxis.type).toBe('time');
    expect(o.series[0]).toMatchObject({ showSymbol: false });
    expect(o.yAxis.scale).toBe(true);
    // Without a date format, the first of a month is labelled by month and year. The `ymd` setting
    // below writes the day too.
    expect(o.xAxis.axisLabel.formatter(Date.UTC(2024, 2, 1))).toBe('2024年3月');
    const dated = saved({ dateFormat: 'ymd' }, 'line', days);
    const en = buildOption(days, dated, { lan: 'en', frame });
    expect(en.xAxis.axisLabel.formatter(Date.UTC(2024, 2, 5))).toBe('Mar 5, 2024');
  });

  it('sorts stacked bars by their total', () => {
    // Sorting by the first series would give Coastal 120, Desert 80, Alpine 50, so the expected
    // order can only come from the totals.
    const o = buildOption(regions, saved({ stack: true, sort: 'desc' }, 'bar'), { lan: 'en', frame });
    // totals: Alpine 1200, Coastal 450, Desert 970
    expect(o.xAxis.data).toEqual(['Alpine', 'Desert', 'Coastal']);
  });

  it('keeps round ticks between the ends of a fixed range, leaving out labels that crowd an end', () => {
    const o = buildOption(regions, saved({ axis: { min: 3, max: 997 } }, 'bar'), { lan: 'en', frame });
    expect(o.yAxis.axisLabel.customValues[0]).toBe(3);
    expect(o.yAxis.axisLabel.customValues.at(-1)).toBe(997);
    // The two ends, 3 and 997, are not round themselves and are sliced off before the check.
    for (const v of o.yAxis.axisLabel.customValues.slice(1, -1)) expect(v % 100).toBe(0);
  });

  it('describes a chart by its type, title, series and highest and lowest values', () => {
    const c = saved({}, 'bar');
    expect(describeChart(regions, c, 'en')).toBe(
      'Column Chart "Visits". 4 series: North, South, East, Visitors. Highest 900 (Alpine, Visitors), lowest 50 (Alpine, North).',
    );
    expect(describeChart(regions, c, 'zh')).toContain('最高 900');
  });
});

describe('dates in labels', () => {
  // Results are UTC midnight: a time of day is dropped and a month alone means its first day.
  // Impossible dates must give null, although `Date.UTC` would roll 30 February 2024 over to 1
  // March. A bare year or a name ending in a number is not a date.
  it.each([
    ['2024-03-05', Date.UTC(2024, 2, 5)],
    ['2024/3/5', Date.UTC(2024, 2, 5)],
    ['2024年3月5日', Date.UTC(2024, 2, 5)],
    ['2024-03', Date.UTC(2024, 2, 1)],
    ['2024年3月', Date.UTC(2024, 2, 1)],
    ['2024-03-05T10:30:00Z', Date.UTC(2024, 2, 5)],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024', null],
    ['Product 3', null],
  ])('%s', (label, time) => expect(dateOf(label)).toBe(time));
});
