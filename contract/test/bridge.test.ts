/*
 * Pins the exact text that `jsCall` and `callExpression` write for a call, from no arguments up to
 * a nested array and object, by comparing each result with its expected expression.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { callExpression, jsCall } from '@plotwren/contract/bridge';

describe('page calls', () => {
  it('writes every argument as a JSON literal, undefined as the bare word', () => {
    // Puts the characters JSON has to escape (quote, backslash, newline) beside two Chinese ones
    // that `JSON.stringify` leaves as they are.
    const text = 'a "quoted" \\ text\nover two lines, 标题';
    for (const [call, wire] of [
      [jsCall('app.getImg'), 'app.getImg()'],
      [jsCall('test'), 'test()'],
      [jsCall('app.finishEdit', text), `app.finishEdit(${JSON.stringify(text)})`],
      [jsCall('app.initData', '{"type":"bar"}', '[]'), 'app.initData("{\\"type\\":\\"bar\\"}","[]")'],
      [jsCall('appui.fullScreen', false), 'appui.fullScreen(false)'],
      [jsCall('tablexcel.deleteRow', 3), 'tablexcel.deleteRow(3)'],
      [jsCall('tablexcel.deleteRow', undefined), 'tablexcel.deleteRow(undefined)'],
      [callExpression('Math.max', 1, [2, { a: null }]), 'Math.max(1,[2,{"a":null}])'],
    ]) {
      assert.equal(call, wire);
    }
  });
});
