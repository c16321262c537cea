import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { NOT_OFFERED, TYPE_NAMES } from '@plotwren/contract/catalogue';
import { isValueColumn, suitableTypes } from '@plotwren/contract/suitability';
import { SUITABILITY_CASES } from './suitabilityCases.js';

describe('the chart types offered for a table', () => {
  for (const c of SUITABILITY_CASES) {
    it(c.name, () => assert.deepEqual(suitableTypes(c.table), c.types));
  }

  it('never offers a type the picker leaves out, and lists types in catalogue order', () => {
    for (const c of SUITABILITY_CASES) {
      for (const t of NOT_OFFERED) assert.ok(!c.types.includes(t), c.name);
      assert.deepEqual(
        c.types,
        TYPE_NAMES.filter((t) => c.types.includes(t)),
      );
    }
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
