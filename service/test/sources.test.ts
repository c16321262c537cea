import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fx from './fixtures.js';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 60_000 });

const spreadsheets = join(import.meta.dirname, '../../../shared/fixtures/spreadsheets');
const haveSheets = existsSync(spreadsheets);
if (!haveSheets && process.env.CI === 'true')
  throw new Error(`the shared spreadsheets are missing at ${spreadsheets}`);

let s: Running;
let token: string;
beforeAll(async () => {
  s = await start({
    PLOTWREN_MAX_UPLOAD_BYTES: String(1024 * 1024),
    PLOTWREN_MAX_UNPACKED_BYTES: String(8 * 1024 * 1024),
    PLOTWREN_MAX_ROWS: '5000',
  });
  ({ token } = await s.signIn());
});
afterAll(() => s.close());

const tableOf = (r: any, i = 0) => r.data.resultsData[i].parsedata;

describe('upload of data files', () => {
  it.each([
    ['gbk.csv', fx.gbkCsv, ['省份', '人口', '面积'], ['北京', 2189, 16410]],
    ['semi.csv', fx.semicolonCsv, ['name', 'score', 'rank'], ['Ada', 9.5, 1]],
    ['tabs.txt', fx.tabTxt, ['city', 'jan', 'feb', 'mar'], ['Oslo', -4.3, -4, -0.2]],
    ['bom.csv', fx.bomCsv, ['名称', '值'], ['甲', 1]],
    ['old.xls', fx.oldXls, ['item', 'qty'], ['pen', 3]],
    ['dates.xlsx', fx.datesXlsx, ['day', 'month', 'v'], ['2024-01-15', 'Jan 2024', 3]],
    ['rows.json', fx.rowsJson, ['x', 'y'], [1, 2]],
    ['objects.json', fx.objectsJson, ['a', 'b', 'c'], ['p', 1, null]],
  ])('%s', async (name, make, columns, firstRow) => {
    const r = await s.upload(name, make(), token);
    expect(r.code, r.msg).toBe(200);
    expect(r.data.sourcename).toBe(name);
    expect(r.data.createtime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const t = tableOf(r);
    expect(t.columns).toEqual(columns);
    expect(t.rows[0]).toEqual(firstRow);
    for (const row of t.rows) expect(row).toHaveLength(columns.length);
    // The answer carries the table once, as the parse result; the list answers the stored copy of it.
    expect(r.data.datalist).toEqual([{ id: r.data.resultsData[0].id, name: t.name }]);
    const listed = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    const entry = listed.data.datalist.find((d) => d.id === r.data.id)!;
    expect(entry.datalist[0].id).toBe(r.data.resultsData[0].id);
    expect(JSON.parse(entry.datalist[0].datajson)).toEqual({
      name: t.name,
      columns: t.columns,
      rows: t.rows,
    });
  });

  it('gives each non-empty sheet of a workbook its own table and id, with the chart types that suit it', async () => {
    const r = await s.upload('book.xlsx', fx.twoSheetXlsx(), token);
    expect(r.code, r.msg).toBe(200);
    expect(r.data.type).toBe('xlsx');
    expect(r.data.resultsData.map((x) => x.parsedata.name)).toEqual(['Sales', 'Flows']);
    expect(new Set(r.data.datalist.map((x) => x.id)).size).toBe(2);
    expect(tableOf(r, 0).types).toEqual(expect.arrayContaining(['mutipy', 'line', 'bar', 'pie', 'heatmap']));
    expect(tableOf(r, 0).types).not.toContain('sankey');
    expect(tableOf(r, 1).types).toEqual(expect.arrayContaining(['sankey', 'treemap', 'sunburst']));
    expect(tableOf(r, 1).types).not.toContain('radar');
  });

  it.each([
    ['spaced.csv', `a,b\r\n\r\n${Array.from({ length: 5000 }, (_, i) => `${i},x\r\n\r\n`).join('')}`],
    ['spaced.xlsx', fx.spacedXlsx(5000)],
  ])(
    'keeps every row of %s, whose rows have blank lines between them, up to the row limit',
    async (name, file) => {
      const r = await s.upload(name, file, token);
      expect(r.code, r.msg).toBe(200);
      expect(tableOf(r).rows).toHaveLength(5000);
      expect(tableOf(r).rows[4999]).toEqual([4999, 'x']);
    },
  );

  it('offers the map for a table of provinces', async () => {
    const r = await s.upload('gbk.csv', fx.gbkCsv(), token);
    expect(tableOf(r).types).toContain('map');
    const semi = await s.upload('semi.csv', fx.semicolonCsv(), token);
    expect(tableOf(semi).types).not.toContain('map');
  });

  it.skipIf(!haveSheets)(
    'reads the spreadsheets written by Excel and LibreOffice (shared fixtures)',
    async () => {
      const expected: Record<string, number> = {
        'LONumbers-2010.xls': 1,
        'LONumbers-2010.xlsx': 1,
        'RkNumber.xls': 1,
        'RkNumber.xlsx': 1,
        'mixed_sheets.xlsx': 3,
        'merge_cells.xlsx': 1,
      };
      for (const [file, tables] of Object.entries(expected)) {
        const r = await s.upload(file, readFileSync(join(spreadsheets, file)), token);
        expect(r.code, `${file}: ${r.msg}`).toBe(200);
        expect(r.data.resultsData, file).toHaveLength(tables);
      }
      const names = await s.upload(
        'defined_names_unicode.xlsx',
        readFileSync(join(spreadsheets, 'defined_names_unicode.xlsx')),
        token,
      );
      expect(names.data.resultsData.map((x) => x.parsedata.name)).toContain('日本語のみ');
      const rk = await s.upload('RkNumber.xls', readFileSync(join(spreadsheets, 'RkNumber.xls')), token);
      expect(tableOf(rk).rows.flat()).toContain(12004.55);
      const locked = await s.upload(
        'locked.xls',
        readFileSync(join(spreadsheets, 'password_2002_40_xor.xls')),
        token,
      );
      expect(locked.code).toBe(1000004);
      expect(locked.msg).toMatch(/password/);
    },
  );

  it('refuses bad files clearly, stores nothing for them, and keeps serving', async () => {
    const before = await countSources();
    const xlsx = fx.twoSheetXlsx();
    const noise = Buffer.alloc(4096);
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 256;
    const cases: [string, Buffer | string, number, RegExp][] = [
      ['cut.xlsx', xlsx.subarray(0, Math.floor(xlsx.length / 2)), 1000004, /damaged/],
      ['bomb.xlsx', fx.zipBomb(64), 1000005, /unpacks to more than 8 MB/],
      ['binary.csv', noise, 1000004, /not a text file/],
      ['picture.xlsx', fx.tinyPng(), 1000003, /does not match/],
      ['sheet.csv', xlsx, 1000003, /does not match/],
      ['table.xls', 'a,b\n1,2\n', 1000003, /does not match/],
      ['program.exe', 'MZ', 1000003, /cannot be read/],
      ['noextension', 'a,b\n1,2', 1000003, /cannot be read/],
      ['huge.csv', 'a,b\n' + '1,2\n'.repeat(300_000), 1000005, /larger than 1 MB/],
      ['long.csv', 'a,b\n' + '1,2\n'.repeat(5001), 1000005, /more than 5000 rows/],
      ['spaced.csv', 'a,b\n' + '1,2\n\n'.repeat(5001), 1000005, /more than 5000 rows/],
      ['spaced.xlsx', fx.spacedXlsx(5001), 1000005, /more than 5000 rows/],
      ['empty.csv', '', 1000004, /No table/],
      ['blank.csv', '\n\n  \n', 1000004, /No table/],
      ['broken.json', '{"a": [1, 2', 1000004, /damaged/],
      ['scalar.json', '42', 1000004, /array of rows/],
    ];
    for (const [name, bytes, code, msg] of cases) {
      const r = await s.upload(name, bytes, token);
      expect(r.status, name).toBe(200);
      expect(r.code, `${name}: ${r.msg}`).toBe(code);
      expect(r.msg, name).toMatch(msg);
      expect(r.data, name).toBeNull();
      const good = await s.upload('ok.csv', 'a,b\n1,2\n', token);
      expect(good.code, `after ${name}`).toBe(200);
    }
    expect(await countSources()).toBe(before + cases.length);
  });

  it('refuses a photo clearly while recognition cannot read it', async () => {
    const r = await s.upload('blank.png', fx.tinyPng(), token);
    expect(r.code).not.toBe(200);
    expect(r.msg).toBeTruthy();
    expect((await s.upload('ok.csv', 'a,b\n1,2\n', token)).code).toBe(200);
  });

  it('answers an upload without a file or without a token clearly', async () => {
    const form = new FormData();
    form.append('token', token);
    const noFile = await fetch(`${s.url}/api/app/plotwren/datasoure/upload`, { method: 'POST', body: form });
    expect((await noFile.json()).code).toBe(1000001);
    expect((await s.upload('a.csv', 'a,b\n1,2', '')).code).toBe(1000006);
    expect((await s.post('/api/app/plotwren/datasoure/upload', {}, token)).code).toBe(1000001);
  });

  async function countSources() {
    let n = 0;
    for (let page = 0; ; page++) {
      const r = await s.post('/api/app/user/datasource/list', { pageIndex: page, pageSize: 10 }, token);
      n += r.data.datalist.length;
      if (!r.data.more) return n;
    }
  }
});

describe('data source list, save and delete', () => {
  it('pages ten at a time, newest first, with the tables of each source', async () => {
    const { token: t } = await s.signIn();
    const ids: string[] = [];
    for (let i = 0; i < 12; i++) {
      s.clock.now += 1000;
      ids.push((await s.upload(`f${i}.csv`, `k,v\nx,${i}\n`, t)).data.id);
    }
    const first = await s.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, t);
    expect(first.data.datalist.map((d) => d.id)).toEqual(ids.slice(2).reverse());
    expect(first.data.more).toBe(true);
    const rec = first.data.datalist[0];
    expect(rec).toMatchObject({ sourcename: 'f11.csv', type: 'csv' });
    expect(JSON.parse(rec.datalist[0].datajson).rows).toEqual([['x', 11]]);
    const second = await s.post('/api/app/user/datasource/list', { pageIndex: 1, pageSize: 10 }, t);
    expect(second.data.datalist.map((d) => d.id)).toEqual([ids[1], ids[0]]);
    const big = await s.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 50 }, t);
    expect(big.data.datalist).toHaveLength(10);

    expect((await s.post('/api/app/user/datasource/delete', { sourceId: ids[11] }, t)).code).toBe(200);
    expect((await s.post('/api/app/user/datasource/delete', { sourceId: ids[11] }, t)).code).toBe(1000002);
    const after = await s.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, t);
    expect(after.data.datalist[0].id).toBe(ids[10]);
    expect((await s.post('/api/app/user/datasource/delete', {}, t)).code).toBe(1000001);
  });

  it('saves a table from the table editor in each of its shapes', async () => {
    const shapes = [
      { name: 'T', columns: ['a', 'b'], rows: [['x', 1]] },
      [
        ['a', 'b'],
        ['x', 1],
      ],
      [{ a: 'x', b: 1 }],
    ];
    for (const shape of shapes) {
      for (const datajson of [JSON.stringify(shape), shape]) {
        // With the token in the header, and in the body alone as the table editor sends it.
        for (const r of [
          await s.post('/api/app/user/datasource/save', { sourcename: 'typed', datajson }, token),
          await s.post('/api/app/user/datasource/save', { sourcename: 'typed', datajson, token }),
        ]) {
          expect(r.code, r.msg).toBe(200);
          expect(r.data.id).toMatch(/^\d+$/);
          expect(r.data.type).toBe('table');
          expect(r.data.resultsData[0].parsedata).toMatchObject({ columns: ['a', 'b'], rows: [['x', 1]] });
        }
      }
    }
    // Column names all cleared in the editor: the first row stays a row.
    const unnamed = await s.post(
      '/api/app/user/datasource/save',
      {
        sourcename: 'unnamed',
        datajson: {
          name: 'U',
          columns: ['', ' '],
          rows: [
            ['x', 1],
            ['y', 2],
          ],
        },
      },
      token,
    );
    expect(unnamed.code, unnamed.msg).toBe(200);
    expect(unnamed.data.resultsData[0].parsedata).toMatchObject({
      columns: ['Column 1', 'Column 2'],
      rows: [
        ['x', 1],
        ['y', 2],
      ],
    });
    const listed = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    expect(listed.data.datalist[1].sourcename).toBe('typed');
    // Saves signed in by header are stored by the worker under the name in their body, as the others.
    expect(listed.data.datalist.map((d: { sourcename: string }) => d.sourcename)).toEqual([
      'unnamed',
      ...Array(9).fill('typed'),
    ]);
    for (const datajson of ['not json', '{"x":1}', '7']) {
      const r = await s.post('/api/app/user/datasource/save', { sourcename: 'bad', datajson }, token);
      expect(r.code, datajson).toBe(1000001);
    }
    expect((await s.post('/api/app/user/datasource/save', { sourcename: 'bad' }, token)).code).toBe(1000001);
    for (const datajson of ['[["a"],["x"]]', '[]', '7'])
      expect((await s.post('/api/app/user/datasource/save', { datajson, token: 'nobody' })).code).toBe(
        1000006,
      );
  });
});

describe('outbox', () => {
  it('holds one .eml per code mail, with the code in the text', () => {
    const files = readdirSync(join(s.dir, 'outbox')).filter((f) => f.endsWith('.eml'));
    expect(files.length).toBeGreaterThan(0);
    expect(readFileSync(join(s.dir, 'outbox', files[0]), 'utf8')).toMatch(
      /Subject: .*sign-in code[\s\S]*\b\d{6}\b/,
    );
  });
});
