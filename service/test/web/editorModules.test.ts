import { describe, expect, it, vi } from 'vitest';
import { buildOption, defaultConfig, type ChartConfig } from '../../web/src/chart/options.js';
import { SaveScheduler, type SaveStatus } from '../../web/src/editor/saver.js';
import { switchType, typeChoices } from '../../web/src/editor/typeSwitch.js';
import type { Table } from '../../web/src/table.js';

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

  it('back from scatter takes a label column again, and from treemap the defaults', () => {
    const scatter = switchType(line(), 'scatter', sales);
    expect(switchType(scatter, 'bar', sales).fields.category).toBe(0);
    const tree = switchType(line(), 'treemap', sales);
    expect(switchType(tree, 'line', sales).fields).toEqual(defaultConfig('line', sales).fields);
  });

  it('offers the types that suit the table, the current one always', () => {
    const choices = typeChoices(sales, 'line');
    expect(choices).toContain('pie');
    expect(choices).not.toContain('map');
    expect(choices).not.toContain('sankey');
    expect(typeChoices(sales, 'sankey')).toContain('sankey');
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
