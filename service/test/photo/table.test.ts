import { describe, expect, it } from 'vitest';
import { PhotoError, photoCell, rebuildTable, type WordBox } from '../../src/parse/photo/table.js';
import { photoTables } from '../../src/parse/run.js';
import { gridToTable } from '../../src/parse/table.js';
import { loadSettings } from '../../src/settings.js';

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

/**
 * Word boxes as OCR reports them for `grid` printed at the given column positions. A "\n" in a cell
 * wraps it: its next line sits 4 pixels under the last, where rows are 26 pixels apart. A word written
 * "text@40" is read with confidence 40.
 */
function words(grid: string[][], { columns, top = 40, pitch = 42, slope = 0 }: Layout): WordBox[] {
  const out: WordBox[] = [];
  let rowTop = top;
  grid.forEach((row) => {
    let lines = 1;
    row.forEach((cell, c) =>
      cell.split('\n').forEach((line, l) => {
        lines = Math.max(lines, l + 1);
        let x = columns[c];
        for (const word of line.split(' ').filter(Boolean)) {
          const [text, conf] = word.split('@');
          const w = text.length * CHAR;
          const y = rowTop + l * (HEIGHT + 4) + x * slope;
          out.push({ text, confidence: conf ? Number(conf) : 92, x0: x, y0: y, x1: x + w, y1: y + HEIGHT });
          x += w + 7;
        }
      }),
    );
    rowTop += pitch + (lines - 1) * (HEIGHT + 4);
  });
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
      unsure: [],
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

  it('keeps a title centred over a ruled table out of its header, though the columns stand off its middle', () => {
    // Texts set at the left of wide cells: the columns' middle lies left of the frame's.
    const columns = [20, 300, 560, 800];
    const boxes = [
      { text: 'Harvest', confidence: 95, x0: 441, y0: 0, x1: 518, y1: 16 },
      ...words(
        [
          ['Fruit', 'Tons', 'Growth', 'Rate'],
          ['Lychee', '11', '1', '10'],
          ['Mango', '9', '-1', '-10'],
          ['Banana', '6', '1', '20'],
        ],
        { columns, top: 40 },
      ),
    ];
    const rules = { across: [30, 73, 115, 157, 199].map((at) => ({ at, from: 0, to: 960 })) };
    const t = rebuildTable(boxes, 'x', { rules });
    expect(t.title).toBe('Harvest');
    expect(t.columns).toEqual(['Fruit', 'Tons', 'Growth', 'Rate']);
    expect(t.rows).toHaveLength(3);
  });

  it('parts heads of two columns read as one phrase, where a space also stands inside the first', () => {
    const grid = [
      ['Type', 'Temp (K)', 'Type', 'Temp (K)'],
      ['K0', '5240', 'M0', '3920'],
      ['K2', '4780', 'M1', '3680'],
      ['K5', '4410', 'M2', '3550'],
    ];
    // "Temp (K)" ends 12 pixels before the next head: less than two of its own word gaps.
    const t = rebuildTable(words(grid, { columns: [60, 200, 296, 420] }), 'x');
    expect(t.columns).toEqual(['Type', 'Temp (K)', 'Type (2)', 'Temp (K) (2)']);
    expect(t.rows[0]).toEqual(['K0', 5240, 'M0', 3920]);
  });

  it('keeps a caption that runs over several columns out of the table, with the columns under it', () => {
    const boxes = [
      {
        text: 'Quarterly revenue by region and channel, 2025',
        confidence: 95,
        x0: 60,
        y0: 0,
        x1: 560,
        y1: 16,
      },
      { text: 'All figures in thousands', confidence: 95, x0: 60, y0: 20, x1: 330, y1: 36 },
      ...words(
        [
          ['Region', 'Q1', 'Q2', 'Q3'],
          ['North', '1,204', '1,310', '1,288'],
          ['South', '980', '1,022', '1,105'],
        ],
        { columns: COLUMNS, top: 70 },
      ),
    ];
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Region', 'Q1', 'Q2', 'Q3']);
    expect(t.rows).toEqual([
      ['North', 1204, 1310, 1288],
      ['South', 980, 1022, 1105],
    ]);
  });

  it('joins the lines of wrapped header and data cells into one row', () => {
    const grid = [
      ['Product and\npackaging', 'Units sold\nin March', 'Returned', 'Price'],
      ['Garden hose with\nbrass fittings', '1,240', '31', '24.90'],
      ['Pruning shears', '2,105', '44', '12.75'],
      ['Watering can,\ngalvanised steel', '395', '7', '29.00'],
      ['Seed tray', '3,410', '60', '2.40'],
    ];
    const t = rebuildTable(words(grid, { columns: [60, 260, 400, 520] }), 'x');
    expect(t.columns).toEqual(['Product and packaging', 'Units sold in March', 'Returned', 'Price']);
    expect(t.rows).toEqual([
      ['Garden hose with brass fittings', 1240, 31, 24.9],
      ['Pruning shears', 2105, 44, 12.75],
      ['Watering can, galvanised steel', 395, 7, 29],
      ['Seed tray', 3410, 60, 2.4],
    ]);
  });

  it('keeps a cell that spans columns in its first column, and a narrow column apart', () => {
    const grid = [
      ['Store', 'No', 'Jan', 'Feb'],
      ['Riverside', '1', '410', '388'],
      ['Old Town', '2', '220', '245'],
      ['Harbour', '3', '515', '540'],
      ['Northgate', '5', '330', '318'],
      ['Total for all stores', '', '1,475', '1,491'],
    ];
    const t = rebuildTable(words(grid, { columns: [60, 170, 290, 380] }), 'x');
    expect(t.columns).toEqual(['Store', 'No', 'Jan', 'Feb']);
    expect(t.rows[0]).toEqual(['Riverside', 1, 410, 388]);
    expect(t.rows[4]).toEqual(['Total for all stores', null, 1475, 1491]);
  });

  it('keeps stand-alone symbols and takes grid-line marks off numbers', () => {
    const grid = [
      ['Item', 'Unit', 'Amount', 'Flag'],
      ['Tables & chairs', '€', '100,000.00!', '&'],
      ['Paint / varnish', 'L', '|20,000.00;', '/'],
    ];
    expect(rebuildTable(words(grid, { columns: [60, 260, 340, 500] }), 'x').rows).toEqual([
      ['Tables & chairs', '€', 100000, '&'],
      ['Paint / varnish', 'L', 20000, '/'],
    ]);
  });

  it('joins a ± read apart to the number set right against it, and leaves one a space away apart', () => {
    const grid = [
      ['Voltage', 'Span'],
      ['500', '9.5'],
      ['660', '12.5'],
      ['800', '15 0.5'],
    ];
    const boxes = words(grid, { columns: [60, 200] });
    const at = (text: string) => boxes.find((b) => b.text === text)!;
    // "±" 2 pixels before 660 (read as a word of its own), "±" a space before 0.5
    const sign = (x1: number, y0: number): WordBox => ({
      text: '±',
      confidence: 90,
      x0: x1 - 9,
      y0,
      x1,
      y1: y0 + HEIGHT,
    });
    at('660').x0 += 11;
    at('0.5').x0 += 16;
    at('0.5').x1 += 16;
    boxes.push(sign(at('660').x0 - 2, at('660').y0), sign(at('0.5').x0 - 7, at('0.5').y0));
    expect(rebuildTable(boxes, 'x').rows).toEqual([
      [500, 9.5],
      ['±660', 12.5],
      [800, '15 ± 0.5'],
    ]);
  });

  it('joins Chinese characters without spaces, and Chinese and English with one', () => {
    const grid = [
      ['城 市', '产 品 Product'],
      ['北 京', 'Lenovo 联 想'],
      ['上 海', '显 示 器'],
    ];
    const t = rebuildTable(words(grid, { columns: [60, 300] }), 'x');
    expect(t.columns).toEqual(['城市', '产品 Product']);
    expect(t.rows).toEqual([
      ['北京', 'Lenovo 联想'],
      ['上海', '显示器'],
    ]);
  });

  it('marks cells read with little confidence, and numbers that do not fit their column', () => {
    const grid = [
      ['Fruit', 'Price@55', 'Sold'],
      ['Apple', '3.50', '12'],
      ['Pear', '17730', '7@41'],
      ['Plum', '2.25', 'Q'],
      ['Fig', '4.75', '30'],
    ];
    const t = rebuildTable(words(grid, { columns: [60, 200, 340] }), 'x');
    expect(t.rows[1]).toEqual(['Pear', 17730, 7]);
    // the header's price (-1, 1), a lost decimal point (1, 1), an unsure 7 (1, 2), "0" read as "Q" (2, 2)
    expect(t.unsure).toEqual([
      [-1, 1],
      [1, 1],
      [1, 2],
      [2, 2],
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

  it('keeps evenly spaced rows apart, though a wider gap parts two sections', () => {
    const rows = Array.from({ length: 10 }, (_, i) => [
      `Item ${String.fromCharCode(65 + i)}`,
      `${i + 1}.5`,
      `${10 * i}`,
    ]);
    // Lines 22 pixels apart (6 between them), one section 24 pixels lower: the rows of a dense scientific
    // table or an invoice, not the wrapped lines of two rows.
    const boxes = [
      ...words([['Name', 'Rate', 'Count'], ...rows.slice(0, 5)], { columns: [60, 260, 400], pitch: 22 }),
      ...words(rows.slice(5), { columns: [60, 260, 400], pitch: 22, top: 40 + 6 * 22 + 24 }),
    ];
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Name', 'Rate', 'Count']);
    expect(t.rows).toHaveLength(10);
    expect(t.rows[9]).toEqual(['Item J', 10.5, 90]);
  });

  it('joins a line of one cell to the row above only where that cell runs on', () => {
    const grid = [
      ['Station', 'Departs', 'Platform'],
      ['Lyon Part-Dieu via\nthe old town', '07:40', '[26]'],
      ['Dijon', '08:15', '[3]'],
      ['Beaune', '', ''],
      ['Macon', '09:05', '[4]'],
    ];
    const t = rebuildTable(words(grid, { columns: [60, 300, 420], pitch: 24 }), 'x');
    expect(t.rows).toEqual([
      ['Lyon Part-Dieu via the old town', '07:40', '[26]'],
      ['Dijon', '08:15', '[3]'],
      ['Beaune', null, null],
      ['Macon', '09:05', '[4]'],
    ]);
  });

  it('keeps every line of a header above the first full row, group heads joined with " / "', () => {
    const boxes = [
      { text: 'Table 2. Results', confidence: 95, x0: 60, y0: 0, x1: 236, y1: 16 },
      // a group head over the last two columns, and a head centred on the two header lines
      { text: 'P value', confidence: 95, x0: 387, y0: 40, x1: 464, y1: 56 },
      ...words(
        [
          ['Pathway', 'Genes', '+ PMN', '- PMN'],
          ['Cell cycle', '15', '0.04', '0.31'],
          ['Apoptosis', '9', '0.12', '0.07'],
          ['Immunity', '30', '0.01', '0.22'],
        ],
        { columns: [60, 220, 340, 460], top: 62 },
      ),
    ];
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Pathway', 'Genes', 'P value / + PMN', 'P value / - PMN']);
    expect(t.rows[0]).toEqual(['Cell cycle', 15, 0.04, 0.31]);
    expect(t.title).toBe('Table 2. Results');
  });

  it('keeps heads under a full header line down to the rows of numbers', () => {
    const grid = [
      ['Inhibitor', 'Ecorr', 'Corrosion'],
      ['', '(V)', 'rate'],
      ['0', '-0.9393', '2.8163'],
      ['2', '-0.8276', '1.5054'],
      ['4', '-0.8001', '1.1127'],
    ];
    const t = rebuildTable(words(grid, { columns: [60, 220, 380] }), 'x');
    expect(t.columns).toEqual(['Inhibitor', 'Ecorr (V)', 'Corrosion rate']);
    expect(t.rows).toHaveLength(3);
  });

  it('keeps a date with a space in it as one column', () => {
    const grid = [
      ['Date', 'Event', 'Seats'],
      ['11 August', 'Opening', '120'],
      ['02 September', 'Concert', '340'],
      ['30 October', 'Lecture', '85'],
      ['07 November', 'Fair', '410'],
    ];
    // Days and months start at the same places in every line, a wide space apart: a gap in every line,
    // yet no line has them in two phrases.
    const boxes = words(grid, { columns: [60, 260, 400] }).map((b) =>
      /^[A-Z][a-z]+$/.test(b.text) && b.x0 < 200 ? { ...b, x0: b.x0 + 3, x1: b.x1 + 3 } : b,
    );
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Date', 'Event', 'Seats']);
    expect(t.rows.map((r) => r[0])).toEqual(['11 August', '02 September', '30 October', '07 November']);
  });

  it('finds the table among the text of a page', () => {
    const text = (line: string, y: number, x = 60) => ({
      text: line,
      confidence: 95,
      x0: x,
      y0: y,
      x1: x + line.length * 9,
      y1: y + 16,
    });
    const boxes = [
      text('Home', 0),
      text('Products', 0, 160),
      text('About us', 0, 300),
      text('Contact', 0, 440),
      ...Array.from({ length: 6 }, (_, i) =>
        text(`Body text of the article goes on here line ${i + 1}`, 60 + 24 * i),
      ),
      ...words(
        [
          ['Country', 'Capital', 'People', 'Area'],
          ['France', 'Paris', '68,000', '551'],
          ['Spain', 'Madrid', '48,000', '506'],
          ['Italy', 'Rome', '59,000', '301'],
        ],
        { columns: COLUMNS, top: 260 },
      ),
      ...Array.from({ length: 5 }, (_, i) => text(`More text after the table line ${i + 1}`, 460 + 24 * i)),
      text('Privacy', 600),
      text('Terms', 600, 200),
      text('2026', 600, 400),
    ];
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Country', 'Capital', 'People', 'Area']);
    expect(t.rows).toEqual([
      ['France', 'Paris', 68000, 551],
      ['Spain', 'Madrid', 48000, 506],
      ['Italy', 'Rome', 59000, 301],
    ]);
  });

  it('marks a cell where the recogniser saw a sign it cannot read, and keeps its text', () => {
    const boxes = words(
      [
        ['Item', 'Price', 'Fee'],
        ['Tea', '3.50', 'f1.20'],
        ['Cake', '12.00', '0.90'],
      ],
      { columns: [60, 220, 380] },
    ).map((b) => (b.text === '3.50' ? { ...b, unread: true } : b));
    const t = rebuildTable(boxes, 'x');
    expect(t.rows).toEqual([
      ['Tea', 3.5, 'f1.20'],
      ['Cake', 12, 0.9],
    ]);
    expect(t.unsure).toEqual([
      [0, 1],
      [0, 2],
    ]);
  });

  it('uses ruling lines: a ruled row of cells over several lines is one row, unruled rows of numbers stay rows', () => {
    // Lines 20 pixels apart throughout; rules between the ruled rows only.
    const line = (cells: string[], y: number) =>
      words([cells], { columns: [60, 240, 380, 520], top: y }).map((b) => b);
    const boxes = [
      ...line(['Line', 'Voltage', 'Over rivers', 'Over roads'], 40),
      ...line(['Clearance to', 'Nominal', 'To flood', 'To road'], 80),
      ...line(['the wire (m)', '', 'level', 'surface'], 100),
      ...line(['', '110', '6.0', '7.0'], 140),
      ...line(['', '220', '7.0', '8.0'], 160),
      ...line(['', '330', '8.0', '8.5'], 180),
    ];
    const rule = (at: number) => ({ at, from: 50, to: 640 });
    const rules = { across: [rule(30), rule(66), rule(126), rule(206)] };
    const t = rebuildTable(boxes, 'x', { rules });
    expect(t.columns).toEqual(['Line', 'Voltage', 'Over rivers', 'Over roads']);
    expect(t.rows).toEqual([
      ['Clearance to the wire (m)', 'Nominal', 'To flood level', 'To road surface'],
      [null, 110, 6, 7],
      [null, 220, 7, 8],
      [null, 330, 8, 8.5],
    ]);
  });

  it('keeps the ruled title and notes rows inside a table frame as rows, a caption above it out', () => {
    // Every row ruled; the title and the notes are merged rows across the frame, the notes on two lines.
    const at = (cells: string[], y: number) => words([cells], { columns: [60, 200, 340, 480], top: y });
    const boxes = [
      ...at(['Weekly plan of the study'], 0),
      ...at(['Exercise plan'], 50),
      ...at(['Date: 2013/08/17 Time: 2:30 pm'], 90),
      ...at(['Goal: exercise regularly'], 112),
      ...at(['No', 'Goal', 'Type', 'Intensity'], 152),
      ...at(['1', 'Heart', 'Swimming', 'Moderate'], 192),
      ...at(['2', 'Heart', 'Walking', 'High (3-4 rounds,'], 232),
      ...at(['', '', '', 'repeat fifteen)'], 254),
    ];
    const rule = (y: number) => ({ at: y, from: 50, to: 640 });
    const rules = { across: [36, 76, 138, 178, 218, 280].map(rule) };
    const t = rebuildTable(boxes, 'x', { rules });
    expect(t.title).toBe('Weekly plan of the study');
    expect(t.columns).toEqual(['Exercise plan', 'Column 2', 'Column 3', 'Column 4']);
    expect(t.rows).toEqual([
      ['Date: 2013/08/17 Time: 2:30 pm Goal: exercise regularly', null, null, null],
      ['No', 'Goal', 'Type', 'Intensity'],
      [1, 'Heart', 'Swimming', 'Moderate'],
      [2, 'Heart', 'Walking', 'High (3-4 rounds, repeat fifteen)'],
    ]);
  });

  it('takes a lone ruled row centred in the frame over the header of a two-column table as its caption', () => {
    const at = (cells: string[], y: number, columns = [60, 320]) => words([cells], { columns, top: y });
    const boxes = [
      ...at(['Acme reads it'], 12, [278]),
      ...at(['Product', 'Description'], 62),
      ...at(['Acme Server', 'Reads tables on a server'], 112),
      ...at(['Acme Mobile', 'Reads tables on a phone'], 162),
      ...at(['Acme Studio', 'Trains a reader'], 212),
    ];
    const rule = (y: number) => ({ at: y, from: 50, to: 640 });
    const t = rebuildTable(boxes, 'x', { rules: { across: [0, 48, 98, 148, 198, 248].map(rule) } });
    expect(t.title).toBe('Acme reads it');
    expect(t.columns).toEqual(['Product', 'Description']);
    expect(t.rows[0]).toEqual(['Acme Server', 'Reads tables on a server']);
  });

  it('reads as a capital I the letter a word repeated in the table reads now as l, now as i', () => {
    const cases: [cells: string[], want: string[]][] = [
      [
        ['Textln Server', 'Textin Mobile', 'Textln Studio', 'Textin SDK', 'uses Textln'],
        ['TextIn Server', 'TextIn Mobile', 'TextIn Studio', 'TextIn SDK', 'uses TextIn'],
      ],
      // Read the same each time, but for one slip, or differing at the word's edge: left as read.
      [
        ['Mobile app', 'Mobile web', 'Mobiie kit'],
        ['Mobile app', 'Mobile web', 'Mobiie kit'],
      ],
      [
        ['Illinois', 'Illinois', 'file', 'fill', 'fail'],
        ['Illinois', 'Illinois', 'file', 'fill', 'fail'],
      ],
      [
        ['Textln', 'Textln', 'Textln'],
        ['Textln', 'Textln', 'Textln'],
      ],
    ];
    for (const [cells, want] of cases) {
      const grid = [['Name', 'Count'], ...cells.map((c, i) => [c, String(i + 1)])];
      expect(rebuildTable(words(grid, { columns: [60, 300] }), 'x').rows.map((r) => r[0])).toEqual(want);
    }
  });

  it('joins the second line of cells in an unruled block to its row, keeping sparse rows of numbers', () => {
    // Lines 20 pixels apart throughout: spacing tells nothing; the empty key column does.
    const at = (cells: string[], y: number) => words([cells], { columns: [60, 200, 340, 480], top: y });
    const boxes = [
      ...at(['Voltage', 'Rivers', 'Roads', 'Pipes'], 40),
      ...at(['110', '6.0', '3.0', '4.0'], 80),
      ...at(['500', '9.5', '11.0 (flat)', '7.5 (top)'], 100),
      ...at(['', '', '10.5 (tri)', ''], 120),
      ...at(['750', '11.5', '15.5', '9.5'], 140),
      ...at(['', '', '25.0', ''], 160),
      ...at(['1000', '14.0', '22.0', '18.0'], 180),
    ];
    expect(rebuildTable(boxes, 'x').rows).toEqual([
      [110, 6, 3, 4],
      [500, 9.5, '11.0 (flat) 10.5 (tri)', '7.5 (top)'],
      [750, 11.5, 15.5, 9.5],
      [null, null, 25, null],
      [1000, 14, 22, 18],
    ]);
  });

  it('reads a cell holding only short flat marks in a row as a nil dash, not a dot, a rule or unread text', () => {
    const grid = [
      ['Assets', 'This year', 'Last year'],
      ['Cash', '5,662,691', '28,838,572'],
      ['Trading', '', ''],
      ['Derivatives', '79,510', ''],
      ['Loans', '', '2,144,700'],
      ['Bonds', '12', ''],
    ];
    const boxes = words(grid, { columns: [60, 200, 340] }).filter((b) => b.text);
    const width = 500;
    const picture = { data: new Uint8Array(width * 300).fill(255), width, height: 300 };
    const ink = (x0: number, x1: number, y0: number, y1: number) => {
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) picture.data[y * width + x] = 20;
    };
    // Rows at 40 + 42 k, 16 pixels high: a dash and three dashes in the Trading cells; the marks of
    // unread text in Derivatives; a dot in Loans, with a rule running through the row; a dash as long
    // as the text is high in Bonds.
    ink(250, 256, 131, 132);
    ink(380, 384, 131, 132);
    ink(388, 392, 131, 132);
    ink(396, 400, 131, 132);
    ink(400, 406, 173, 174);
    ink(412, 414, 168, 178);
    ink(250, 251, 214, 215);
    ink(150, 480, 217, 217);
    ink(380, 393, 257, 258);
    const t = rebuildTable(boxes, 'x', { picture });
    expect(t.rows).toEqual([
      ['Cash', 5662691, 28838572],
      ['Trading', '-', '---'],
      ['Derivatives', 79510, null],
      ['Loans', null, 2144700],
      ['Bonds', 12, '—'],
    ]);
  });

  it('reads thousands parted by spaces, and a minus read apart, as numbers in a column of numbers only', () => {
    const grid = [
      ['Country', 'Population', 'Code'],
      ['Chine', '1 448 949 124', '86 10'],
      ['Vietnam', '98872 186', '84 24'],
      ['Japon', '125815814', '81 3'],
      ['Congo', '94 560 352', '242 06'],
      ['Peru', '- 12 345', '- 51'],
    ];
    expect(rebuildTable(words(grid, { columns: [60, 200, 400] }), 'x').rows).toEqual([
      ['Chine', 1448949124, '86 10'],
      ['Vietnam', 98872186, '84 24'],
      ['Japon', 125815814, '81 3'],
      ['Congo', 94560352, '242 06'],
      ['Peru', -12345, '- 51'],
    ]);
  });

  it('places the cells of a spreadsheet screenshot by its column letters and row numbers', () => {
    const box = (text: string, x: number, y: number, conf = 99): WordBox => ({
      text,
      confidence: conf,
      x0: x,
      y0: y,
      x1: x + text.length * CHAR,
      y1: y + HEIGHT,
    });
    // Columns of different widths: A from 40, B from 200, C from 300, D from 520; rows 30 pixels apart.
    const rowY = (n: number) => 50 + 30 * n;
    const boxes = [
      box('File', 0, 0),
      box('Edit', 60, 0),
      box('fx', 0, 22),
      box('=SUM(A1:C1)', 40, 22),
      ...['A', 'B', 'C', 'D'].map((l, i) => box(l, [115, 245, 405, 625][i], rowY(0))),
      ...[1, 2, 3, 4, 5].map((n) => box(String(n), 8, rowY(n))),
      box('Region', 44, rowY(1)),
      box('Sales', 204, rowY(1)),
      box('Note', 304, rowY(1)),
      box('North', 44, rowY(2)),
      box('120', 260, rowY(2)),
      box('South', 44, rowY(4)),
      box('85', 271, rowY(4)),
      box('A long remark', 304, rowY(4)),
      box('ok', 524, rowY(5)),
      box('Sheet1', 40, rowY(7)),
    ];
    const t = rebuildTable(boxes, 'sheet');
    expect(t.columns).toEqual(['Region', 'Sales', 'Note', 'Column 4']);
    expect(t.rows).toEqual([
      ['North', 120, null, null],
      [null, null, null, null],
      ['South', 85, 'A long remark', null],
      [null, null, null, 'ok'],
    ]);
    // The sheet's blank row stays in the table the upload answers, so the rows under it keep their
    // places; the same grid read as a workbook's drops it.
    const limits = loadSettings({}).limits;
    const [read] = photoTables([t], 'sheet', limits);
    expect(read.table.rows).toEqual(t.rows);
    expect(read.unsure).toEqual(t.unsure);
    expect(gridToTable('sheet', [t.columns, ...t.rows], limits)!.rows).toHaveLength(3);
  });

  it('joins a head to the head under it with " / " where a short rule parts them, with a space where none does', () => {
    const at = (cells: string[], y: number) => words([cells], { columns: [60, 240, 400], top: y });
    const boxes = [
      ...at(['Observation', 'Summer', 'Winter'], 40),
      ...at(['elevation', 'Transmittance', 'Transmittance'], 66),
      ...at(['30°', '0.46', '0.62'], 110),
      ...at(['45°', '0.54', '0.69'], 150),
      ...at(['60°', '0.58', '0.72'], 190),
    ];
    // A three-line table: rules above and under the header, and one under the season heads only.
    const rules = {
      across: [
        { at: 30, from: 50, to: 560 },
        { at: 60, from: 230, to: 560 },
        { at: 90, from: 50, to: 560 },
      ],
    };
    const t = rebuildTable(boxes, 'x', { rules });
    expect(t.columns).toEqual(['Observation elevation', 'Summer / Transmittance', 'Winter / Transmittance']);
    expect(t.rows).toEqual([
      ['30°', 0.46, 0.62],
      ['45°', 0.54, 0.69],
      ['60°', 0.58, 0.72],
    ]);
  });

  it('reads a small l between capitals as the capital I, and leaves it elsewhere', () => {
    const grid = [
      ['Fund', 'Vehicle'],
      ['Atlantic', 'AlV 1'],
      ['Apple', 'Totallnvested'],
      ['IBM', 'Ml6'],
    ];
    expect(rebuildTable(words(grid, { columns: [60, 240] }), 'x').rows).toEqual([
      ['Atlantic', 'AIV 1'],
      ['Apple', 'Totallnvested'],
      ['IBM', 'Ml6'],
    ]);
  });

  it('puts labels set between the two lines they span into the first of those rows', () => {
    const at = (cells: string[], y: number) => words([cells], { columns: [60, 160, 260, 380], top: y });
    const boxes = [
      ...at(['Enc', 'Dec', 'Language', 'Score'], 40),
      ...at(['6', '6', 'OTSL', '0.965'], 80),
      ...at(['', '', 'HTML', '0.969'], 104),
      ...at(['', '', 'OTSL', '0.938'], 136),
      ...at(['4', '2', '', ''], 148),
      ...at(['', '', 'HTML', '0.952'], 160),
    ];
    expect(rebuildTable(boxes, 'x').rows).toEqual([
      [6, 6, 'OTSL', 0.965],
      [null, null, 'HTML', 0.969],
      [4, 2, 'OTSL', 0.938],
      [null, null, 'HTML', 0.952],
    ]);
  });

  it('keeps a merged head with no heads under it in its first column', () => {
    const boxes = [
      ...words(
        [
          ['Item', '', '', 'Total'],
          ['Apples', '3', '4', '7'],
          ['Pears', '1', '2', '3'],
          ['Plums', '5', '1', '6'],
          ['Figs', '2', '2', '4'],
          ['Limes', '0', '3', '3'],
        ],
        { columns: COLUMNS },
      ),
      // a head centred over the second and third columns, on the header line
      { text: 'First quarters', confidence: 95, x0: 205, y0: 40, x1: 354, y1: 56 },
    ];
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Item', 'First quarters', 'Column 3', 'Total']);
  });

  it('reads a Chinese label set upright as one cell, a head spread over its cell as one head', () => {
    const box = (text: string, x: number, y: number): WordBox => ({
      text,
      confidence: 95,
      x0: x,
      y0: y,
      x1: x + text.length * HEIGHT,
      y1: y + HEIGHT,
    });
    // One character a line, 3 pixels apart, beside each group of rows; the content cells are long lines
    // about the middle of the table, in its last column.
    const upright = (text: string, y: number) => [...text].map((c, i) => box(c, 44, y + i * 19));
    const boxes = [
      box('方案', 40, 20),
      box('内', 330, 20),
      box('容', 420, 20),
      ...upright('编两个组', 62),
      box('甲', 120, 60),
      box('第一组：班长、机枪正副射手、火箭筒正副射手。', 200, 60),
      box('乙', 120, 120),
      box('第二组：副班长、狙击步枪手。', 200, 120),
      ...upright('编三个组', 182),
      box('丙', 120, 180),
      box('第一组：班长、机枪正副射手。', 200, 180),
      box('丁', 120, 240),
      box('第二组：副班长、狙击步枪手、自动步枪手。', 200, 240),
    ];
    const rule = (at: number, from = 10) => ({ at, from, to: 960 });
    const across = [rule(10), rule(48), rule(98, 100), rule(160), rule(218, 100), rule(280)];
    const t = rebuildTable(boxes, 'x', { rules: { across } });
    expect(t.columns).toEqual(['方案', 'Column 2', '内容']);
    expect(t.rows.map((r) => r[0]).filter(Boolean)).toEqual(['编两个组', '编三个组']);
    expect(t.rows.map((r) => r[1])).toEqual(['甲', '乙', '丙', '丁']);
    expect(t.rows.every((r) => typeof r[2] === 'string' && r[2].startsWith('第'))).toBe(true);
  });

  it("reads a receipt: counts set before their texts, a wrapped text, the form's fields and totals", () => {
    const line = (y: number, ...parts: [string, number][]): WordBox[] =>
      parts.map(([text, x]) => ({
        text,
        confidence: 95,
        x0: x,
        y0: y,
        x1: x + text.length * CHAR,
        y1: y + HEIGHT,
      }));
    // The counts stand 9 pixels before their texts (less than a gap between cells), their head runs
    // into the next one ("Qty Description"); the fields above are set off by colons of their own.
    const boxes = [
      ...line(0, ['SHOP', 200], ['SDN', 260], ['BHD', 300]),
      ...line(40, ['Cashier', 60], [':', 236], ['RESAN', 270]),
      ...line(66, ['Table', 60], ['No', 126], [':', 236], ['S09', 270]),
      ...line(100, ['Qty', 64], ['Description', 100], ['Amount', 520]),
      ...line(126, ['1', 84], ['KO', 104], ['NABE', 133], ['INANIWA', 184], ['24.00', 520], ['SR', 580]),
      ...line(152, ['UDON@24.00', 104]),
      ...line(178, ['1', 84], ['GREEN', 104], ['TEA', 170], ['1.00', 531], ['SR', 580]),
      ...line(204, ['2', 84], ['GYOZA', 104], ['[T', 190], ['15.00', 520], ['SR', 580]),
      ...line(230, ['A]', 192]),
      ...line(256, ['Total', 240], [':', 297], ['40.00', 520]),
      ...line(282, ['Discount', 207], [':', 297], ['(.00)', 520]),
    ];
    const t = rebuildTable(boxes, 'x');
    expect(t.columns).toEqual(['Qty', 'Description', 'Amount']);
    expect(t.rows).toEqual([
      [1, 'KO NABE INANIWA UDON@24.00', '24.00 SR'],
      [1, 'GREEN TEA', '1.00 SR'],
      [2, 'GYOZA T A', '15.00 SR'],
      [null, 'Total :', 40],
      [null, 'Discount :', '(.00)'],
    ]);
    expect(t.notes).toContain('Cashier : RESAN');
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
      /^No table was found in the photo/,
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
    ['–10', -10],
    ['1–2', '1–2'],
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
