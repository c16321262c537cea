import { describe, expect, it } from 'vitest';
import { buildInitData } from '../../src/initdata.js';
import { loadChinaGeo } from '@plotwren/web/china-geo';
import { TYPE_NAMES } from '@plotwren/web/catalogue';
import { builders } from '@plotwren/web/chart/builders';
import { echarts, registerChina } from '@plotwren/web/chart/echarts';
import {
  buildFlows,
  buildOption,
  buildTree,
  ChartDataError,
  defaultConfig,
  MAX_WORDS,
  normalizeConfig,
} from '@plotwren/web/chart';
import { provinceOf } from '@plotwren/web/chart/provinces';
import { toNumber, toTable } from '@plotwren/web/table';

registerChina(loadChinaGeo());

function svgOf(option: Record<string, unknown>): string {
  const chart = echarts.init(null as unknown as HTMLElement, null, {
    renderer: 'svg',
    ssr: true,
    width: 640,
    height: 400,
  });
  try {
    chart.setOption(option);
    return chart.renderToSVGString();
  } finally {
    chart.dispose();
  }
}

const groups = buildInitData('http://127.0.0.1:8686').templateGroups;

describe('data to chart', () => {
  it('has exactly one builder for each chart type of the catalogue', () => {
    expect(Object.keys(builders).sort()).toEqual([...TYPE_NAMES].sort());
    for (const type of TYPE_NAMES) expect(builders[type], type).toBeTypeOf('function');
  });

  // The word cloud lays its words out on a canvas, which Node has not; the browser tests draw it.
  it.each(groups.filter((g) => g.typeName !== 'wordcloud').map((g) => [g.typeName, g.templateData]))(
    '%s: the template renders, and a markup title stays text',
    (type, templateData) => {
      const table = toTable(templateData);
      const config = defaultConfig(type as (typeof TYPE_NAMES)[number], table, 'sample');
      config.texts.title = '<script>alert(1)</script>';
      config.texts.subtitle = 'a & b';
      for (const lan of ['en', 'zh'] as const) {
        const svg = svgOf(buildOption(table, config, { lan }));
        expect(svg).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
        expect(svg).not.toMatch(/<script/i);
        expect(svg).toContain('a &amp; b');
        // something was drawn besides the title: series shapes
        expect((svg.match(/<path/g) ?? []).length, `${type} ${lan}`).toBeGreaterThan(4);
      }
      expect(svgOf(buildOption(table, config, { lan: 'en', thumb: true }))).not.toContain('alert');
    },
  );

  it('builds the word cloud series from its template', () => {
    const g = groups.find((x) => x.typeName === 'wordcloud')!;
    const table = toTable(g.templateData);
    const option = buildOption(table, defaultConfig('wordcloud', table), { lan: 'en' });
    expect(option.series[0].type).toBe('wordCloud');
    expect(option.series[0].data).toHaveLength(64);
    expect(option.series[0].data[0]).toEqual({ name: table.rows[0][0], value: 1 });

    // a long list keeps only the words a cloud has room for: the largest, in table order (their colours)
    const words = toTable([
      ['word', 'n'],
      ...Array.from({ length: MAX_WORDS + 500 }, (_, i) => [`w${i}`, i % 2 ? i + 1 : 1]),
    ]);
    const data: { name: string; value: number }[] = buildOption(words, defaultConfig('wordcloud', words), {
      lan: 'en',
    }).series[0].data;
    expect(data).toHaveLength(MAX_WORDS);
    expect(Math.min(...data.map((d) => d.value))).toBe(1);
    expect(data.filter((d) => d.value === 1)).toHaveLength(MAX_WORDS - (MAX_WORDS + 500) / 2);
    expect(data.map((d) => Number(d.name.slice(1)))).toEqual(
      [...data.map((d) => Number(d.name.slice(1)))].sort((a, b) => a - b),
    );
  });

  it('matches the map to provinces written in any usual form and names them in English', () => {
    expect(
      ['广东省', '北京市', '新疆维吾尔自治区', 'Inner Mongolia', 'hong kong', 'Guangxi Zhuang', '火星'].map(
        provinceOf,
      ),
    ).toEqual(['广东', '北京', '新疆', '内蒙古', '香港', null, null]);
    const table = toTable([
      ['省份', 'v'],
      ['广东省', '3'],
      ['广东', 2],
      ['Beijing', 1],
      ['火星', 9],
    ]);
    const [series] = buildOption(table, defaultConfig('map', table), { lan: 'en' }).series;
    expect(series.data).toEqual([
      { name: 'Guangdong', value: 5 },
      { name: 'Beijing', value: 1 },
    ]);
  });

  it('keeps hierarchies and flows drawable when rows loop', () => {
    const tree = buildTree(
      toTable([
        ['parent', 'name', 'value'],
        ['a', 'b', 1],
        ['b', 'a', 2],
        ['b', 'c', 3],
        ['c', 'c', 4],
      ]),
    );
    // b -> a would close a loop and is left out; c's own row adds to its value
    expect(tree).toEqual([{ name: 'a', children: [{ name: 'b', children: [{ name: 'c', value: 7 }] }] }]);
    const flows = buildFlows(
      toTable([
        ['s', 't', 'v'],
        ['x', 'y', 1],
        ['y', 'z', 2],
        ['z', 'x', 3],
        ['x', 'x', 4],
        ['x', 'y', '5'],
      ]),
    );
    expect(flows.links).toEqual([
      { source: 'x', target: 'y', value: 6 },
      { source: 'y', target: 'z', value: 2 },
    ]);
    // the service's sankey template has such a loop; the chart still renders
    const sankey = toTable(groups.find((g) => g.typeName === 'sankey')!.templateData);
    expect(() => svgOf(buildOption(sankey, defaultConfig('sankey', sankey), { lan: 'en' }))).not.toThrow();
  });

  it('refuses tables a type cannot draw with a reason, never a broken chart', () => {
    const words = toTable([
      ['a', 'b'],
      ['x', 'y'],
    ]);
    const cases: [string, unknown, string][] = [
      ['line', words, 'nonumbers'],
      [
        'radar',
        toTable([
          ['n', 'a', 'b'],
          ['x', 1, 2],
        ]),
        'nonumbers',
      ],
      [
        'sankey',
        toTable([
          ['s', 'v'],
          ['x', 1],
        ]),
        'nolinks',
      ],
      ['bar', toTable([['a', 'b']]), 'norows'],
      ['pie', toTable([]), 'nocolumns'],
    ];
    for (const [type, table, reason] of cases) {
      const t = table as ReturnType<typeof toTable>;
      const run = () => buildOption(t, defaultConfig(type as 'line', t), { lan: 'en' });
      expect(run).toThrow(ChartDataError);
      try {
        run();
      } catch (e) {
        expect((e as ChartDataError).reason, type).toBe(reason);
      }
    }
  });
});

describe('tables and configs', () => {
  it('reads every table shape and squares ragged rows', () => {
    const expected = {
      name: '',
      columns: ['a', 'b'],
      rows: [
        [1, 'x'],
        [2, null],
      ],
    };
    expect(toTable('[["a","b"],[1,"x"],[2]]')).toEqual(expected);
    expect(toTable([{ a: 1, b: 'x' }, { a: 2 }])).toEqual(expected);
    expect(
      toTable({ name: 'S', columns: ['a', 'b'], rows: [[1, 'x', 'extra'], [2]], types: ['bar'] }),
    ).toEqual({ ...expected, name: 'S' });
    for (const bad of ['', '{"a":1}', '[1,2]', 'not json', null]) expect(() => toTable(bad)).toThrow();
  });

  it('reads numbers the way people write them', () => {
    const cases: [unknown, number | null][] = [
      [5, 5],
      ['5.4', 5.4],
      [' 1,200 ', 1200],
      ['12%', 12],
      ['-3e2', -300],
      ['1,2', null],
      ['abc', null],
      ['', null],
      [null, null],
      [Infinity, null],
    ];
    for (const [input, n] of cases) expect(toNumber(input as never), String(input)).toBe(n);
  });

  it('checks a stored config against the table it draws', () => {
    const table = toTable([
      ['d', 'x', 'y'],
      ['a', 1, 2],
    ]);
    const c = normalizeConfig(
      JSON.stringify({
        type: 'bar',
        fields: { category: 7, values: [2, 2, 9, -1, 'x'] },
        palette: 'nope',
        texts: { title: 5 },
      }),
      table,
    );
    expect(c.fields).toEqual({ category: 0, values: [2] });
    expect(c.palette).toBe('default');
    expect(c.texts.title).toBe('');
    expect(() => normalizeConfig('{"type":"nosuch"}', table)).toThrow();
  });
});
