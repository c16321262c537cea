import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NOT_OFFERED, TYPE_NAMES } from '@plotwren/contract/catalogue';
import {
  isTimeLabel,
  isValueColumn,
  rankTypes,
  shapeOf,
  suitableTypes,
  type TableOutline,
} from '@plotwren/contract/suitability';
import type { Table } from '@plotwren/contract/table';
import { SUITABILITY_CASES } from './suitabilityCases.js';

const outline = (t: Table): TableOutline => ({
  rows: t.rows.length,
  columns: t.columns.length,
  values: shapeOf(t).values,
  cell: (r, c) => t.rows[r][c],
});

describe('the chart types offered for a table', () => {
  for (const c of SUITABILITY_CASES) {
    it(c.name, () => assert.deepEqual(suitableTypes(c.table), c.types));
  }

  it('never offers a type the picker leaves out, and ranks best fit first', () => {
    for (const c of SUITABILITY_CASES) {
      for (const t of NOT_OFFERED) assert.ok(!c.types.includes(t), c.name);
      const fits = rankTypes(outline(c.table)).map((r) => r.fit);
      assert.deepEqual(
        fits,
        [...fits].sort((a, b) => b - a),
        c.name,
      );
      assert.ok(c.types.every((t) => TYPE_NAMES.includes(t)));
    }
  });

  it('reads dates, months, years and quarters as times, names as names', () => {
    for (const t of [
      '2024-01-31',
      '2024/1/5',
      '31.12.2024',
      '2024年3月',
      '3月',
      'Jan',
      'March 2024',
      'Q3 2024',
      '2024 Q1',
      '1999',
    ])
      assert.ok(isTimeLabel(t), t);
    for (const t of ['Engineering', 'North', 'Product 3', '广东', 'Mary']) assert.ok(!isTimeLabel(t), t);
  });

  it('offers nothing for a header without rows', () => {
    assert.deepEqual(suitableTypes({ name: 't', columns: ['a', 'b'], rows: [] }), []);
  });
});

describe('value columns', () => {
  const column = (...cells: (string | number | null)[]) => ({
    name: 't',
    columns: ['v'],
    rows: cells.map((c) => [c]),
  });
  for (const [what, cells, value] of [
    ['numbers and number texts', [1, '2.5', ' 1,200 ', '12%', '-1.5e3', '  12 % '], true],
    ['marks of a missing value among numbers', [1, 'n/a', '-', 'N/A', '—', null, ''], true],
    [
      'Excel formula errors among numbers',
      [1, '#DIV/0!', '#VALUE!', '#REF!', '#NAME?', '#NUM!', '#N/A', 2],
      true,
    ],
    ['missing marks only', ['n/a', '-'], false],
    ['one word among numbers', [1, 2, 3, 4, 'five'], false],
    ['a long run of blanks before a number-like text', [1, `${' '.repeat(20_000)}1x`], false],
    ['blank cells only', [null, ' '], false],
  ] as const) {
    it(what, () => assert.equal(isValueColumn(column(...cells), 0), value));
  }
});
