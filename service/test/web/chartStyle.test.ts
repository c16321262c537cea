import { describe, expect, it } from 'vitest';
import { buildInitData } from '../../src/initdata.js';
import { loadChinaGeo } from '@plotwren/web/china-geo';
import type { TYPE_NAMES } from '@plotwren/web/catalogue';
import { echarts, registerChina } from '@plotwren/web/chart/echarts';
import {
  buildOption,
  categoryChoices,
  colorTargets,
  DEFAULT_STYLE,
  defaultConfig,
  formatNumber,
  normalizeConfig,
  valueChoices,
  type BuildOptions,
  type ChartStyle,
  type NumberFormat,
} from '@plotwren/web/chart';
import { CHART_FONT_FAMILY, textWidth } from '@plotwren/web/chart/textWidth';
import { toTable, type Table } from '@plotwren/web/table';
import { readFileSync } from 'node:fs';

registerChina(loadChinaGeo());

function svgOf(option: Record<string, unknown>, width = 640, height = 400): string {
  const chart = echarts.init(null as unknown as HTMLElement, null, {
    renderer: 'svg',
    ssr: true,
    width,
    height,
  });
  try {
    chart.setOption(option);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

type TypeName = (typeof TYPE_NAMES)[number];
const groups = buildInitData('http://127.0.0.1:8686').templateGroups;

describe('configs saved before the style settings', () => {
  // The snapshot was taken from the builders as they were before the style settings existed: a stored
  // chart without them, drawn without a frame (pictures, thumbnails), must come out the same.
  it.each(groups.map((g) => [g.typeName, g.templateData]))('%s renders exactly as before', (type, data) => {
    const table = toTable(data);
    const config = defaultConfig(type as TypeName, table, 'sample');
    const saved = JSON.parse(JSON.stringify({ ...config, palette: 'warm' }));
    const out: Record<string, unknown> = {};
    for (const lan of ['en', 'zh'] as const) out[lan] = buildOption(table, saved, { lan });
    out.thumb = buildOption(table, saved, { lan: 'en', thumb: true });
    expect(out).toMatchSnapshot();
    // a chart whose style settings were all put back to their defaults draws the same
    const reset = { ...saved, style: structuredClone(DEFAULT_STYLE) };
    // (as text: the word cloud's colour function is a new one each time)
    expect(JSON.stringify(buildOption(table, reset, { lan: 'en' }))).toBe(JSON.stringify(out.en));
  });
});

function build(
  type: TypeName,
  table: Table,
  style: Partial<ChartStyle> = {},
  opts: Partial<BuildOptions> = {},
) {
  const config = {
    ...defaultConfig(type, table, 's'),
    style: { ...structuredClone(DEFAULT_STYLE), ...style },
  };
  return buildOption(table, config, { lan: 'en', ...opts });
}

const fmt = (f: Partial<NumberFormat>): NumberFormat => ({ ...DEFAULT_STYLE.number, ...f });

describe('number formats', () => {
  it('writes values as the format says', () => {
    const cases: [unknown, Partial<NumberFormat>, string][] = [
      [1234.5, {}, '1234.5'],
      [1234.5, { thousands: true, decimals: 2, prefix: '$' }, '$1,234.50'],
      [-1234.5, { thousands: true, decimals: 0, prefix: '$' }, '-$1,235'],
      [0.1234, { percent: true, decimals: 1 }, '12.3%'],
      [0.07, { percent: true }, '7%'],
      [5, { suffix: ' kg' }, '5 kg'],
      [-0.001, { decimals: 0 }, '0'],
      [1e-9, { suffix: 'x' }, '1e-9x'],
      [1234567, { thousands: true }, '1,234,567'],
      [[3, 1, 9], { decimals: 1 }, '9.0'],
      [null, { decimals: 1 }, '-'],
      ['abc', { decimals: 1 }, '-'],
    ];
    for (const [v, f, out] of cases) expect(formatNumber(v, fmt(f)), JSON.stringify([v, f])).toBe(out);
  });
});

describe('style settings to chart options', () => {
  const t = toTable([
    ['Month', 'A', 'B'],
    ['Jan', 5, 1500],
    ['Feb', 9, 700],
    ['Mar', 1, null],
  ]);
  const unit = fmt({ thousands: true, suffix: ' u' });
  type Case = [string, TypeName, Partial<ChartStyle>, (o: Record<string, any>) => unknown, unknown];
  const cases: Case[] = [
    ['value axis format', 'bar', { number: unit }, (o) => o.yAxis.axisLabel.formatter(1500), '1,500 u'],
    ['tooltip format', 'line', { number: unit }, (o) => o.tooltip.valueFormatter(1500), '1,500 u'],
    [
      'label format',
      'bar',
      { number: unit, labels: { show: true, position: 'auto' } },
      (o) => o.series[1].label.formatter({ value: 1500 }),
      '1,500 u',
    ],
    ['labels off by default on bars', 'bar', {}, (o) => o.series[0].label, undefined],
    [
      'labels on',
      'line',
      { labels: { show: true, position: 'auto' } },
      (o) => [o.series[0].label.show, o.series[0].label.position],
      [true, 'top'],
    ],
    [
      'labels inside bars',
      'bar',
      { labels: { show: true, position: 'inside' } },
      (o) => o.series[0].label.position,
      'inside',
    ],
    ['axis range', 'line', { axis: { min: 0, max: 2000 } }, (o) => [o.yAxis.min, o.yAxis.max], [0, 2000]],
    [
      'one end of the range',
      'scatter',
      { axis: { min: 2, max: null } },
      (o) => [o.yAxis.min, 'max' in o.yAxis],
      [2, false],
    ],
    ['stacked bars', 'bar', { stack: true }, (o) => o.series.map((s: any) => s.stack), ['bars', 'bars']],
    [
      'stacked lines fill',
      'line',
      { stack: true },
      (o) => [o.series[0].stack, o.series[0].areaStyle],
      ['lines', { opacity: 0.25 }],
    ],
    [
      'combined chart stacks its bars only',
      'mutipy',
      { stack: true },
      (o) => o.series.map((s: any) => `${s.type}:${s.stack}`),
      ['bar:bars', 'line:lines'],
    ],
    [
      'horizontal bars',
      'bar',
      { horizontal: true, axis: { min: 0, max: null }, labels: { show: true, position: 'auto' } },
      (o) => [
        o.xAxis.type,
        o.xAxis.min,
        o.yAxis.type,
        o.yAxis.inverse,
        o.yAxis.data,
        o.series[0].label.position,
      ],
      ['value', 0, 'category', true, ['Jan', 'Feb', 'Mar'], 'right'],
    ],
    [
      'sorted descending',
      'bar',
      { sort: 'desc' },
      (o) => [o.xAxis.data, o.series[0].data],
      [
        ['Feb', 'Jan', 'Mar'],
        [9, 5, 1],
      ],
    ],
    [
      'sorted ascending',
      'pie',
      { sort: 'asc' },
      (o) => o.series[0].data.map((d: any) => d.name),
      ['Mar', 'Jan', 'Feb'],
    ],
    ['funnel order', 'funnel', { sort: 'asc' }, (o) => o.series[0].sort, 'ascending'],
    [
      'series colour',
      'line',
      { colors: { B: '#ff0088' } },
      (o) => o.series.map((s: any) => [s.itemStyle?.color, s.lineStyle?.color]),
      // the other series keeps the palette colour of its place
      [
        ['#5470c6', '#5470c6'],
        ['#ff0088', '#ff0088'],
      ],
    ],
    [
      'slice colour',
      'pie',
      { colors: { Feb: '#00aa00' } },
      (o) => o.series[0].data.map((d: any) => d.itemStyle?.color),
      ['#5470c6', '#00aa00', '#fac858'],
    ],
    [
      'pie labels off',
      'pie',
      { labels: { show: false, position: 'auto' } },
      (o) => o.series[0].label.show,
      false,
    ],
    [
      'pie value labels',
      'pie',
      { number: fmt({ prefix: '$' }) },
      (o) => o.series[0].label.formatter({ name: 'Jan', value: 5 }),
      'Jan: $5',
    ],
    [
      'heatmap labels off',
      'heatmap',
      { labels: { show: false, position: 'auto' } },
      (o) => o.series[0].label.show,
      false,
    ],
    ['colour scale format', 'map', { number: unit }, (o) => o.visualMap.formatter(1234), '1,234 u'],
    [
      'source line, with the plot and legend above it',
      'line',
      { source: 'Source: shop records' },
      (o) => [o.title[1].text, o.title[1].bottom, o.legend.bottom, o.grid.bottom],
      ['Source: shop records', 4, 20, 72],
    ],
  ];
  it.each(cases)('%s', (_, type, style, get, expected) => {
    const table =
      type === 'map'
        ? toTable([
            ['省份', 'v'],
            ['广东', 1],
            ['江苏', 2000],
          ])
        : t;
    expect(get(build(type, table, style))).toEqual(expected);
  });

  it('draws the colours set for series, slices and radar rows', () => {
    for (const g of groups.filter((x) =>
      ['line', 'pie', 'radar', 'funnel', 'scatter'].includes(x.typeName),
    )) {
      const table = toTable(g.templateData);
      const config = defaultConfig(g.typeName as TypeName, table);
      const [target] = colorTargets(table, config, 'en');
      config.style = { ...structuredClone(DEFAULT_STYLE), colors: { [target.name]: '#ab12cd' } };
      expect(svgOf(buildOption(table, config, { lan: 'en' })), g.typeName).toMatch(/(fill|stroke)="#ab12cd"/);
    }
  });

  it('gives a thumbnail neither labels nor the source line', () => {
    const o = build('bar', t, { labels: { show: true, position: 'auto' }, source: 'x' }, { thumb: true });
    expect(o.title).toBeUndefined();
    expect(o.series[0].label).toBeUndefined();
  });

  it('offers a colour for each series or slice, with the colour it has', () => {
    const config = {
      ...defaultConfig('line', t),
      style: { ...structuredClone(DEFAULT_STYLE), colors: { B: '#123456' } },
    };
    expect(colorTargets(t, config, 'en')).toEqual([
      { name: 'A', color: '#5470c6' },
      { name: 'B', color: '#123456' },
    ]);
    expect(colorTargets(t, defaultConfig('pie', t), 'en').map((x) => x.name)).toEqual(['Jan', 'Feb', 'Mar']);
    expect(colorTargets(t, defaultConfig('heatmap', t), 'en')).toEqual([]);
  });
});

describe('stored styles', () => {
  const t = toTable([
    ['d', 'x'],
    ['a', 1],
  ]);
  const stored = (style: unknown) => normalizeConfig(JSON.stringify({ type: 'bar', style }), t).style;

  it('keeps a chart saved without style settings as it was', () => {
    const old = {
      version: 1,
      type: 'bar',
      sourcename: 's',
      fields: { category: 0, values: [1] },
      palette: 'warm',
      texts: { title: 'T', subtitle: '', xname: '', yname: '' },
    };
    expect(normalizeConfig(JSON.stringify(old), t)).toEqual(old);
    expect('style' in normalizeConfig(JSON.stringify(old), t)).toBe(false);
  });

  it('drops or clamps each bad value and keeps the good ones', () => {
    const s = stored({
      // as parsed from stored text, where "__proto__" is a key like any other
      colors: JSON.parse(
        '{"A":"#ABC","B":"red","C":"url(javascript:alert(1))","D":"#12345g","E":5,"__proto__":"#ffffff"}',
      ),
      labels: { show: 'yes', position: 'top' },
      number: { thousands: 1, decimals: 9, percent: true, prefix: `<b>\n${'$'.repeat(40)}`, suffix: 7 },
      axis: { min: 5, max: 5 },
      stack: 'true',
      horizontal: true,
      sort: 'up',
      source: 's'.repeat(300),
    })!;
    expect(s.colors).toEqual({ A: '#aabbcc', ['__proto__']: '#ffffff' });
    expect(Object.getPrototypeOf(s.colors)).toBe(Object.prototype);
    expect(s.labels).toEqual({ show: null, position: 'auto' });
    expect(s.number).toEqual({
      thousands: false,
      decimals: 6,
      percent: true,
      prefix: `<b>${'$'.repeat(13)}`,
      suffix: '',
    });
    expect(s.axis).toEqual({ min: null, max: null });
    expect([s.stack, s.horizontal, s.sort, s.source.length]).toEqual([false, true, 'none', 200]);
    expect(stored({ number: { decimals: -3 }, axis: { min: '1', max: 3 } })).toMatchObject({
      number: { decimals: 0 },
      axis: { min: null, max: 3 },
    });
    for (const junk of [null, 'x', [1], 3]) expect(stored(junk)).toEqual(DEFAULT_STYLE);
    // a long history of colours keeps the ones set last
    const many = Object.fromEntries(Array.from({ length: 120 }, (_, i) => [`s${i}`, '#000000']));
    expect(Object.keys(stored({ colors: many })!.colors)).toEqual(Object.keys(many).slice(20));
  });

  it('draws a unit that looks like markup as text', () => {
    const config = normalizeConfig(
      JSON.stringify({
        type: 'bar',
        style: {
          number: { prefix: '<img src=x onerror=alert(1)>' },
          labels: { show: true },
          source: '<script>x</script>',
        },
      }),
      t,
    );
    const svg = svgOf(buildOption(t, config, { lan: 'en' }));
    expect(svg).not.toMatch(/<img|<script/i);
    expect(svg).toContain('&lt;script&gt;x&lt;/script&gt;');
  });
});

describe('fitting the frame', () => {
  const names = [
    'Hiking boots (waterproof)',
    'Trail running shoes',
    'Lightweight rain jackets',
    'Camping stoves',
  ];
  const sales = toTable([
    ['Month', ...names],
    ...['Jan', 'Feb', 'Mar'].map((m, i) => [m, i + 1, i + 2, i + 3, i + 4]),
  ]);
  const provinces = toTable([
    ['省份', '销售额'],
    ...['新疆', '黑龙江', '海南', '广东', '内蒙古', '西藏'].map((p, i) => [p, i + 1]),
  ]);
  const portrait = { frame: { width: 390, height: 844 }, insets: { right: 50 } };

  it('wraps a long legend in a portrait frame and keeps the plot above it', () => {
    const config = defaultConfig('line', sales);
    const o = buildOption(sales, config, { lan: 'en', ...portrait });
    expect(o.legend).toMatchObject({ type: 'plain', left: 12, width: 390 - 50 - 24 });
    expect(o.grid.bottom).toBeGreaterThan(56);
    // clear of the 50 the page covers at the right
    expect(o.grid.right).toBeGreaterThanOrEqual(50 + 12);
    // every name is drawn whole (a scrolling legend of that width showed one and a half)
    const svg = svgOf(o, 390, 844);
    for (const n of names) expect(svg).toContain(n.replace(/[()]/g, (c) => c));
    // without a frame, as in the pictures, the legend is the one scrolling line it always was
    expect(buildOption(sales, config, { lan: 'en' }).legend.type).toBe('scroll');
  });

  it('shortens pie labels to the room beside a portrait pie', () => {
    const o = buildOption(provinces, defaultConfig('pie', provinces), { lan: 'zh', ...portrait });
    const [s] = o.series;
    expect(s.label).toMatchObject({ overflow: 'truncate', formatter: '{b}\n{d}%' });
    // the labels are laid out within the pie's own rectangle, centred in it
    expect(s.center).toEqual(['50%', '50%']);
    const cx = s.left + s.width / 2;
    expect(cx - s.radius[1] - s.label.width).toBeGreaterThan(0);
    expect(cx + s.radius[1] + s.label.width).toBeLessThan(390 - 50);
  });

  it("draws a fitted chart in the page's font, and one without a frame in ECharts' own", () => {
    const body = /body\s*{[^}]*font-family:\s*([^;]+);/.exec(
      readFileSync(new URL('../../../web/src/styles.css', import.meta.url), 'utf8'),
    )![1];
    expect(CHART_FONT_FAMILY).toBe(body.replace(/\s+/g, ' ').trim());
    const config = defaultConfig('bar', sales);
    expect(buildOption(sales, config, { lan: 'en', ...portrait }).textStyle).toEqual({
      fontFamily: CHART_FONT_FAMILY,
    });
    expect(buildOption(sales, config, { lan: 'en' }).textStyle).toBeUndefined();
    // drawn on the service, the room kept for a text is never less than ECharts measures it there
    for (const t of ['WWW MMM mmm', 'Café…', '€1,234.50', '河南: 4.18%', 'Ünïcödé ñames'])
      expect(textWidth(t), t).toBeGreaterThanOrEqual(
        echarts.format.getTextRect(t, `12px ${CHART_FONT_FAMILY}`).width,
      );
  });

  it('fits the whole map into portrait and landscape frames', () => {
    // the far ends of the map: Xinjiang's west, Heilongjiang's east and north, Hainan's south
    const ends = [
      [73.6, 39.4],
      [134.7, 48.3],
      [123.3, 53.5],
      [109.5, 18.2],
    ];
    const config = defaultConfig('map', provinces);
    for (const [w, h] of [
      [390, 844],
      [844, 390],
    ]) {
      const inside = (o: Record<string, any>) => {
        const chart = echarts.init(null as unknown as HTMLElement, null, {
          renderer: 'svg',
          ssr: true,
          width: w,
          height: h,
        });
        try {
          chart.setOption(o);
          return ends.every(([lon, lat]) => {
            const [x, y] = chart.convertToPixel({ seriesIndex: 0 }, [lon, lat]) as number[];
            return x >= 0 && x <= w - 50 && y >= 40 && y <= h;
          });
        } finally {
          chart.dispose();
        }
      };
      expect(
        inside(
          buildOption(provinces, config, {
            lan: 'zh',
            frame: { width: w, height: h },
            insets: { right: 50 },
          }),
        ),
        `${w}x${h}`,
      ).toBe(true);
      if (w < h)
        expect(inside(buildOption(provinces, config, { lan: 'zh' })), 'the unfitted map is cropped').toBe(
          false,
        );
    }
  });
});

describe('fields', () => {
  it('offers number columns as values, and text ones only where they draw', () => {
    const t = toTable([
      ['Month', 'Sales', 'Note', 'Cost'],
      ['Jan', 5, 'x', '1,200'],
      ['Feb', 7, 'y', '900'],
    ]);
    expect(valueChoices('line', t)).toEqual([1, 3]);
    expect(valueChoices('line', t, [2])).toEqual([1, 2, 3]);
    expect(valueChoices('parallel', t)).toEqual([0, 1, 2, 3]);
    expect(categoryChoices('bar', t)).toEqual([0, 1, 2, 3]);
    expect(categoryChoices('scatter', t)).toEqual([1, 3]);
  });
});
