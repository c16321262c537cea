import { describe, expect, it } from 'vitest';
import { restoreSpaces, thousands } from '../../src/parse/photo/paddle.js';

/** Characters as the recogniser gives them: a comma chance on each point, a space chance before each. */
const read = (text: string, comma = 0, space = 0) =>
  [...text].map((ch, i) => ({ ch, x: 10 * i, p: 0.95, space, ...(ch === '.' ? { comma } : {}) }));

describe('reading a line', () => {
  it.each([
    ['389.409.537.65', 0.3, '389,409,537.65', true],
    ['474.301,533.93', 0.3, '474,301,533.93', true],
    // points the model was sure of stay, and a number with a decimal comma is left as printed
    ['389.409.537.65', 0.001, '389.409.537.65', false],
    ['1.234.567,89', 0.3, '1.234.567,89', false],
    ['12.50', 0.3, '12.50', false],
    ['2.5.1', 0.3, '2.5.1', false],
  ])(
    'takes a point of %j for a thousands comma where the model saw one (%d)',
    (text, comma, out, changed) => {
      expect(thousands(read(text, comma))).toEqual({ text: out, changed });
    },
  );

  it('puts no space back inside a time, a number or an e-mail address, nor beside a full-width bracket', () => {
    const text = (s: string) =>
      restoreSpaces(read(s, 0, 0.5))
        .map((c) => c.ch)
        .join('');
    expect(text('07:40')).toBe('07:40');
    expect(text('2,105.50')).toBe('2,105.50');
    expect(text('john@shuffle')).toBe('j o h n@s h u f f l e');
    expect(text('1000（单回路）')).toBe('1000（单回路）');
  });
});
