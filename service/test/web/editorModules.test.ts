import { describe, expect, it, vi } from 'vitest';
import { repeatedLabels } from '@plotwren/contract/suitability';
import { TYPE_NAMES } from '@plotwren/web/catalogue';
import { buildOption, defaultConfig, normalizeConfig, type ChartConfig } from '@plotwren/web/chart';
import { SaveScheduler, type SaveStatus } from '@plotwren/web/editor/saver';
import { switchType, typeChoices } from '@plotwren/web/editor/typeSwitch';
import type { Table } from '@plotwren/web/table';

const sales: Table = {
  name: 'monthly-sales-2024',
  columns: ['Month', 'Boots', 'Sandals', 'Slippers', 'Trainers'],
  rows: [
    ['Jan', 120, 80, 30, 60],
    ['Feb', 150, 95, 28, 70],
    ['Mar', 90, 130, 25, 65],
  ],
};

function line(): ChartConfig {
  return {
    ...defaultConfig('line', sales),
    fields: { category: 0, values: [2, 4] },
    palette: 'warm',
    texts: { title: 'Shoe sales by month, 2024', subtitle: 'units', xname: 'Month', yname: 'Pairs' },
  };
}

describe('type switch', () => {
  it.each([
    ['bar', { category: 0, values: [2, 4] }],
    ['mutipy', { category: 0, values: [2, 4] }],
    ['pie', { category: 0, values: [2] }],
    // a radar needs three axes: the chart's two, then the type's own choice
    ['radar', { category: 0, values: [2, 4, 1] }],
    ['funnel', { category: 0, values: [2, 4] }],
    // scatter's category is a number column: its own choice, the value columns kept where they fit
    ['scatter', { category: 1, values: [2, 4] }],
    // parallel takes axes of any kind; the ones chosen still fit
    ['parallel', { category: 0, values: [2, 4] }],
  ] as const)('to %s keeps title, colours and the fields that fit', (type, fields) => {
    const next = switchType(line(), type, sales);
    expect(next.type).toBe(type);
    expect(next.fields).toEqual(fields);
    expect(next.palette).toBe('warm');
    expect(next.texts).toEqual(line().texts);
    // and it draws
    expect(() => buildOption(sales, next, { lan: 'en' })).not.toThrow();
  });

  it('back from scatter takes a label column again, and from treemap what it had', () => {
    const scatter = switchType(line(), 'scatter', sales);
    expect(switchType(scatter, 'bar', sales).fields.category).toBe(0);
    const tree = switchType(line(), 'treemap', sales);
    expect(switchType(tree, 'line', sales).fields).toEqual(line().fields);
  });

  it('offers the types that suit the table, best first, the current one always', () => {
    const choices = typeChoices(sales, 'line');
    // months are a sequence: a line first, and no pie of months
    expect(choices[0]).toBe('line');
    expect(choices).not.toContain('pie');
    expect(choices).not.toContain('map');
    expect(choices).not.toContain('sankey');
    expect(typeChoices(sales, 'sankey')).toContain('sankey');
    expect(typeChoices(regions, 'bar')).toContain('pie');
  });
});

const regions: Table = {
  name: 'sales by region',
  columns: ['Region', 'Q1 sales', 'Q2 sales', 'Q3 sales', 'Q4 sales', 'Parent'],
  rows: [
    ['North', 120, 80, 30, 60, 'All'],
    ['South', 150, 95, 28, 70, 'All'],
    ['East', 90, 130, 25, 65, 'All'],
    ['West', 60, 110, 45, 85, 'All'],
  ],
};

describe('fields survive any type switch', () => {
  const types = TYPE_NAMES.filter((t) => t !== 'wordcloud' && t !== 'map');
  const start = (type: (typeof types)[number]): ChartConfig => {
    const c = defaultConfig(type, regions);
    // a chart of four series, as a user would have made it
    return type === 'bar' || type === 'line' || type === 'mutipy' || type === 'radar'
      ? { ...c, fields: { category: 0, values: [1, 2, 3, 4] } }
      : c;
  };
  const pairs = types.flatMap((a) => types.filter((b) => b !== a).map((b) => [a, b] as const));
  it.each(pairs)('%s -> %s -> %s', (a, b) => {
    const from = start(a);
    const there = switchType(from, b, regions);
    expect(() => buildOption(regions, there, { lan: 'en' })).not.toThrow();
    const back = switchType(there, a, regions);
    expect(back.fields).toEqual(from.fields);
    // nothing is left over once the chart shows every field again
    expect(back.keptFields).toBeUndefined();
  });

  it.each([
    ['bar', 'pie', 'bar'],
    ['bar', 'pie', 'radar', 'bar'],
    ['bar', 'treemap', 'pie', 'funnel', 'line', 'bar'],
    ['line', 'scatter', 'sankey', 'pie', 'line'],
  ] as const)('through %s, %s, %s …', (...road) => {
    const from = start(road[0]);
    let c = from;
    for (const t of road.slice(1)) c = switchType(c, t, regions);
    expect(c.fields).toEqual(from.fields);
  });

  it('keeps what a one-value type could not show through a save and a reopening', () => {
    const pie = switchType(start('bar'), 'pie', regions);
    expect(pie.fields.values).toHaveLength(1);
    const reopened = normalizeConfig(JSON.parse(JSON.stringify(pie)), regions);
    expect(switchType(reopened, 'bar', regions).fields.values).toEqual([1, 2, 3, 4]);
    // a stored memory that no longer fits the table is dropped, not drawn
    const bad = {
      ...JSON.parse(JSON.stringify(pie)),
      keptFields: { ...pie.keptFields, fields: { category: 0, values: [9] } },
    };
    expect(normalizeConfig(bad, regions).keptFields).toBeUndefined();
  });

  it('gives back a value the user chose in the one-value type, with the others', () => {
    const pie = switchType(start('bar'), 'pie', regions);
    pie.fields.values = [3];
    expect(switchType(pie, 'bar', regions).fields.values).toEqual([1, 2, 3, 4]);
  });
});

describe('part-of-whole charts add up repeated names', () => {
  const teams: Table = {
    name: 'teams',
    columns: ['Division', 'Team', 'People'],
    rows: [
      ['Engineering', 'Web', 12],
      ['Engineering', 'Mobile', 8],
      ['Sales', 'Europe', 6],
      ['Engineering', 'Platform', 10],
      ['Sales', 'Americas', 9],
    ],
  };
  it.each(['pie', 'funnel'] as const)('%s', (type) => {
    const config = { ...defaultConfig(type, teams), fields: { category: 0, values: [2] } };
    const o = buildOption(teams, config, { lan: 'en' });
    expect(o.series[0].data.map((d: any) => [d.name, d.value])).toEqual([
      ['Engineering', 30],
      ['Sales', 15],
    ]);
    expect(repeatedLabels(teams, 0)).toEqual([
      { label: 'Engineering', rows: 3 },
      { label: 'Sales', rows: 2 },
    ]);
  });
});

describe('save scheduler', () => {
  it('posts after the changes settle, one save at a time, and the latest state once the app answers', () => {
    vi.useFakeTimers();
    try {
      const posted: number[] = [];
      const seen: SaveStatus[] = [];
      let state = 0;
      const s = new SaveScheduler({ post: () => (posted.push(state), true), status: (x) => seen.push(x) });
      state = 1;
      s.changed();
      vi.advanceTimersByTime(300);
      state = 2;
      s.changed();
      vi.advanceTimersByTime(700);
      expect(posted).toEqual([2]);
      state = 3;
      s.changed();
      state = 4;
      s.changed();
      vi.advanceTimersByTime(5000);
      expect(posted).toEqual([2]);
      s.answered(true);
      expect(posted).toEqual([2, 4]);
      expect(s.status).toBe('saving');
      s.answered(false);
      expect(s.status).toBe('failed');
      expect(s.unsaved).toBe(true);
      s.retry();
      s.answered(true);
      expect(posted).toEqual([2, 4, 4]);
      expect(seen).toEqual(['saving', 'failed', 'saving', 'saved']);
      // a save the app never answers is given up, so later changes are not held back for ever
      state = 5;
      s.changed();
      vi.advanceTimersByTime(700 + 150_000);
      expect(s.status).toBe('failed');
      expect(s.flush()).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
