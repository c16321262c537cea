/*
 * Exercises three steps of reading text from a photo: turning misread points into thousands
 * commas, putting spaces back, and finding characters that no detected line covers. The inputs are
 * made by hand: `read` gives characters with fixed chances, and `page` a white picture to paint
 * on.
 */
import { describe, expect, it } from 'vitest';
import { missedGlyphs, restoreSpaces, thousands } from '../../src/parse/photo/paddle.js';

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
    // Each character gets a space chance of 0.5, so a space left out is due to its neighbours, not
    // to a low chance.
    const text = (s: string) =>
      restoreSpaces(read(s, 0, 0.5))
        .map((c) => c.ch)
        .join('');
    expect(text('07:40')).toBe('07:40');
    expect(text('2,105.50')).toBe('2,105.50');
    // The split letters show that 0.5 is enough to insert a space; only the "@" keeps both sides
    // closed.
    expect(text('john@shuffle')).toBe('j o h n@s h u f f l e');
    expect(text('1000（单回路）')).toBe('1000（单回路）');
  });
});

describe('characters detection passed over', () => {
  const page = (width: number, height: number) => {
    const data = new Uint8Array(width * height).fill(255);
    const ink = (x0: number, x1: number, y0: number, y1: number) => {
      // Both ends are inclusive: 300 to 304 paints five columns.
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) data[y * width + x] = 0;
    };
    return { picture: { data, width, height }, ink };
  };
  // Lines found at 30-pixel boxes: text about 20 pixels high.
  const lines = [
    { x0: 10, y0: 10, x1: 200, y1: 40 },
    { x0: 10, y0: 60, x1: 200, y1: 90 },
  ];

  it('finds a character standing alone, and leaves the found lines, specks and rules', () => {
    const { picture, ink } = page(400, 200);
    ink(20, 120, 20, 30); // text inside a found line
    ink(300, 304, 115, 134); // a lone "1"
    ink(250, 251, 150, 151); // a speck
    ink(10, 390, 180, 180); // a rule
    const boxes = missedGlyphs(picture, lines);
    expect(boxes).toHaveLength(1);
    const [b] = boxes;
    // The box must reach past the ink on all four sides, not just touch it.
    expect(b.x0).toBeLessThan(300);
    expect(b.x1).toBeGreaterThan(305);
    expect(b.y0).toBeLessThan(115);
    expect(b.y1).toBeGreaterThan(135);
  });

  it('takes blobs side by side as one word, and the texture of a photo as none', () => {
    const { picture, ink } = page(400, 200);
    ink(300, 304, 115, 134);
    // Five blank columns separate the two blobs.
    ink(310, 320, 115, 134);
    expect(missedGlyphs(picture, lines)).toHaveLength(1);
    const grain = page(1000, 400);
    // Two rows of 40 blobs, each 7 by 19 pixels and below the found lines, so neither size nor
    // position alone rules them out.
    for (let k = 0; k < 80; k++) {
      const x = 20 + (k % 40) * 24;
      const y = 120 + Math.floor(k / 40) * 60;
      grain.ink(x, x + 6, y, y + 18);
    }
    expect(missedGlyphs(grain.picture, lines)).toEqual([]);
  });
});
