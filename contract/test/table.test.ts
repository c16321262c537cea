import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { textCell, toNumber } from '@plotwren/contract/table';

describe('number texts', () => {
  it('stores a text as a number only when the number says the same', () => {
    for (const [text, cell] of [
      ['12', 12],
      [' -3.5 ', -3.5],
      ['1e3', 1000],
      ['.097', 0.097],
      ['-.5', -0.5],
      ['.', '.'],
      ['007', '007'],
      ['+1', '+1'],
      ['1,000', '1,000'],
      ['12%', '12%'],
      ['', null],
      ['   ', null],
      ['abc', 'abc'],
    ] as const) {
      assert.equal(textCell(text), cell, JSON.stringify(text));
    }
  });

  it('reads the number a cell stands for when it is drawn', () => {
    for (const [cell, n] of [
      [5, 5],
      [Infinity, null],
      ['5.4', 5.4],
      [' 1,200 ', 1200],
      ['1,234.5', 1234.5],
      ['12%', 12],
      ['12 %', 12],
      ['.5', 0.5],
      ['1,2', null],
      ['12 apples', null],
      [null, null],
    ] as const) {
      assert.equal(toNumber(cell), n, JSON.stringify(cell));
    }
  });
});
