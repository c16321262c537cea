/*
 * Runs storeDelimited, which turns delimited bytes into stored tables in one pass, against the
 * longer road of parseDelimited followed by toStored. Both get the same bytes and limits, and
 * compare demands equal JSON, column types or failure key. A null from the one pass means it
 * declined the file: compare then checks nothing, so tests that need the file read also assert
 * that the result is not null. Fixed cases come first, then files drawn from a seeded generator,
 * and the helpers for newline, delimiter and number text are checked against papaparse and
 * JSON.stringify.
 */
import iconv from 'iconv-lite';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { guessDelimiter, guessNewline, plainEnd, storeDelimited } from '../src/parse/delimited.js';
import { toStored } from '../src/parse/stored.js';
import { ParseFailure, type TableLimits } from '../src/parse/table.js';
import { parseDelimited } from '../src/parse/text.js';

/**
 * Large enough that the files here meet no limit by accident; the limit tests spread this object
 * and lower what they are about.
 */
const roomy: TableLimits = {
  rows: 10_000,
  cells: 1_000_000,
  unpackedBytes: 1 << 26,
  cellChars: 10_000,
  tableBytes: 1 << 26,
};

type Outcome = { json: string; types: string[] } | { failure: string } | null;

/**
 * Brings a run to a value that toEqual can compare. Only ParseFailure becomes a result; another
 * error is thrown on, so a crash in either road fails the test instead of passing for an outcome.
 */
function outcome(run: () => { json: Uint8Array; types: string[] }[] | null): Outcome {
  try {
    const tables = run();
    if (tables === null) return null;
    // An empty list and a ParseFailure with the key noTable count as the same outcome.
    if (tables.length === 0) return { failure: 'noTable' };
    // Decoded to text so that a mismatch shows readable JSON; the first table alone is compared.
    return { json: Buffer.from(tables[0].json).toString('utf8'), types: tables[0].types };
  } catch (e) {
    if (e instanceof ParseFailure) return { failure: e.key };
    throw e;
  }
}

/** The one-pass reader against papaparse, the typing and toStored; null when the reader declined. */
function compare(bytes: Buffer, limits = roomy) {
  const direct = outcome(() => storeDelimited('t', bytes, limits));
  const papa = outcome(() => toStored(parseDelimited('t', bytes, limits), limits));
  // The input goes in as the message, with its control characters escaped, so a failing random
  // file can be copied into a fixed case.
  if (direct !== null) expect(direct, JSON.stringify(bytes.toString('utf8'))).toEqual(papa);
  return direct;
}

/**
 * A small generator of numbers from 0 up to, but not including, 1. The state lives in the captured
 * seed, so the same seed gives the same series and a failure comes back on the next run. `| 0`
 * keeps the state in 32 bits, and `>>> 0` makes the result unsigned before the division by 2^32.
 */
function random(seed: number) {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Every form the number rule knows, and texts that look like them.
const NUMBERS = [
  '12',
  '-3.5',
  '.097',
  '-.5',
  '1e-3',
  '2E5',
  '007',
  '+1',
  '12 %',
  '12%',
  '1 675',
  '2\u00a0000,5',
  '1\u2009675',
  '1,234',
  '1,234.5',
  '1.234,5',
  '1.234',
  '9,7',
  '0,25',
  '0',
  '-0',
  '0.50',
  '0.5',
  '123456789012345',
  '1234567890123456',
  '0.0000001',
  '0.000001',
  ' 12 ',
  '1.2.3',
  '2024-01',
  '1,000,000.5',
  '100',
  '3.14159',
  '12345.678901234567',
  '-0.0',
  '5.',
  '1e400',
  '99999999999999999999',
  '008',
  '0123',
];
/**
 * Several of these hold a quote, a delimiter or a line end, which makes field quote them.
 */
const TEXTS = [
  'North',
  '华东',
  'Item 3',
  '北京',
  '广东省',
  'n/a',
  '-',
  '—',
  '#N/A',
  'a"b',
  'x,y',
  'p;q',
  'tab\there',
  'line\nbreak',
  'cr\rhere',
  '😀 smile',
  'ctl\u0001x',
  'back\\slash',
  '  ',
  '',
  '',
  'TRUE',
  'Café',
  '"quoted"',
  '(a) provisional',
  'Source: office',
  'Title:',
];

/**
 * Builds one file from the series. The number and order of next() calls decide the content, so
 * adding or removing a call changes every later file of the same seed.
 */
function randomCsv(next: () => number): Buffer {
  const pick = <T>(a: T[]) => a[Math.floor(next() * a.length)];
  // Repeats in the list are weights: the comma is drawn two times in five.
  const delim = pick([',', ',', ';', '\t', '|']);
  const newline = pick(['\n', '\n', '\r\n', '\r', '\r\r\n']);
  const width = 1 + Math.floor(next() * 6);
  // About three files in ten may have up to 119 rows, the others up to 11.
  const rows = Math.floor(next() * (next() < 0.3 ? 120 : 12));
  const numeric = Array.from({ length: width }, () => next() < 0.6);
  // Quotes where the text would otherwise break the row, and now and then where it need not.
  // Quotes inside are doubled: a"b becomes "a""b".
  const field = (s: string) =>
    s.includes('"') || s.includes(delim) || s.includes('\n') || s.includes('\r') || next() < 0.1
      ? `"${s.replace(/"/g, '""')}"`
      : s;
  const lines: string[] = [];
  if (next() < 0.15) lines.push(`Report${delim}${delim}`);
  if (next() < 0.1) lines.push('');
  lines.push(Array.from({ length: width }, (_, c) => (next() < 0.1 ? '' : `col${c}`)).join(delim));
  for (let r = 0; r < rows; r++) {
    if (next() < 0.05) {
      // Up to seven delimiters whatever the width, so a blank row can be longer than the header.
      lines.push(next() < 0.5 ? '' : delim.repeat(Math.floor(next() * 8)));
      continue;
    }
    // A ragged row is up to two cells shorter or longer than the header but keeps at least one:
    // width 4 gives 2 to 6 cells.
    const n = next() < 0.1 ? Math.max(1, width + Math.floor(next() * 5) - 2) : width;
    // Even a numeric column takes about 15% of its cells from TEXTS, so typing has to cope with
    // strays.
    const cells = Array.from({ length: n }, (_, c) =>
      field(numeric[c] && next() < 0.85 ? pick(NUMBERS) : pick(TEXTS)),
    );
    lines.push(cells.join(delim));
  }
  if (next() < 0.15)
    lines.push(pick(['(a) provisional', 'Source: office', 'Note: a long line of words under it']));
  let text = lines.join(newline) + (next() < 0.7 ? newline : '');
  // This line ends in \n even when the rest of the file uses another line end.
  if (next() < 0.05) text = `sep=${delim}\n${text}`;
  const bytes = Buffer.from(text);
  return next() < 0.1 ? Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), bytes]) : bytes;
}

describe('the one-pass reader of delimited text', () => {
  it.each([
    ['quotes, doubled quotes and line ends in quotes', 'a,b\n"x ""y""","1\n2"\n"",3\n"a,b",4\n'],
    ['CRLF lines', 'k,v\r\nx,1\r\ny,2\r\n'],
    ['CR lines', 'k;v\rx;1,5\ry;2\r'],
    ['a quote inside a field', 'k,v\n5" screen,1\n'],
    ['a quoted field at the end without a line end', 'k,v\nx,"last"'],
    ['a trailing delimiter', 'a,b,\n1,2,\n3,4,\n'],
    ['ragged rows', 'a,b,c\n1\n2,3,4,5\n,,,,,,\nx,y\n'],
    ['rows of blanks and empty lines', 'a,b\n\n , \n1,2\n\n\n'],
    [
      'a title above the header',
      '"Population by region, 2020",,\n,,\nregion,2019,2020\nNorth,1,2\nSouth,3,4\n',
    ],
    ['one column', 'name\nAnn\nBob\n'],
    ['a header only', 'a,b\n'],
    ['nothing', ''],
    ['blank lines only', '\n\n  \n'],
    ['decimal commas waiting for their column', 'k;v;w\na;1.234;1.234\nb;9,7;9.5\nc;1.234,5;2\n'],
    ['a column that settles on the point', 'k;v\na;1,5\nb;1.5\nc;1.234,5\n'],
    ['sep= line', 'sep=;\nk;v\na;1,5\n'],
    [
      'numbers JSON writes otherwise',
      'k,v\na,-0\nb,0.50\nc,1e3\nd,.5\ne,0.0000001\nf, 7 \ng,123456789012345.5\n',
    ],
    ['escapes', 'k,v\n"a\tb\\c\u0001d\u001fe",1\n'],
    ['provinces and flows', 'from,to,n\n北京,上海,1\n广东,北京,2\n上海,广东,3\n'],
    ['header-only column', 'a,b,c\n1,,x\n2,,y\n'],
    // Every run of line ends is one: the quoted field ends its record whatever the line ends.
    ['mixed line ends around a quoted field', 'a,b\r\n"x"\n,1\r\n'],
    ['CR CR LF line ends', 'a,b\r\r\n"x",1\r\r\n"y",2\r\r\n'],
    ['notes above the table', 'Title:,Sales,\nPeriod:,2024,\nmonth,n,m\nJan,1,2\nFeb,3,4\n'],
    ['no header row', '1,TRUE\n2,FALSE\n3,x\n'],
    ['a units row', 'd,t\n[m],[°C]\n1,2\n3,4\n'],
  ])('%s', (_, text) => {
    // Equality was checked inside compare; this adds that the one pass did not decline.
    expect(compare(Buffer.from(text))).not.toBeNull();
  });

  it('reads other encodings and long files as the papaparse road does', () => {
    const many =
      'k;v\n' +
      Array.from({ length: 300 }, (_, i) => `Zürich ${i % 7};${i % 3 ? '1.234' : '9,5'}`).join('\n');
    // Two encodings without a mark, UTF-16LE with its FF FE mark, and 301 lines in which 1.234
    // stands beside 9,5.
    for (const bytes of [
      iconv.encode('name,city\nAnna,Café Zürich\nBo,2\n', 'windows-1252'),
      iconv.encode('城市,人口\n北京,2189\n上海,2487\n', 'gb18030'),
      Buffer.concat([Buffer.from([0xff, 0xfe]), iconv.encode('a\tb\nx\t1,5\n', 'utf16le')]),
      iconv.encode(many, 'windows-1252'),
    ])
      expect(compare(bytes)).not.toBeNull();
  });

  it('gives up on quoting that papaparse reads leniently, and the other road reads it', () => {
    for (const text of ['a,b\n"x"y,1\n', 'a,b\n"open,1\n', 'a,b\n"x" ,1\n'])
      expect(storeDelimited('t', Buffer.from(text), roomy)).toBeNull();
  });

  it('leaves notes under the table and columns of codes written as numbers to the papaparse road', () => {
    // Both are seen only once the rows are written: the other road keeps the rows to take them back.
    for (const text of ['k,n\nJan,1\nFeb,2\n"Source: office",\n', 'c,n\n12,a\n"356,064",b\n008,c\n']) {
      expect(storeDelimited('t', Buffer.from(text), roomy)).toBeNull();
      // Two rows for the first text, whose note is dropped, and three for the second, which starts
      // with c.
      expect(parseDelimited('t', Buffer.from(text), roomy)[0].rows).toHaveLength(
        2 + Number(text.startsWith('c')),
      );
    }
    // Many one-cell rows at the end: more than the pass keeps.
    const long = 'k,n\nJan,1\n' + 'x\n'.repeat(300) + '"Source: office"\n';
    expect(storeDelimited('t', Buffer.from(long), roomy)).toBeNull();
    // The Jan row and the 300 one-cell rows; the note is not among them.
    expect(parseDelimited('t', Buffer.from(long), roomy)[0].rows).toHaveLength(301);
    // With a single column the same long tail is no reason to decline.
    expect(compare(Buffer.from('k\n' + 'x\n'.repeat(300) + 'Source: office\n'))).not.toBeNull();
    // Codes met before any number are texts as they come: the one pass reads them.
    expect(compare(Buffer.from('c,n\n008,a\n012,b\n'))).not.toBeNull();
  });

  it.each([
    ['rows', { rows: 3 }, 'a,b\n1,2\n3,4\n5,6\n7,8\n', 'tooManyRows'],
    ['cells', { cells: 5 }, 'a,b\n1,2\n3,4\n5,6\n', 'tooManyCells'],
    ['a long header', { cellChars: 5 }, 'abcdefg,b\n1,2\n', 'cellTooLong'],
    ['stored bytes', { tableBytes: 60 }, 'a,b\n1,2\n3,4\n5,6\n7,8\n9,10\n11,12\n', 'tableTooLarge'],
  ])('fails as the papaparse road does on too many %s', (_, limit, text, key) => {
    const limits = { ...roomy, ...limit };
    // compare has already held both roads to the same failure; this pins which one it is.
    expect(compare(Buffer.from(text), limits)).toEqual({ failure: key });
  });

  it('leaves a too long cell to the papaparse road, without writing the rest', () => {
    const limits = { ...roomy, cellChars: 5 };
    // Seven characters against a limit of five: declined with null, not thrown.
    expect(storeDelimited('t', Buffer.from('a,b\nabcdefg,1\n'), limits)).toBeNull();
    // The row limit still comes first.
    expect(() =>
      storeDelimited('t', Buffer.from('a,b\nabcdefg,1\n1,2\n3,4\n'), { ...limits, rows: 2 }),
    ).toThrow('tooManyRows');
  });

  it('gives the bytes and chart types of the papaparse road on random files', () => {
    const next = random(20240611);
    let read = 0;
    for (let i = 0; i < 1500; i++) {
      const bytes = randomCsv(next);
      const tight = next() < 0.2;
      // About one file in five gets low limits, so the two roads must also agree on which limit
      // fails first.
      const limits = tight
        ? {
            ...roomy,
            rows: 1 + Math.floor(next() * 60),
            cells: 1 + Math.floor(next() * 300),
            tableBytes: 200 + Math.floor(next() * 3000),
            cellChars: 4 + Math.floor(next() * 20),
          }
        : roomy;
      const got = compare(bytes, limits);
      // Counts agreed failures too, as they are not null. Without the count, a reader that
      // declined everything would pass.
      if (got !== null) read++;
      if (process.env.SHOW) console.log(got === null ? 'declined' : 'failure' in got ? got.failure : 'ok');
    }
    // Only quoting that papaparse reads leniently, notes under the table and codes met after numbers
    // are declined: most files take the one pass.
    expect(read).toBeGreaterThan(1100);
  });

  it('settles on the line end and delimiter papaparse does', () => {
    const next = random(7);
    for (let i = 0; i < 300; i++) {
      const text = randomCsv(next).toString('utf8');
      const meta = Papa.parse(text, { delimitersToGuess: [',', '\t', ';', '|'], skipEmptyLines: true }).meta;
      const newline = guessNewline(text);
      expect(newline).toBe(meta.linebreak);
      // The newline guessed above is passed in, so a wrong one would also upset this guess.
      expect(guessDelimiter(text, newline)).toBe(meta.delimiter);
    }
    // A long file: the previews read a head of it.
    const long = 'a;b;c\n' + '1;2;3\n'.repeat(50_000);
    expect(guessDelimiter(long, '\n')).toBe(';');
  });

  it('writes a number as its own text only where that is what JSON.stringify writes', () => {
    const next = random(99);
    for (let i = 0; i < 20_000; i++) {
      // The inner draw picks a power of ten from 0 to 8, so short and long numbers both turn up.
      const digits = () => String(Math.floor(next() * 10 ** Math.floor(next() * 9)));
      let s = next() < 0.3 ? '-' : '';
      s += next() < 0.2 ? '0' : digits();
      if (next() < 0.6) s += '.' + (next() < 0.3 ? '0'.repeat(Math.floor(next() * 8)) : '') + digits();
      if (next() < 0.3) s += '0'.repeat(1 + Math.floor(next() * 3));
      const end = plainEnd(s, 0, s.length);
      // A negative end means the text can't stand as it is, and is not checked further. For 3.50
      // an accepted end must be 3, giving 3.5; for -0 no end would do, since JSON.stringify writes
      // 0.
      if (end >= 0) expect(s.slice(0, end), s).toBe(JSON.stringify(Number(s)));
    }
  });
});
