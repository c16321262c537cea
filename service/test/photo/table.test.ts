import { describe, expect, it } from 'vitest';
import { PhotoError, photoCell, rebuildTable, type WordBox } from '../../src/parse/photo/table.js';

const CHAR = 11;
const HEIGHT = 16;

interface Layout {
  /** left edge of each column */
  columns: number[];
  top?: number;
  pitch?: number;
  /** vertical drift per pixel to the right: a slanted photo */
  slope?: number;
}

/** Word boxes as OCR reports them for `grid` printed at the given column positions. */
function words(grid: string[][], { columns, top = 40, pitch = 42, slope = 0 }: Layout): WordBox[] {
  const out: WordBox[] = [];
  grid.forEach((row, r) =>
    row.forEach((cell, c) => {
      let x = columns[c];
      for (const text of cell.split(' ').filter(Boolean)) {
        const w = text.length * CHAR;
        const y = top + r * pitch + x * slope;
        out.push({ text, confidence: 92, x0: x, y0: y, x1: x + w, y1: y + HEIGHT });
        x += w + 7;
      }
    }),
  );
  return out;
}

const COLUMNS = [60, 200, 340, 460];

describe('rebuildTable', () => {
  it('reads a grid: header first, multi-word cells kept whole, numbers as numbers', () => {
    const grid = [
      ['City', 'Unit price', 'Sold', 'Note'],
      ['New York', '3.50', '1,200', 'first'],
      ['Paris', '2.25', '85', 'late order'],
    ];
    expect(rebuildTable(words(grid, { columns: COLUMNS }), 'prices')).toEqual({
      name: 'prices',
      columns: ['City', 'Unit price', 'Sold', 'Note'],
      rows: [
        ['New York', 3.5, 1200, 'first'],
        ['Paris', 2.25, 85, 'late order'],
      ],
    });
  });

  it('keeps the rows of a slanted photo apart', () => {
    const grid = [
      ['A', 'B', 'C', 'D'],
      ['1', '2', '3', '4'],
      ['5', '6', '7', '8'],
      ['9', '10', '11', '12'],
    ];
    // 0.06 drifts 30 px over the table, most of a row's pitch.
    for (const slope of [0.06, -0.06]) {
      const t = rebuildTable(words(grid, { columns: COLUMNS, slope }), 'x');
      expect(t.rows).toEqual([
        [1, 2, 3, 4],
        [5, 6, 7, 8],
        [9, 10, 11, 12],
      ]);
    }
  });

  it('puts cells of a row with gaps under their own columns', () => {
    const boxes = words(
      [
        ['Name', 'Q1', 'Q2', 'Q3'],
        ['Ann', '', '7', '8'],
        ['', '4', '', '6'],
        ['Cy', '1', '2', ''],
      ],
      { columns: COLUMNS },
    );
    expect(rebuildTable(boxes, 'x').rows).toEqual([
      ['Ann', null, 7, 8],
      [null, 4, null, 6],
      ['Cy', 1, 2, null],
    ]);
  });

  it('drops a title above the table, a note below it, grid-line marks and unreadable specks', () => {
    const boxes = [
      { text: 'Quarterly sales report', confidence: 95, x0: 60, y0: 0, x1: 400, y1: 16 },
      { text: 'Source: our shops', confidence: 95, x0: 60, y0: 200, x1: 380, y1: 216 },
      ...words(
        [
          ['Region', 'Sales'],
          ['North', '10'],
          ['South', '20'],
        ],
        { columns: [60, 300] },
      ),
      { text: '|', confidence: 80, x0: 250, y0: 40, x1: 253, y1: 140 },
      { text: '~%', confidence: 5, x0: 500, y0: 82, x1: 520, y1: 98 },
    ];
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Region', 'Sales']);
    expect(t.rows).toEqual([
      ['North', 10],
      ['South', 20],
    ]);
  });

  it('keeps a last row that has only its first cell', () => {
    const grid = [
      ['Region', 'Sales'],
      ['North', '10'],
      ['South', ''],
    ];
    expect(rebuildTable(words(grid, { columns: [60, 300] }), 'x').rows).toEqual([
      ['North', 10],
      ['South', null],
    ]);
  });

  it('names missing headers and tells repeated ones apart', () => {
    const t = rebuildTable(
      words(
        [
          ['', 'Total', 'Total'],
          ['a', '1', '2'],
        ],
        { columns: COLUMNS },
      ),
      'x',
    );
    expect(t.columns).toEqual(['Column 1', 'Total', 'Total (2)']);
  });

  it.each([
    ['no words at all', [], /No text could be read/],
    [
      'a paragraph of plain text',
      words([['The weather in spring was mild'], ['and nothing here is a table']], { columns: [30] }),
      /No table was found/,
    ],
    ['a single row', words([['Name', 'Age', 'Town']], { columns: COLUMNS }), /No table was found/],
    [
      'words scattered over the picture',
      [
        ...words([['STOP', '', '', 'EXIT']], { columns: COLUMNS, top: 0 }),
        ...words([['', 'OPEN', '', '']], { columns: COLUMNS, top: 200 }),
        ...words([['', '', 'Cafe', '']], { columns: COLUMNS, top: 400 }),
      ],
      /not laid out in rows and columns/,
    ],
  ])('fails clearly on %s', (_, boxes, message) => {
    expect(() => rebuildTable(boxes as WordBox[], 'x')).toThrow(PhotoError);
    expect(() => rebuildTable(boxes as WordBox[], 'x')).toThrow(message);
  });
});

describe('photoCell', () => {
  it.each([
    ['42', 42],
    ['-3.5', -3.5],
    ['−7', -7],
    ['.5', 0.5],
    ['0.25', 0.25],
    ['1,234,567.5', 1234567.5],
    ['1,23', '1,23'],
    ['007', '007'],
    ['12%', '12%'],
    ['3.5.1', '3.5.1'],
    ['1234567890123456', '1234567890123456'],
    ['Apple', 'Apple'],
    ['  ', null],
  ])('%j -> %j', (text, cell) => {
    expect(photoCell(text)).toEqual(cell);
  });
});
