/*
 * Checks how a table is found in raw rows: which lines form the header, which become title or
 * notes, and which stay data. The first groups call the parsers directly under generous limits, on
 * workbooks built in memory, CSV text and JSON text, and need no server. The last group starts a
 * service and sends such files through an upload, to see that the same findings reach the answer
 * and the stored copy. The helpers turn short literals into file bytes, so the tests go through
 * the real readers.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { storeDelimited } from '../src/parse/delimited.js';
import { parseWorkbook } from '../src/parse/sheet.js';
import { toStored } from '../src/parse/stored.js';
import { ParseFailure, jsonFileTable } from '../src/parse/table.js';
import { parseDelimited } from '../src/parse/text.js';
import type { ParsedTable } from '../src/parse/types.js';
import { say } from '../src/errors.js';
import { start, type Running } from './helpers.js';

// Raises the limit for a single test; the hook that starts the service falls under Vitest's
// separate hook timeout.
vi.setConfig({ testTimeout: 60_000 });

// How a table is found among the lines of real workbooks and files: its header, what stands above
// and under it, and the files' own ways of ending lines and writing codes.

const limits = {
  rows: 10_000,
  cells: 1_000_000,
  unpackedBytes: 1 << 26,
  cellChars: 10_000,
  tableBytes: 1 << 26,
};

/**
 * Writes a one-sheet workbook and returns its bytes. Null cells are left out of the sheet, so they
 * read back as blanks. Merges are given as A1 ranges: "B2:C2" decodes to row 1, columns 1 to 2,
 * counted from 0.
 */
function xlsx(rows: unknown[][], merges: string[] = []): Buffer {
  const ws = XLSX.utils.aoa_to_sheet(rows);
  if (merges.length) ws['!merges'] = merges.map((m) => XLSX.utils.decode_range(m));
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'S');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }));
}
/**
 * Takes the first table alone, which is enough as the workbook has one sheet.
 */
const sheet = (rows: unknown[][], merges: string[] = []): ParsedTable =>
  parseWorkbook('xlsx', xlsx(rows, merges), limits)[0];

/** The table of a CSV text, read by the one-pass reader and by papaparse, which must agree byte for byte. */
function csv(text: string): ParsedTable {
  const bytes = Buffer.from(text);
  const papa = parseDelimited('t', bytes, limits);
  const direct = storeDelimited('t', bytes, limits);
  // Null means that the one-pass reader declined the text. Nothing is compared then, and the
  // caller's checks rest on papaparse alone, whose table is returned in either case.
  if (direct !== null)
    expect(Buffer.from(direct[0].json).toString(), JSON.stringify(text)).toBe(
      Buffer.from(toStored(papa, limits)[0].json).toString(),
    );
  return papa[0];
}

describe('the header of a sheet', () => {
  // Title, rows, expected columns and expected first row. In the three-row header no ranges are
  // merged, so blanks take the group title to their left: 2023 spans the last four columns, Sales
  // two and Cost two, which gives "2023 Sales South" for the fourth. In the case of years, 2019 to
  // 2021 must become names although the values below look like years as well.
  it.each([
    [
      'no header row: the first rows are data, a number never a name',
      [
        [1, true],
        [2, false],
        [3, 'sheetjs'],
      ],
      ['Column 1', 'Column 2'],
      [1, 'TRUE'],
    ],
    [
      'no header row, with a blank cell after a number',
      [
        [1, null, 'a'],
        [2, 'x', 'b'],
        [3, 'y', 'c'],
      ],
      ['Column 1', 'Column 2', 'Column 3'],
      [1, null, 'a'],
    ],
    [
      'a units row joins the names',
      [
        ['depth', 'temperature'],
        ['[m]', '[°C]'],
        [10, 4.5],
        [20, 4.1],
      ],
      ['depth [m]', 'temperature [°C]'],
      [10, 4.5],
    ],
    [
      'a three-row header whose lowest row has text columns',
      [
        [null, null, 2023, null, null, null],
        [null, null, 'Sales', null, 'Cost', null],
        ['Name', 'City', 'North', 'South', 'North', 'South'],
        ['Ann', 'Oslo', 1, 2, 3, 4],
        ['Bob', 'Rome', 5, 6, 7, 8],
      ],
      ['Name', 'City', '2023 Sales North', '2023 Sales South', '2023 Cost North', '2023 Cost South'],
      ['Ann', 'Oslo', 1, 2, 3, 4],
    ],
    [
      'a header of years over values in the range of years',
      [
        ['region', 2019, 2020, 2021],
        ['North', 1990, 2001, 2012],
        ['South', 1850, 1870, 1899],
      ],
      ['region', '2019', '2020', '2021'],
      ['North', 1990, 2001, 2012],
    ],
  ])('%s', (_, rows, columns, first) => {
    const t = sheet(rows);
    expect(t.columns).toEqual(columns);
    // Shows where the data begins: a header row left in it, or a data row taken for a header,
    // would shift this row.
    expect(t.rows[0]).toEqual(first);
  });

  it('keeps key-value lines above the table as notes, and offers the title', () => {
    const t = sheet([
      ['Title:', 'Monthly sales'],
      ['Period:', '2024'],
      ['Exported by:', 'Ann Lee', 'on:', '2024-03-01'],
      [],
      ['month', 'north', 'south'],
      ['Jan', 1, 2],
      ['Feb', 3, 4],
    ]);
    expect(t.columns).toEqual(['month', 'north', 'south']);
    expect(t.rows).toHaveLength(2);
    expect(t.title).toBe('Monthly sales');
    // The filled cells of a line are joined with spaces, so the four cells of the third line make
    // one note.
    expect(t.notes).toEqual(['Title: Monthly sales', 'Period: 2024', 'Exported by: Ann Lee on: 2024-03-01']);
    // `headerrows` has three states: absent when one row gives the names, an empty list when there
    // is no header, and the rows themselves when several rows form it.
    expect(t.headerrows).toBeUndefined();
  });

  // The rows are a title, group titles, a tag, then the names. A group title is put before the
  // names in its merged range, so columns 2 and 3 become "Population 2019" and "Population 2020".
  it('joins group titles over a tag line, using the merged ranges', () => {
    const t = sheet(
      [
        ['Population and area', null, null, null, null, null],
        [null, 'Population', null, 'Area', null, null],
        ['v2.1'],
        ['region', 2019, 2020, 2019, 2020, 'growth'],
        ['North', 11, 12, 13, 14, 0.1],
        ['South', 21, 22, 23, 24, 0.2],
      ],
      ['B2:C2', 'D2:E2'],
    );
    // Area is merged over two columns only: "growth" is no area.
    expect(t.columns).toEqual([
      'region',
      'Population 2019',
      'Population 2020',
      'Area 2019',
      'Area 2020',
      'growth',
    ]);
    expect(t.rows[0]).toEqual(['North', 11, 12, 13, 14, 0.1]);
    expect(t.title).toBe('Population and area');
    // The title is repeated among the notes, and the tag line goes there too while being left out
    // of `headerrows`.
    expect(t.notes).toEqual(['Population and area', 'v2.1']);
    expect(t.headerrows).toEqual([
      [null, 'Population', null, 'Area', null, null],
      ['region', 2019, 2020, 2019, 2020, 'growth'],
    ]);
  });

  it('reads a row of long descriptions under the names as part of the header', () => {
    const t = sheet([
      ['id', 'gdp', 'pop'],
      ['Region code', 'Gross domestic product, billions', 'Population at the end of the year, millions'],
      ['A', 1, 2],
      ['B', 3, 4],
    ]);
    // Unlike a units row, descriptions do not join the names; they are kept in `headerrows` alone.
    expect(t.columns).toEqual(['id', 'gdp', 'pop']);
    expect(t.rows).toEqual([
      ['A', 1, 2],
      ['B', 3, 4],
    ]);
    expect(t.headerrows?.[1][1]).toBe('Gross domestic product, billions');
  });

  // "Fruit" stands where a header would, but "Vegetables" further down has the same form. Taking
  // the first for a name would lose a label, so the columns are named by position and all six
  // lines stay rows.
  it('keeps the first data row of a sheet of section labels', () => {
    const t = sheet([['Fruit'], ['apple', 1], ['pear', 2], ['Vegetables'], ['carrot', 3], ['leek', 4]]);
    expect(t.columns).toEqual(['Column 1', 'Column 2']);
    expect(t.rows.map((r) => r[0])).toEqual(['Fruit', 'apple', 'pear', 'Vegetables', 'carrot', 'leek']);
    expect(t.headerrows).toEqual([]);
  });

  it('keeps footnotes under the table beside it, and a totals row in it', () => {
    const t = sheet([
      ['month', 'sales'],
      ['Jan', 1],
      ['Feb', 2],
      ['Total', 3],
      [],
      ['(a) Provisional figures'],
      ['Source: statistics office'],
    ]);
    expect(t.rows).toEqual([
      ['Jan', 1],
      ['Feb', 2],
      ['Total', 3],
    ]);
    // The blank line that parts the table from its footnotes leaves no empty note behind.
    expect(t.notes).toEqual(['(a) Provisional figures', 'Source: statistics office']);
    // A one-cell line with nothing of a note's marks stays a row, and so does a long label.
    expect(sheet([['k', 'v'], ['a', 1], ['b']]).rows).toHaveLength(2);
    // Length alone does not make a note: this label stays a row, while the sentence with a full
    // stop in the next check becomes a note.
    expect(sheet([['k', 'v'], ['a', 1], ['Other, including not stated and unspecified']]).rows).toHaveLength(
      2,
    );
    expect(sheet([['k', 'v'], ['a', 1], ['Figures for the last month are provisional.']]).notes).toHaveLength(
      1,
    );
  });

  // The row of dashes has no numbers and the header above it has a gap, so it could pass for a
  // second header row. It must stay data, with the gap named by its position.
  it('takes a row of missing values under a header with gaps for data', () => {
    const t = sheet([
      ['name', null, 'score'],
      ['Ann', '-', '-'],
      ['Bob', 1, 2],
    ]);
    expect(t.columns).toEqual(['name', 'Column 2', 'score']);
    expect(t.rows[0]).toEqual(['Ann', '-', '-']);
  });

  // The opposite of the section labels: a lone cell over rows of numbers is a name, and the two
  // columns without one are named by position.
  it('keeps a single name over a table of numbers as its header', () => {
    const t = sheet([['x'], [1, 2, 3], [4, 5, 6]]);
    expect(t.columns).toEqual(['x', 'Column 2', 'Column 3']);
    expect(t.rows).toHaveLength(2);
  });
});

describe('delimited text', () => {
  // The data lines open with a quote straight after the line end. A CR or LF left over from the
  // run would stand before that quote and spoil the cell.
  it.each([
    ['CR CR LF', 'name,value\r\r\n"a",1\r\r\n"b",2\r\r\n'],
    ['LF CR and a lone CR', 'name,value\n\r"a",1\r"b",2\n\r'],
    ['CR LF with a line end kept in quotes', 'name,value\r\n"a",1\r\n"b",2\r\n'],
  ])('reads any run of CR and LF outside quotes as one line end: %s', (_, text) => {
    const t = csv(text);
    expect(t.columns).toEqual(['name', 'value']);
    expect(t.rows).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('keeps a line end inside quotes', () => {
    // The outer CR CR LF ends the line, while the CR LF within the quotes must come back
    // unchanged.
    expect(csv('k,v\r\r\n"two\r\nlines",1\r\r\n').rows).toEqual([['two\r\nlines', 1]]);
  });

  // One zero-padded code makes its whole column text. "008" as a number would lose its zeros, and
  // "356,064" and "356" beside it must then stay as written rather than become numbers.
  it.each([
    [
      'a comma file',
      'code,name\n008,Albania\n"356,064",India\n356,India\n012,Algeria\n',
      ['008', '356,064', '356', '012'],
    ],
    [
      'a semicolon file',
      'code;name\n008;Albania\n356,064;India\n004;Afghanistan\n',
      ['008', '356,064', '004'],
    ],
  ])('keeps a column of zero-padded codes as texts in %s', (_, text, codes) => {
    expect(csv(text).rows.map((r) => r[0])).toEqual(codes);
  });

  it('still reads thousands and decimals where there are no codes', () => {
    // A padded value does not always hold the column back: next to 0.5 the "007" stays text by
    // itself, while "356,064" is still read as 356064.
    expect(csv('k,v\na,"356,064"\nb,0.5\nc,007\n').rows.map((r) => r[1])).toEqual([356064, 0.5, '007']);
  });

  it('finds the same header, notes and footnotes as in a sheet', () => {
    const t = csv(
      'Title:,Sales by month,\nPeriod:,2024,\n,,\nmonth,n,m\nJan,1,2\nFeb,3,4\n"(a) Provisional",,\n',
    );
    expect(t.columns).toEqual(['month', 'n', 'm']);
    expect(t.rows).toEqual([
      ['Jan', 1, 2],
      ['Feb', 3, 4],
    ]);
    expect(t.title).toBe('Sales by month');
    // Empty cells at the end of a line add nothing, so "Period:,2024," gives "Period: 2024"
    // without a trailing space.
    expect(t.notes).toEqual(['Title: Sales by month', 'Period: 2024', '(a) Provisional']);
    const none = csv('1,TRUE\n2,FALSE\n3,sheetjs\n');
    expect(none.columns).toEqual(['Column 1', 'Column 2']);
    expect(none.headerrows).toEqual([]);
    const units = csv('depth,temp\n[m],[°C]\n10,4.5\n20,4.1\n');
    expect(units.columns).toEqual(['depth [m]', 'temp [°C]']);
    expect(units.headerrows).toEqual([
      ['depth', 'temp'],
      ['[m]', '[°C]'],
    ]);
  });

  it('stores a table without such lines as before', () => {
    const stored = toStored(parseDelimited('t', Buffer.from('a,b\nx,1\n'), limits), limits);
    // Compared as text, which fixes the order of the keys and shows that title, notes and header
    // rows are left out when there are none.
    expect(Buffer.from(stored[0].json).toString()).toBe('{"name":"t","columns":["a","b"],"rows":[["x",1]]}');
  });
});

describe('JSON files', () => {
  const json = (text: string) => jsonFileTable('t', text, limits);
  // Runs a text that must be refused and returns the failure's key and parameters as one flat
  // object. Other errors are thrown on, so a crash is not mistaken for a refusal.
  const refusal = (text: string) => {
    try {
      json(text);
    } catch (e) {
      if (e instanceof ParseFailure) return { key: e.key, ...e.params };
      throw e;
    }
    // Reached when the text was read after all; it stands outside the `try`, so the `catch` does
    // not see it.
    throw new Error('read');
  };

  // In keyed records the key itself becomes the column "name", and Bob's missing city becomes
  // null. Columns of unequal length are filled with null: y has one value, so the second row is
  // [2, null]. A single key around an array of records is unwrapped, not taken for a column.
  it.each([
    [
      'JSON Lines of objects',
      '{"a":"p","b":1}\n{"a":"q","b":2}\n',
      ['a', 'b'],
      [
        ['p', 1],
        ['q', 2],
      ],
    ],
    [
      'JSON Lines of rows',
      '["x","y"]\r\n[1,2]\r\n[3,4]\r\n',
      ['x', 'y'],
      [
        [1, 2],
        [3, 4],
      ],
    ],
    [
      'an object of records keyed by name',
      '{"Ann":{"age":31,"city":"Oslo"},"Bob":{"age":42}}',
      ['name', 'age', 'city'],
      [
        ['Ann', 31, 'Oslo'],
        ['Bob', 42, null],
      ],
    ],
    [
      'an object of columns',
      '{"x":[1,2],"y":[3]}',
      ['x', 'y'],
      [
        [1, 3],
        [2, null],
      ],
    ],
    [
      'an object of values',
      '{"Jan":10,"Feb":12}',
      ['name', 'value'],
      [
        ['Jan', 10],
        ['Feb', 12],
      ],
    ],
    ['records wrapped in one key', '{"data":[{"k":"a","v":1}]}', ['k', 'v'], [['a', 1]]],
  ])('reads %s', (_, text, columns, rows) => {
    const t = json(text)!;
    expect(t.columns).toEqual(columns);
    expect(t.rows).toEqual(rows);
  });

  // Text, then the shape's name in English and in Chinese. Both travel in the failure's
  // parameters, so the message can be put in either language later.
  it.each([
    ['[1,2,3]', 'an array of numbers', '数字数组'],
    ['[{"a":1},[1]]', 'an array that mixes objects and arrays', '混合了对象、数组的数组'],
    ['42', 'a single number', '单个数字'],
    ['{"a":{"b":1},"c":2}', 'an object whose values mix objects and numbers', '值混合了对象、数字的对象'],
    ['{}', 'an empty object', '空对象'],
  ])('names the shape it refuses: %s', (text, shape, shapeZh) => {
    expect(refusal(text)).toEqual({ key: 'jsonShape', shape, shapeZh });
  });

  it('refuses lines that are not JSON as damaged', () => {
    // The first line is good JSON, but one bad line refuses the whole file; no partial table is
    // returned.
    expect(refusal('{"a":1}\n{oops}\n')).toEqual({ key: 'unreadable', kind: 'JSON' });
  });
});

/**
 * Returns the refusal's parameters without the key, in the form `say` takes them. It ends in an
 * error if no refusal came.
 */
function shapeParams(text: string) {
  try {
    jsonFileTable('t', text, limits);
  } catch (e) {
    if (e instanceof ParseFailure) return e.params;
  }
  throw new Error('read');
}

describe('uploads', () => {
  let s: Running;
  let token: string;
  beforeAll(async () => {
    s = await start();
    ({ token } = await s.signIn());
  });
  afterAll(() => s.close());

  it('answers the title, notes and header rows with the table, and stores them with it', async () => {
    const bytes = xlsx([
      ['Rainfall by month'],
      ['Station:', 'Bergen'],
      ['month', 'rain'],
      ['', '[mm]'],
      ['Jan', 190],
      ['Feb', 152],
      ['Source: met office'],
    ]);
    const r = await s.upload('rain.xlsx', bytes, token);
    expect(r.code, r.msg).toBe(200);
    const t = r.data.resultsData[0].parsedata;
    // The empty cell above "rain" units comes back as null in `headerrows` and adds nothing to the
    // name "month". Notes run in sheet order, from the lines above the table to the one below it.
    expect(t).toMatchObject({
      columns: ['month', 'rain [mm]'],
      rows: [
        ['Jan', 190],
        ['Feb', 152],
      ],
      title: 'Rainfall by month',
      notes: ['Rainfall by month', 'Station: Bergen', 'Source: met office'],
      headerrows: [
        ['month', 'rain'],
        [null, '[mm]'],
      ],
    });
    expect(t.types).toContain('bar');
    const listed = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    const entry = listed.data.datalist.find((d) => d.id === r.data.id)!;
    // The chart types belong to the answer alone. With them taken out, the rest must equal the
    // stored copy, title, notes and header rows included.
    const { types: _, ...stored } = t;
    expect(JSON.parse(entry.datalist[0].datajson)).toEqual(stored);
  });

  it('refuses JSON of another shape naming it, in both languages', async () => {
    const r = await s.upload('n.json', '[1, 2, 3]', token);
    expect(r.code).toBe(1000004);
    expect(r.msg).toContain('The JSON holds an array of numbers, which is not a table');
    // The upload above answers in English, so the Chinese text is made directly from the
    // parameters of the same JSON.
    expect(say('zh', 'jsonShape', shapeParams('[1, 2, 3]'))).toContain('JSON 中是数字数组，不是表格');
  });

  it('reads an upload of JSON Lines', async () => {
    // The name ends in .json, so the content must show that it holds one record per line.
    const r = await s.upload('l.json', '{"k":"a","v":1}\n{"k":"b","v":2}\n', token);
    expect(r.code, r.msg).toBe(200);
    expect(r.data.resultsData[0].parsedata.rows).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });
});
