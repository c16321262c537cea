import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FairQueue, Busy } from '../src/parse/fair.js';
import { sharedStringXlsx, tinyPng } from './fixtures.js';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 60_000 });

let s: Running;
let wide: Running;
beforeAll(async () => {
  [s, wide] = await Promise.all([
    start({ PLOTWREN_PARSE_THREADS: '2' }),
    // Cells as long as the table limit, so that the stored size is what refuses.
    start({
      PLOTWREN_MAX_CELL_CHARS: String(4 * 1024 * 1024),
      PLOTWREN_MAX_TABLE_BYTES: String(4 * 1024 * 1024),
    }),
  ]);
});
afterAll(() => Promise.all([s.close(), wide.close()]));

async function sourceCount(r: Running, token: string) {
  let n = 0;
  for (let page = 0; ; page++) {
    const list = await r.post('/api/app/user/datasource/list', { pageIndex: page }, token);
    expect(list.code, list.msg).toBe(200);
    n += list.data.datalist.length;
    if (!list.data.more) return n;
  }
}

describe('bounded parse results', () => {
  it('refuses a file whose cells or table outgrow the limits once read, stores nothing and keeps serving', async () => {
    const cases: [Running, string, Buffer | string, RegExp][] = [
      // 11 KB on disk: one 1 MB shared string shown by 4,000 cells.
      [s, 'shared.xlsx', sharedStringXlsx(100, 40, 1_000_000), /more than 32767 characters/],
      // 300 cells in one row, each the same 1 MB string.
      [s, 'row.xlsx', sharedStringXlsx(1, 300, 1_000_000), /more than 32767 characters/],
      [s, 'long.csv', `a,b\nx,${'y'.repeat(40_000)}\n`, /more than 32767 characters/],
      [s, 'header.csv', `${'h'.repeat(40_000)},b\nx,1\n`, /more than 32767 characters/],
      // Cells within their limit, the table past its own: 150 cells of 1 MB.
      [wide, 'table.xlsx', sharedStringXlsx(150, 1, 1_000_000), /larger than 4 MB/],
      [
        wide,
        'rows.json',
        JSON.stringify(Array.from({ length: 5 }, () => ['z'.repeat(1_000_000)])),
        /larger than 4 MB/,
      ],
    ];
    for (const [r, name, bytes, msg] of cases) {
      const { token } = await r.signIn();
      const before = await sourceCount(r, token);
      const refused = await r.upload(name, bytes, token);
      expect(refused.code, `${name}: ${refused.msg}`).toBe(1000005);
      expect(refused.msg, name).toMatch(msg);
      expect(await sourceCount(r, token), name).toBe(before);
      expect((await r.upload('ok.csv', 'a,b\n1,2\n', token)).code, `after ${name}`).toBe(200);
    }
  });

  it('holds a saved table to the same limits', async () => {
    const { token } = await wide.signIn();
    // Within the request limit as sent, past the table limit once laid out: blank names become
    // "Column N", and 1e20 is written out in full.
    const wideRow = (v: string) => Array.from({ length: 300_000 }, () => v).join(',');
    const cases: [unknown, RegExp][] = [[`[[${wideRow('""')}],[${wideRow('1e20')}]]`, /larger than 4 MB/]];
    const { token: t2 } = await s.signIn();
    for (const [datajson, msg] of cases) {
      const r = await wide.post('/api/app/user/datasource/save', { sourcename: 'big', datajson }, token);
      expect(r.code, r.msg).toBe(1000005);
      expect(r.msg).toMatch(msg);
    }
    const long = await s.post(
      '/api/app/user/datasource/save',
      { sourcename: 'long', datajson: { columns: ['a'], rows: [['w'.repeat(40_000)]] } },
      t2,
    );
    expect([long.code, long.msg]).toEqual([1000005, expect.stringMatching(/32767 characters/)]);
    expect(await sourceCount(wide, token)).toBe(0);
  });

  it('answers a body nested far too deep as a bad request', async () => {
    const { token } = await s.signIn();
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    for (const path of ['/api/app/user/plotwren/save', '/api/app/user/datasource/save']) {
      const r = await s.post(path, `{"dataconfig":${deep},"datajson":${deep},"token":"${token}"}`, token);
      expect(r.code, `${path}: ${r.msg}`).toBe(1000001);
    }
  });
});

describe('large bodies', () => {
  it('are read only for a caller signed in by the token header', async () => {
    const { token } = await s.signIn();
    const big = `[${'[0],'.repeat(400_000)}[0]]`;
    const picture = `data:image/png;base64,${Buffer.concat([tinyPng(), Buffer.alloc(1_200_000)]).toString('base64')}`;
    const cases: [string, string, string | undefined, number][] = [
      ['/api/app/user/plotwren/save', `{"datacontent":${big},"token":"${token}"}`, undefined, 1000006],
      ['/api/app/user/plotwren/save', `{"datacontent":${big}}`, 'not-a-session', 1000006],
      ['/api/app/user/plotwren/save', `{"datacontent":${big}}`, token, 200],
      ['/api/file/uploadStr', JSON.stringify({ fileStr: picture, token }), undefined, 1000006],
      ['/api/file/uploadStr', JSON.stringify({ fileStr: picture }), token, 200],
      // Small bodies may carry the token in the body alone.
      ['/api/app/user/plotwren/save', `{"datacontent":"x","token":"${token}"}`, undefined, 200],
    ];
    for (const [path, body, header, code] of cases) {
      const r = await fetch(s.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(header ? { token: header } : {}) },
        body,
      });
      expect(((await r.json()) as { code: number }).code, `${path} ${header}`).toBe(code);
    }
  });
});

describe('names of uploaded files', () => {
  it.each([
    ['reordering marks are dropped', 'report\u202Efdp.csv', 'reportfdp.csv'],
    ['controls are dropped', 'a\u0007b\u200F.csv', 'ab.csv'],
    ['a long name keeps its extension', `${'n'.repeat(5000)}.csv`, `${'n'.repeat(196)}.csv`],
    ['a long name is not cut inside a character', `${'n'.repeat(195)}😀😀.csv`, `${'n'.repeat(195)}.csv`],
  ])('%s', async (_, name, stored) => {
    const { token } = await s.signIn();
    const r = await s.upload(name, 'a,b\n1,2\n', token);
    expect(r.code, r.msg).toBe(200);
    expect(r.data.sourcename).toBe(stored);
  });
});

describe('fair queue', () => {
  it('runs as many jobs as it has slots and serves waiting owners in turn', async () => {
    const q = new FairQueue(1, 10, 5);
    const order: string[] = [];
    const run = async (owner: string, n: number) => {
      const t = q.admit(owner);
      await t.turn();
      order.push(`${owner}${n}`);
      await new Promise((r) => setTimeout(r, 5));
      t.done();
    };
    await Promise.all([run('a', 1), run('a', 2), run('a', 3), run('b', 1), run('c', 1), run('b', 2)]);
    expect(order).toEqual(['a1', 'a2', 'b1', 'c1', 'a3', 'b2']);
  });

  it('refuses past its bounds per owner and overall, and gives places back', () => {
    const q = new FairQueue(1, 2, 2);
    const a1 = q.admit('a');
    q.admit('a');
    expect(() => q.admit('a')).toThrow(Busy);
    q.admit('b');
    expect(() => q.admit('c')).toThrow(Busy);
    a1.done();
    a1.done();
    expect(() => q.admit('c')).not.toThrow();
  });

  it('answers uploads past the queue "busy" at once, and serves everyone else', async () => {
    const r = await start({
      PLOTWREN_PARSE_THREADS: '1',
      PLOTWREN_UPLOAD_QUEUE: '2',
      PLOTWREN_UPLOAD_QUEUE_PER_USER: '2',
    });
    try {
      const [{ token: a }, { token: b }] = [await r.signIn(), await r.signIn()];
      const heavy = 'a,b,c\n' + 'xyz,12.5,"q, r"\n'.repeat(90_000);
      const answers = await Promise.all([
        ...Array.from({ length: 5 }, () => r.upload('heavy.csv', heavy, a)),
        r.upload('small.csv', 'k,v\nx,1\n', b),
      ]);
      const codes = answers.slice(0, 5).map((x) => x.code);
      expect(codes.filter((c) => c === 200)).toHaveLength(2);
      expect(codes.filter((c) => c === 1000015)).toHaveLength(3);
      expect(answers.find((x) => x.code === 1000015)!.msg).toMatch(/busy/);
      expect(answers[5].code).toBe(200);
    } finally {
      await r.close();
    }
  });
});

describe('storage quota', () => {
  it('counts tables, charts and pictures, refuses growth past it, and frees what is deleted', async () => {
    const r = await start({ PLOTWREN_USER_QUOTA_MB: '1' });
    try {
      const { token } = await r.signIn();
      const csv = 'a,b\n' + `${'v'.repeat(100)},1\n`.repeat(6000);
      const first = await r.upload('a.csv', csv, token);
      expect(first.code, first.msg).toBe(200);
      const second = await r.upload('b.csv', csv, token);
      expect([second.code, second.msg]).toEqual([
        1000016,
        expect.stringMatching(/storage is full \(.* of 1 MB\)/),
      ]);
      const content = 'c'.repeat(450_000);
      const chart = await r.post(
        '/api/app/user/plotwren/save',
        { dataconfig: '{}', datacontent: content },
        token,
      );
      expect(chart.code, chart.msg).toBe(1000016);
      const picture = `data:image/png;base64,${Buffer.concat([tinyPng(), Buffer.alloc(450_000)]).toString('base64')}`;
      expect((await r.post('/api/file/uploadStr', { fileStr: picture }, token)).code).toBe(1000016);
      // A smaller chart fits, and growing it past the quota is refused.
      const small = await r.post(
        '/api/app/user/plotwren/save',
        { dataconfig: '{}', datacontent: 'x' },
        token,
      );
      expect(small.code, small.msg).toBe(200);
      const grown = await r.post(
        '/api/app/user/plotwren/save',
        { id: small.data.id, datacontent: content },
        token,
      );
      expect(grown.code).toBe(1000016);
      expect((await r.post('/api/app/user/datasource/delete', { sourceId: first.data.id }, token)).code).toBe(
        200,
      );
      expect((await r.upload('b.csv', csv, token)).code).toBe(200);
      const shown = await r.post('/api/file/uploadStr', { fileStr: picture }, token);
      expect(shown.code, shown.msg).toBe(1000016);
      expect(
        (await r.post('/api/app/user/plotwren/save', { id: small.data.id, datacontent: content }, token))
          .code,
      ).toBe(1000016);
    } finally {
      await r.close();
    }
  });
});

describe('unused pictures', () => {
  it('are removed after their grace period; pictures a chart shows stay', async () => {
    const { token } = await s.signIn();
    const upload = async () =>
      (
        await s.post(
          '/api/file/uploadStr',
          { fileStr: `data:image/png;base64,${tinyPng().toString('base64')}` },
          token,
        )
      ).data as string;
    const [unused, shown] = [await upload(), await upload()];
    const chart = await s.post('/api/app/user/plotwren/save', { dataconfig: '{}', dataimgurl: shown }, token);
    expect(chart.code).toBe(200);
    s.clock.now += 61 * 60_000;
    const late = await upload();
    await s.app.sweepPictures();
    const status = async (url: string) => (await fetch(url)).status;
    expect(await status(unused)).toBe(404);
    expect(await status(shown)).toBe(200);
    expect(await status(late)).toBe(200);
  });
});
