import * as XLSX from '@e965/xlsx';
import iconv from 'iconv-lite';
import { crc32, deflateRawSync } from 'node:zlib';

export const gbkCsv = () =>
  iconv.encode('省份,人口,面积\n北京,2189,16410\n上海,2487,6340\n广东,12601,179800\n', 'gbk');

export const semicolonCsv = () => Buffer.from('name;score;rank\nAda;9,5;1\nBob;7,25;2\n"Semi;colon";8;3\n');

export const tabTxt = () => Buffer.from('city\tjan\tfeb\tmar\nOslo\t-4.3\t-4\t-0.2\nRome\t7.5\t8.6\t11\n');

export const bomCsv = () =>
  Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('名称,值\n甲,1\n乙,2\n')]);

function book(sheets: Record<string, unknown[][]>) {
  const wb = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), name);
  return wb;
}

export const twoSheetXlsx = () =>
  Buffer.from(
    XLSX.write(
      book({
        Sales: [
          ['month', 'north', 'south'],
          ['Jan', 10, 20],
          ['Feb', 15, 25],
        ],
        Empty: [],
        Flows: [
          ['source', 'target', 'value'],
          ['a', 'b', 3],
          ['b', 'c', 2],
        ],
      }),
      { type: 'buffer', bookType: 'xlsx' },
    ),
  );

export const oldXls = () =>
  Buffer.from(
    XLSX.write(
      book({
        Old: [
          ['item', 'qty'],
          ['pen', 3],
          ['ink', 7],
        ],
      }),
      { type: 'buffer', bookType: 'biff8' },
    ),
  );

/** A sheet with a blank row after each of its data rows. */
export const spacedXlsx = (rows: number) => {
  const aoa: unknown[][] = [['a', 'b'], []];
  for (let i = 0; i < rows; i++) aoa.push([i, 'x'], []);
  return Buffer.from(XLSX.write(book({ S: aoa }), { type: 'buffer', bookType: 'xlsx' }));
};

export const rowsJson = () =>
  Buffer.from(
    JSON.stringify([
      ['x', 'y'],
      [1, 2],
      [3, '4.5'],
    ]),
  );
export const objectsJson = () =>
  Buffer.from(
    JSON.stringify([
      { a: 'p', b: 1 },
      { a: 'q', b: 2, c: true },
    ]),
  );

/** A zip of named entries, deflated; enough of the format for xlsx readers and for bombs. */
export function zip(entries: Record<string, Buffer>): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const [name, data] of Object.entries(entries)) {
    const packed = deflateRawSync(data, { level: 9 });
    const n = Buffer.from(name);
    const head = Buffer.alloc(30);
    head.writeUInt32LE(0x04034b50, 0);
    head.writeUInt16LE(20, 4);
    head.writeUInt16LE(8, 8);
    head.writeUInt32LE(crc32(data), 14);
    head.writeUInt32LE(packed.length, 18);
    head.writeUInt32LE(data.length, 22);
    head.writeUInt16LE(n.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(8, 10);
    central.writeUInt32LE(crc32(data), 16);
    central.writeUInt32LE(packed.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(n.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(head, n, packed);
    centrals.push(central, n);
    offset += 30 + n.length + packed.length;
  }
  const cd = Buffer.concat(centrals);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(centrals.length / 2, 8);
  end.writeUInt16LE(centrals.length / 2, 10);
  end.writeUInt32LE(cd.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, cd, end]);
}

/** An xlsx-shaped zip whose one sheet unpacks to `mb` megabytes of blanks. */
export const zipBomb = (mb: number) =>
  zip({
    '[Content_Types].xml': Buffer.from('<?xml version="1.0"?><Types/>'),
    'xl/worksheets/sheet1.xml': Buffer.alloc(mb * 1024 * 1024, 0x20),
  });

/** A valid 1x1 PNG. */
export const tinyPng = () =>
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );

/** Dates as Excel stores them: day numbers with a date format. */
export const datesXlsx = () => {
  const sheet = XLSX.utils.aoa_to_sheet([
    ['day', 'month', 'v'],
    [45306, 45306, 3],
    [45323.75, 45323, 4],
  ]);
  for (const ref of ['A2', 'A3']) sheet[ref].z = 'm/d/yy';
  sheet.A3.z = 'yyyy-mm-dd hh:mm';
  for (const ref of ['B2', 'B3']) sheet[ref].z = 'mmm yyyy';
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, sheet, 'Dates');
  return Buffer.from(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }));
};

/** Column letters of a 0-based index: 0 -> A, 26 -> AA. */
const colName = (i: number): string =>
  (i < 26 ? '' : colName(Math.floor(i / 26) - 1)) + String.fromCharCode(65 + (i % 26));

/**
 * A workbook whose cells all show one shared string of `chars` characters: a few kilobytes on disk,
 * `rows` x `cols` x `chars` once written out.
 */
export function sharedStringXlsx(rows: number, cols: number, chars: number): Buffer {
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const header = Array.from(
    { length: cols },
    (_, c) => `<c r="${colName(c)}1" t="inlineStr"><is><t>c${c}</t></is></c>`,
  );
  const body: string[] = [`<row r="1">${header.join('')}</row>`];
  for (let r = 2; r <= rows + 1; r++) {
    const cells = Array.from({ length: cols }, (_, c) => `<c r="${colName(c)}${r}" t="s"><v>0</v></c>`);
    body.push(`<row r="${r}">${cells.join('')}</row>`);
  }
  return zip({
    '[Content_Types].xml': Buffer.from(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        '<Override PartName="/xl/sharedStrings.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sharedStrings+xml"/></Types>',
    ),
    'xl/workbook.xml': Buffer.from(
      `<?xml version="1.0"?><workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': Buffer.from(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${rel}/sharedStrings" Target="sharedStrings.xml"/></Relationships>`,
    ),
    'xl/sharedStrings.xml': Buffer.from(
      `<?xml version="1.0"?><sst xmlns="${ns}" count="1" uniqueCount="1"><si><t>${'x'.repeat(chars)}</t></si></sst>`,
    ),
    'xl/worksheets/sheet1.xml': Buffer.from(
      `<?xml version="1.0"?><worksheet xmlns="${ns}"><sheetData>${body.join('')}</sheetData></worksheet>`,
    ),
  });
}

/**
 * A workbook of one small sheet whose styles part (at `part`, named by the workbook's relationships)
 * holds `n` cell formats and up to 1000 number formats: a few kilobytes however large `n` is.
 */
export function styledXlsx(n: number, part = 'xl/styles.xml'): Buffer {
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const fmts = Array.from(
    { length: Math.min(n, 1000) },
    (_, i) => `<numFmt numFmtId="${164 + i}" formatCode="0.0"/>`,
  ).join('');
  return zip({
    '[Content_Types].xml': Buffer.from(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/>' +
        `<Override PartName="/${part}" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.styles+xml"/></Types>`,
    ),
    'xl/workbook.xml': Buffer.from(
      `<?xml version="1.0"?><workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': Buffer.from(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        `<Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/>` +
        `<Relationship Id="rId2" Type="${rel}/styles" Target="${part.replace(/^xl\//, '')}"/></Relationships>`,
    ),
    [part]: Buffer.from(
      `<?xml version="1.0"?><styleSheet xmlns="${ns}"><numFmts count="${Math.min(n, 1000)}">${fmts}</numFmts>` +
        `<cellXfs count="${n}">${'<xf numFmtId="164" fontId="0"/>'.repeat(n)}</cellXfs></styleSheet>`,
    ),
    'xl/worksheets/sheet1.xml': Buffer.from(
      `<?xml version="1.0"?><worksheet xmlns="${ns}"><sheetData><row r="1"><c r="A1" t="inlineStr"><is><t>k</t></is></c><c r="B1" t="inlineStr"><is><t>v</t></is></c></row>` +
        `<row r="2"><c r="A2" t="inlineStr"><is><t>x</t></is></c><c r="B2"><v>1</v></c></row></sheetData></worksheet>`,
    ),
  });
}

/** A truncated JPEG of 4 KB whose frame header declares `width` × `height`; `junk` hides it from an orderly walk. */
export function jpegBomb(width: number, height: number, { progressive = false, junk = false } = {}): Buffer {
  const sof = Buffer.from([
    0xff,
    progressive ? 0xc2 : 0xc0,
    0,
    17,
    8,
    0,
    0,
    0,
    0,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  sof.writeUInt16BE(height, 5);
  sof.writeUInt16BE(width, 7);
  const app0 = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    app0,
    junk ? Buffer.from([0x00, 0x13]) : Buffer.alloc(0),
    sof,
    Buffer.alloc(4096, 0x55),
  ]);
}
