import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseWorkbook } from '../src/parse/sheet.js';
import { parseDelimited } from '../src/parse/text.js';
import type { ParsedTable } from '../src/parse/types.js';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 60_000 });

const limits = {
  rows: 10_000,
  cells: 1_000_000,
  unpackedBytes: 1 << 26,
  cellChars: 10_000,
  tableBytes: 1 << 26,
};
const csv = (text: string | Buffer) =>
  parseDelimited('t', typeof text === 'string' ? Buffer.from(text) : text, limits)[0];
const column = (t: ParsedTable, c: number) => t.rows.map((r) => r[c]);

function workbook(rows: unknown[][], formats: Record<string, string> = {}, date1904 = false): XLSX.WorkBook {
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  for (const [ref, z] of Object.entries(formats)) sheet[ref].z = z;
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, sheet, 'S');
  if (date1904) wb.Workbook = { WBProps: { date1904: true } };
  return wb;
}
// The library writes the BIFF2 to BIFF4 streams of Excel 2.x to 4.0 too, though its types leave them out.
type Book = XLSX.BookType | 'biff3' | 'biff4';
const written = (wb: XLSX.WorkBook, bookType: Book = 'xlsx') =>
  Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: bookType as XLSX.BookType }));
const sheet = (wb: XLSX.WorkBook, bookType: Book = 'xlsx') =>
  parseWorkbook(bookType === 'xlsx' ? 'xlsx' : 'xls', written(wb, bookType), limits)[0];

describe('text encodings', () => {
  // Short files are where detectors go wrong, Chinese ones above all: a handful of characters each.
  it.each([
    ['windows-1252', 'name,city\nAnna,Café Zürich\nBo,Crème brûlée\n'],
    ['windows-1251', 'Имя;Город\nПривет;Москва\n'],
    ['windows-1252', 'Stadt;Wert\nMünchen;9\nKöln;1\n'],
    ['windows-1252', 'Ville;Prix\nŒuvre;3\nCrème brûlée;7\n'],
    ['windows-1250', 'Miasto;Wartość\nŁódź;5\nGdańsk;7\n'],
    ['windows-1250', 'Město;Počet\nPraha;5\nČeské Budějovice;3\n'],
    ['windows-1254', 'Ürün;Fiyat\nÇay;5\nŞeker;7\n'],
    ['windows-1253', 'Πόλη,Τιμή\nΑθήνα,1\n'],
    ['koi8-r', 'Город,Число\nКиев,1\n'],
    ['gb18030', '姓名\n张三\n'],
    ['gb18030', '北京,1\n'],
    ['gb18030', '年,值\n2020,1\n'],
    ['gb18030', '城市,人口\n北京,2189\n'],
    ['gbk', '地区;人口\n华东;100\n'],
    ['gbk', '項目,數量\n蘋果,1\n'],
    ['big5', '名稱,值\n臺北,1\n高雄,2\n'],
    ['shift_jis', '名前,値\n東京,1\n大阪,2\n'],
    ['euc-kr', '이름,값\n서울,1\n부산,2\n'],
  ])('reads %s: %j', (encoding, text) => {
    const t = csv(iconv.encode(text, encoding));
    const back = [t.columns, ...t.rows].map((r) => r.map((c) => (c === null ? '' : String(c))).join('|'));
    const lines = text.trim().split('\n');
    expect(back.join('\n')).toBe(lines.map((l) => l.replace(/[,;]/g, '|')).join('\n'));
  });

  it('keeps a no-break space of Windows-1251 as a space in a grouped number', () => {
    const t = csv(iconv.encode('Имя;Сумма\nИван;1\u00a0675\nПётр;12\n', 'windows-1251'));
    expect(t.rows).toEqual([
      ['Иван', 1675],
      ['Пётр', 12],
    ]);
  });

  it('reads UTF-8 before anything else, and refuses binary data', () => {
    expect(csv('a,b\nCafé,1\n').rows).toEqual([['Café', 1]]);
    const noise = Buffer.alloc(2048);
    for (let i = 0; i < noise.length; i++) noise[i] = 1 + ((i * 7919) % 255);
    expect(() => csv(noise)).toThrow('binaryText');
  });
});

describe('numbers in delimited text', () => {
  it.each([
    ['a leading point', 'k,v\nx,.097\ny,-.5\nz,3\n', [0.097, -0.5, 3]],
    ['decimal commas in a semicolon file', 'k;v\na;9,7\nb;10\nc;0,25\n', [9.7, 10, 0.25]],
    ['decimal commas in a tab file', 'k\tv\na\t9,7\nb\t1.234,5\n', [9.7, 1234.5]],
    ['space and no-break-space thousands', 'k;v\na;1 675\nb;2\u00a0000,5\nc;12\n', [1675, 2000.5, 12]],
    ['thin and narrow no-break spaces', 'k,v\na,1\u2009675\nb,1\u202f000\n', [1675, 1000]],
    ['comma thousands in a comma file', 'k,v\na,"1,234"\nb,"1,000,000.5"\nc,7\n', [1234, 1000000.5, 7]],
    ['"1,234" in a semicolon file is a decimal', 'k;v\na;1,234\nb;2\n', [1.234, 2]],
    ['"1.234" is read with the column', 'k;v\na;1.234\nb;9,7\n', [1234, 9.7]],
    ['"1.234" with points around it', 'k;v\na;1.234\nb;9.5\n', [1.234, 9.5]],
    ['"1.234" in a comma file', 'k,v\na,1.234\nb,2\n', [1.234, 2]],
    [
      'fifteen digits, and more',
      'k,v\na,-123456789012345\nb,1234567890123456\n',
      [-123456789012345, '1234567890123456'],
    ],
    ['a point column keeps its commas as thousands', 'k;v\na;1,234.5\nb;9.5\n', [1234.5, 9.5]],
    [
      'texts whose meaning a number would change',
      'k,v\na,007\nb,+1\nc,12 %\nd,1.2.3\ne,2024-01\n',
      ['007', '+1', '12 %', '1.2.3', '2024-01'],
    ],
  ])('%s', (_, text, values) => {
    expect(column(csv(text), 1)).toEqual(values);
  });

  it('decides per column: a column never holds one decimal mark as numbers and the other as texts', () => {
    // Both marks in one column cannot both be right: the point reads, the comma cells stay texts.
    const t = csv('a;b;c\n9,7;1;x\n9.5;2,5;y\n');
    expect(column(t, 0)).toEqual(['9,7', 9.5]);
    expect(column(t, 1)).toEqual([1, 2.5]);
  });

  it('offers the chart types of numbers for decimal-comma columns', async () => {
    const t = csv('Land;Umsatz;Kosten\nNord;1.234,5;9,7\nSüd;2 000;7,25\nOst;15;3\n');
    expect(t.rows[0]).toEqual(['Nord', 1234.5, 9.7]);
    const { suitableTypes } = await import('@plotwren/contract/suitability');
    expect(suitableTypes(t)).toEqual(expect.arrayContaining(['bar', 'line', 'pie', 'mutipy']));
  });
});

describe('headers', () => {
  it('finds the header below a title and notes', () => {
    const t = csv(
      '"Population by region, 2020",,\n"Source: statistics office",,\n,,\nregion,2019,2020\nNorth,1,2\nSouth,3,4\n',
    );
    expect(t.columns).toEqual(['region', '2019', '2020']);
    expect(t.rows).toEqual([
      ['North', 1, 2],
      ['South', 3, 4],
    ]);
  });

  it('joins a header of two rows under merged group titles', () => {
    const rows = [
      ['Table 4: area and population by region'],
      ['region', 'population', null, 'area', null],
      [null, 2019, 2020, 2019, 2020],
      ['North', 11, 12, 13, 14],
      ['South', 21, 22, 23, 24],
    ];
    const t = sheet(workbook(rows));
    expect(t.columns).toEqual(['region', 'population 2019', 'population 2020', 'area 2019', 'area 2020']);
    expect(t.rows[0]).toEqual(['North', 11, 12, 13, 14]);
  });

  it('reads a wide statistical sheet with a title and a note above it as its table', async () => {
    const years = Array.from({ length: 68 }, (_, i) => 1950 + i);
    const rows = [
      ['Gross domestic product, current prices (billions)'],
      ['Note: figures for the latest year are provisional'],
      [],
      ['country', ...years],
      ...['A', 'B', 'C', 'D'].map((c, k) => [c, ...years.map((y) => y - 1900 + k)]),
    ];
    const t = sheet(workbook(rows));
    expect(t.columns.slice(0, 3)).toEqual(['country', '1950', '1951']);
    expect(t.columns).toHaveLength(69);
    expect(t.rows).toHaveLength(4);
    const { suitableTypes } = await import('@plotwren/contract/suitability');
    expect(suitableTypes(t)).toEqual(expect.arrayContaining(['line', 'bar']));
  });

  it.each([
    ['a header with one name over numbers', 'x,,\n1,2,3\n4,5,6\n', ['x', 'Column 2', 'Column 3'], 2],
    ['one column', 'name\nAnn\nBob\n', ['name'], 2],
    ['a header of texts over texts', 'a,b,\nx,y,z\np,q,r\n', ['a', 'b', 'Column 3'], 2],
    ['one name over a table of texts', 'name,,\nAnn,x,y\nBob,z,w\n', ['name', 'Column 2', 'Column 3'], 2],
  ])('keeps the first row as the header for %s', (_, text, columns, rows) => {
    const t = csv(text);
    expect(t.columns).toEqual(columns);
    expect(t.rows).toHaveLength(rows);
  });
});

describe('spreadsheet dates and cells', () => {
  it.each([
    ['a short date (14)', 41689, 'm/d/yy', '2014-02-19'],
    ['a short date with a time', 41689.5, 'm/d/yy', '2014-02-19 12:00:00'],
    ['date and time (22) at midnight', 41689, 'm/d/yy h:mm', '2014-02-19 00:00'],
    ['date and time (22)', 41689.678907, 'm/d/yy h:mm', '2014-02-19 16:17'],
    ['a fraction of a second rounded, not cut', 41689.67890625, 'm/d/yy', '2014-02-19 16:17:38'],
    ['a time rounded up to the next day', 41689.999999, 'm/d/yy', '2014-02-20'],
    ['serial 0: a time of day, not day 0', 0, 'm/d/yy', '00:00:00'],
    ['a time of day on day 0', 0.75, 'm/d/yy h:mm', '18:00'],
    ["Excel's 1900-02-29", 60, 'm/d/yy', '1900-02-29'],
    ['the day after it', 61, 'm/d/yy', '1900-03-01'],
    ['the system long date', 45306, '[$-F800]dddd, mmmm dd, yyyy', '2024-01-15'],
    ['the system time', 45306.6875, '[$-F400]h:mm:ss AM/PM', '16:30:00'],
    ['the system time just before midnight', 45306.999999, '[$-F400]h:mm:ss AM/PM', '00:00:00'],
    ['a negative number in a date format', -1.2, 'yy', -1.2],
    ['a negative number in the short date format', -1.2, 'm/d/yy', -1.2],
  ])('%s', (_, serial, z, iso) => {
    expect(sheet(workbook([['d'], [serial]], { A2: z })).rows[0][0]).toBe(iso);
  });

  it.each(['xlsx', 'biff8'] as const)('reads dates of the 1904 system as written (%s)', (bookType) => {
    // Serial 40227 is 2014-02-19 counted from 1904-01-01.
    const wb = workbook(
      [
        ['d', 'w'],
        [40227, 40227.5],
      ],
      { A2: 'm/d/yy', B2: 'm/d/yy h:mm' },
      true,
    );
    expect(sheet(wb, bookType).rows[0]).toEqual(['2014-02-19', '2014-02-19 12:00']);
  });

  it('shows formula errors as Excel does, and they leave a value column one', async () => {
    const ws = XLSX.utils.aoa_to_sheet([
      ['k', 'v'],
      ['a', 1],
      ['b', 2],
    ]);
    ws.B3 = { t: 'e', v: 0x07, w: '#DIV/0!' };
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'S');
    const t = sheet(wb);
    expect(t.rows).toEqual([
      ['a', 1],
      ['b', '#DIV/0!'],
    ]);
    const { suitableTypes } = await import('@plotwren/contract/suitability');
    expect(suitableTypes(t)).toContain('bar');
  });

  it('reads a sheet of only error cells as the table it shows', () => {
    const ws: XLSX.WorkSheet = { '!ref': 'A1:D5' };
    for (let r = 0; r < 5; r++)
      for (let c = 0; c < 4; c++) ws[XLSX.utils.encode_cell({ r, c })] = { t: 'e', v: r ? 0x2a : 0x17 };
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Errors');
    const t = sheet(wb);
    expect(t.columns).toEqual(['#REF!', '#REF! (2)', '#REF! (3)', '#REF! (4)']);
    expect(t.rows).toHaveLength(4);
    expect(t.rows[0]).toEqual(['#N/A', '#N/A', '#N/A', '#N/A']);
  });
});

describe('uploads of spreadsheets', () => {
  let s: Running;
  let token: string;
  beforeAll(async () => {
    s = await start();
    ({ token } = await s.signIn());
  });
  afterAll(() => s.close());

  it.each(['biff2', 'biff3', 'biff4'] as const)(
    'reads an Excel file of before the OLE container (%s) named .xls',
    async (bookType) => {
      const wb = workbook([
        ['item', 'qty'],
        ['pen', 3],
        ['ink', 7],
      ]);
      const r = await s.upload('old.xls', written(wb, bookType), token);
      expect(r.code, r.msg).toBe(200);
      expect(r.data.resultsData[0].parsedata).toMatchObject({
        columns: ['item', 'qty'],
        rows: [
          ['pen', 3],
          ['ink', 7],
        ],
      });
      // Named as text, the same bytes do not pass for it.
      expect((await s.upload('old.csv', written(wb, bookType), token)).code).toBe(1000003);
    },
  );
});
