import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { tinyPng } from './fixtures.js';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 30_000 });

let s: Running;
beforeAll(async () => {
  s = await start({ PLOTWREN_MAX_PICTURE_BYTES: String(64 * 1024) });
});
afterAll(() => s.close());

const pngUrl = () => `data:image/png;base64,${tinyPng().toString('base64')}`;
const jpeg = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.alloc(100, 1),
  Buffer.from([0xff, 0xd9]),
]);

describe('charts', () => {
  it('creates, updates, lists newest first and deletes the caller’s charts', async () => {
    const { token } = await s.signIn();
    const source = await s.upload('sales.csv', 'month,v\nJan,1\n', token);
    const pic = await s.post('/api/file/uploadStr', { fileStr: pngUrl() }, token);
    expect(pic.code).toBe(200);
    const created = await s.post(
      '/api/app/user/plotwren/save',
      {
        dataconfig: '{"type":"bar"}',
        datacontent: '[["a",1]]',
        dataid: source.data.id,
        dataimgurl: pic.data,
        charttype: 'bar',
      },
      token,
    );
    expect(created.code, created.msg).toBe(200);
    const id = created.data.id;
    expect(id).toMatch(/^\d+$/);

    s.clock.now += 1000;
    const other = await s.post(
      '/api/app/user/plotwren/save',
      { datasourcename: 'second', dataconfig: 'c2', datacontent: 'd2' },
      token,
    );
    let list = await s.post(
      '/api/app/user/plotwren/list',
      { pageIndex: 0, pageSize: 10, showtype: 2 },
      token,
    );
    expect(list.data.datalist.map((c) => c.id)).toEqual([other.data.id, id]);
    expect(list.data.datalist[1]).toMatchObject({
      id,
      datasourcename: 'sales.csv',
      dataimgurl: pic.data,
      dataid: source.data.id,
      dataconfig: '{"type":"bar"}',
      datacontent: '[["a",1]]',
      charttype: 'bar',
    });
    expect(list.data.datalist[1].updatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // Saving the record again with its id updates it in place and moves it to the top.
    s.clock.now += 1000;
    const firstTime = list.data.datalist[1].updatetime;
    const updated = await s.post(
      '/api/app/user/plotwren/save',
      { id, dataconfig: '{"type":"line"}', datacontent: '[]' },
      token,
    );
    expect(updated.data.id).toBe(id);
    list = await s.post('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }, token);
    expect(list.data.datalist[0]).toMatchObject({
      id,
      dataconfig: '{"type":"line"}',
      dataid: source.data.id,
      dataimgurl: pic.data,
    });
    expect(list.data.datalist[0].updatetime).not.toBe(firstTime);
    expect(list.data.datalist).toHaveLength(2);

    // Deleting the data source keeps the chart, which then has no data source.
    expect((await s.post('/api/app/user/datasource/delete', { sourceId: source.data.id }, token)).code).toBe(
      200,
    );
    list = await s.post('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }, token);
    expect(list.data.datalist[0]).toMatchObject({ id, dataid: '', dataconfig: '{"type":"line"}' });

    expect((await s.post('/api/user/plotwren/delete', { id }, token)).code).toBe(200);
    expect((await s.post('/api/user/plotwren/delete', { id }, token)).code).toBe(1000002);
    expect((await s.post('/api/app/user/plotwren/save', { id, dataconfig: 'x' }, token)).code).toBe(1000002);
    list = await s.post('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }, token);
    expect(list.data.datalist.map((c) => c.id)).toEqual([other.data.id]);
    // The deleted chart's picture goes with it.
    expect((await fetch(pic.data)).status).toBe(404);
  });

  it('pages by ten', async () => {
    const { token } = await s.signIn();
    const ids: string[] = [];
    for (let i = 0; i < 23; i++) {
      s.clock.now += 10;
      ids.push(
        (await s.post('/api/app/user/plotwren/save', { dataconfig: `c${i}`, datacontent: '' }, token)).data
          .id,
      );
    }
    const newest = ids.slice().reverse();
    const pages = [];
    for (const pageIndex of [0, 1, 2, 3]) {
      const r = await s.post('/api/app/user/plotwren/list', { pageIndex, pageSize: 10, showtype: 2 }, token);
      pages.push(r.data.datalist.map((c) => c.id));
    }
    expect(pages).toEqual([newest.slice(0, 10), newest.slice(10, 20), newest.slice(20), []]);
    // Saved without a picture: no URL rather than "" (which the app would show as nothing at all).
    const first = await s.post(
      '/api/app/user/plotwren/list',
      { pageIndex: 0, pageSize: 10, showtype: 2 },
      token,
    );
    expect(first.data.datalist[0].dataimgurl).toBeNull();
  });

  it('answers a page over 1 MB, read by a worker thread, with the items of the pages read here', async () => {
    const { token } = await s.signIn();
    const source = await s.upload('销售.csv', 'month,v\nJan,1\n', token);
    const big = (n: number) =>
      JSON.stringify(Array.from({ length: 30_000 }, (_, i) => [`行 ${n}"\\${i}`, i]));
    for (let n = 0; n < 3; n++) {
      s.clock.now += 1000;
      const saved = await s.post(
        '/api/app/user/plotwren/save',
        {
          dataconfig: { title: `图 ${n}\n` },
          datacontent: big(n),
          dataid: source.data.id,
          charttype: 'line',
        },
        token,
      );
      expect(saved.code, saved.msg).toBe(200);
    }
    const items = async (pageIndex: number, pageSize: number) => {
      const res = await fetch(s.url + '/api/app/user/plotwren/list', {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ pageIndex, pageSize }),
      });
      const text = await res.text();
      return text.slice(text.indexOf('"datalist":[') + 12, text.lastIndexOf(']}}'));
    };
    const whole = await items(0, 3);
    expect(Buffer.byteLength(whole)).toBeGreaterThan(1024 * 1024);
    expect(whole).toBe([await items(0, 1), await items(1, 1), await items(2, 1)].join(','));
    const first = JSON.parse(`[${whole}]`)[0];
    expect(Object.keys(first)).toEqual([
      'charttype',
      'id',
      'datasourcename',
      'charttitle',
      'updatetime',
      'dataimgurl',
      'dataid',
      'dataconfig',
      'datacontent',
    ]);
    expect(first).toMatchObject({ datasourcename: '销售.csv', dataid: source.data.id, dataimgurl: null });
    expect(first.updatetime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(JSON.parse(first.dataconfig)).toEqual({ title: '图 2\n' });
    expect(first.datacontent).toBe(big(2));
  });

  it('lists each chart with the title its config gives it, "" when it has none or cannot be read', async () => {
    const { token } = await s.signIn();
    const cases: [unknown, string][] = [
      [
        JSON.stringify({ type: 'line', texts: { title: '  Shoe sales by month, 2024 ' } }),
        'Shoe sales by month, 2024',
      ],
      [JSON.stringify({ type: 'pie', texts: { title: '各省销售额 "2024"' } }), '各省销售额 "2024"'],
      [JSON.stringify({ type: 'bar', texts: { title: 7 } }), ''],
      [JSON.stringify({ type: 'bar' }), ''],
      ['not json {', ''],
      [JSON.stringify('a text'), ''],
      [JSON.stringify({ texts: { title: 'x'.repeat(70 * 1024) } }), ''],
    ];
    for (const [dataconfig] of cases) {
      s.clock.now += 10;
      const saved = await s.post(
        '/api/app/user/plotwren/save',
        // a title sent with the record is not stored: the list answers the one its config gives
        { dataconfig, datacontent: '', datasourcename: 'monthly-sales-2024', charttitle: 'sent' },
        token,
      );
      expect(saved.code, saved.msg).toBe(200);
    }
    const list = await s.post('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10 }, token);
    const got = list.data.datalist.map((c) => [c.charttitle, c.datasourcename]).reverse();
    expect(got).toEqual(cases.map(([, title]) => [title, 'monthly-sales-2024']));
  });

  it('refuses malformed chart records', async () => {
    const { token } = await s.signIn();
    for (const body of [
      { id: 'abc' },
      { id: { x: 1 } },
      { dataid: '99999' },
      { dataimgurl: 'javascript:alert(1)' },
      { datasourcename: 'x'.repeat(300) },
    ]) {
      const r = await s.post('/api/app/user/plotwren/save', body, token);
      expect(r.code, JSON.stringify(body)).not.toBe(200);
      expect(r.msg).toBeTruthy();
    }
    const list = await s.post('/api/app/user/plotwren/list', { pageIndex: 0 }, token);
    expect(list.data.datalist).toEqual([]);
  });
});

describe('pictures', () => {
  it('stores PNG and JPEG pictures and serves them back by URL', async () => {
    const { token } = await s.signIn();
    for (const [fileStr, type, bytes] of [
      [pngUrl(), 'image/png', tinyPng()],
      [`data:image/jpeg;base64,${jpeg.toString('base64')}`, 'image/jpeg', jpeg],
    ] as const) {
      const r = await s.post('/api/file/uploadStr', { fileStr }, token);
      expect(r.code, r.msg).toBe(200);
      expect(r.data).toMatch(new RegExp(`^${s.url}/file/[0-9a-f]{32}\\.(png|jpg)$`));
      const res = await fetch(r.data);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    }
  });

  it('refuses what is not a PNG or JPEG, or is too large', async () => {
    const { token } = await s.signIn();
    const cases: [unknown, number][] = [
      [`data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`, 1000003],
      ['data:image/png;base64,@@@@', 1000003],
      [
        `data:image/png;base64,${Buffer.concat([tinyPng(), Buffer.alloc(70 * 1024)]).toString('base64')}`,
        1000005,
      ],
      ['', 1000001],
      [12, 1000001],
    ];
    for (const [fileStr, code] of cases) {
      const r = await s.post('/api/file/uploadStr', { fileStr }, token);
      expect(r.code, String(fileStr).slice(0, 40)).toBe(code);
    }
    expect((await fetch(`${s.url}/file/../plotwren.sqlite`)).status).toBe(404);
    expect((await fetch(`${s.url}/file/${'0'.repeat(32)}.png`)).status).toBe(404);
  });
});
