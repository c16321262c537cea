import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/tokens.js';
import { tinyPng } from './fixtures.js';
import { rawDatabase, start, type RawDatabase, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 60_000 });

let s: Running;
let db: RawDatabase;
beforeAll(async () => {
  s = await start();
  db = await rawDatabase(s.database);
});
afterAll(async () => {
  await db.close();
  await s.close();
});

const picture = `data:image/png;base64,${tinyPng().toString('base64')}`;

/** A user with one of everything. */
async function owner() {
  const u = await s.signIn();
  const source = await s.upload('own.csv', 'k,v\na,1\n', u.token);
  const img = (await s.post('/api/file/uploadStr', { fileStr: picture }, u.token)).data;
  const chart = await s.post(
    '/api/app/user/plotwren/save',
    { dataid: source.data.id, dataimgurl: img, dataconfig: 'cfg', datacontent: 'cnt' },
    u.token,
  );
  const qr = (await s.post('/api/pc/qrcode/create')).data.uuid;
  await s.post('/api/app/scanQrCodeImg', { uuid: qr }, u.token);
  return {
    ...u,
    sourceId: source.data.id as string,
    chartId: chart.data.id as string,
    img: img as string,
    qr: qr as string,
  };
}

/** Everything stored for a user, row by row, to compare before and after. */
async function snapshot(userId: string) {
  const id = Number(userId);
  return {
    charts: await db.all('select * from charts where user_id = ? order by id', id),
    sources: await db.all('select * from data_sources where user_id = ? order by id', id),
    tables: await db.all('select * from data_tables where user_id = ? order by id', id),
    pictures: await db.all('select name, length(bytes) n from pictures where user_id = ? order by name', id),
    qr: await db.all('select uuid, state, user_id from qr_logins where user_id = ? order by uuid', id),
  };
}

describe('access', () => {
  it('never lets one user read, change or delete what another owns', async () => {
    const a = await owner();
    const b = await s.signIn();
    const before = await snapshot(a.id);
    const attempts: [string, Record<string, unknown>, number][] = [
      ['/api/user/plotwren/delete', { id: a.chartId }, 1000002],
      ['/api/app/user/plotwren/save', { id: a.chartId, dataconfig: 'stolen' }, 1000002],
      ['/api/app/user/plotwren/save', { id: Number(a.chartId), dataconfig: 'stolen' }, 1000002],
      ['/api/app/user/plotwren/save', { dataid: a.sourceId, dataconfig: 'x' }, 1000002],
      ['/api/app/user/datasource/delete', { sourceId: a.sourceId }, 1000002],
      ['/api/app/confirmLogin', { uuid: a.qr, operationtype: 'confirm' }, 1000010],
      ['/api/app/scanQrCodeImg', { uuid: a.qr }, 1000010],
    ];
    for (const [path, body, code] of attempts) {
      const r = await s.post(path, body, b.token);
      expect(r.code, `${path} ${JSON.stringify(body)}`).toBe(code);
    }
    const charts = await s.post(
      '/api/app/user/plotwren/list',
      { pageIndex: 0, pageSize: 10, showtype: 2 },
      b.token,
    );
    const sources = await s.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, b.token);
    expect(charts.data.datalist).toEqual([]);
    expect(sources.data.datalist).toEqual([]);
    expect((await s.post('/api/app/user/getUserInfo', {}, b.token)).data.id).toBe(b.id);
    expect(await snapshot(a.id)).toEqual(before);
    expect((await snapshot(b.id)).charts).toEqual([]);
  });

  it('answers 1000006 on every signed-in operation without a valid token, and changes nothing', async () => {
    const a = await owner();
    const gone = await s.signIn();
    expect((await s.post('/api/app/user/cancel', {}, gone.token)).code).toBe(200);
    await db.run(
      'insert into sessions (token_hash, user_id, created_at, expires_at) values (?, ?, ?, ?)',
      hashToken('expired-token'),
      Number(a.id),
      s.clock.now - 10_000,
      s.clock.now - 1,
    );
    const before = await snapshot(a.id);
    const operations: [string, Record<string, unknown>][] = [
      ['/api/app/user/getUserInfo', {}],
      ['/api/app/user/cancel', {}],
      ['/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }],
      ['/api/app/user/plotwren/save', { id: a.chartId, dataconfig: 'x' }],
      ['/api/app/user/plotwren/save', { dataconfig: 'new' }],
      ['/api/user/plotwren/delete', { id: a.chartId }],
      ['/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }],
      ['/api/app/user/datasource/delete', { sourceId: a.sourceId }],
      ['/api/app/user/datasource/save', { sourcename: 't', datajson: '[["a"],[1]]' }],
      ['/api/file/uploadStr', { fileStr: picture }],
      ['/api/app/scanQrCodeImg', { uuid: a.qr }],
      ['/api/app/confirmLogin', { uuid: a.qr, operationtype: 'confirm' }],
    ];
    for (const token of [undefined, '', 'made-up', 'expired-token', gone.token]) {
      for (const [path, body] of operations) {
        const r = await s.post(path, body, token);
        expect(r.code, `${path} with ${token}`).toBe(1000006);
      }
      expect((await s.upload('x.csv', 'a,b\n1,2\n', token ?? '')).code).toBe(1000006);
    }
    expect(await snapshot(a.id)).toEqual(before);
    expect(await db.get('select count(*) n from charts where user_id = ?', Number(gone.id))).toEqual({
      n: 0,
    });
  });

  it('answers a malformed request as such before it looks at the token', async () => {
    const form = new FormData();
    form.append('token', 'made-up');
    const cases: [string, RequestInit, string][] = [
      ['/api/user/plotwren/delete', { body: '{}' }, 'the field "id" is missing'],
      ['/api/app/user/plotwren/save', { body: '{"id":"x"}' }, 'must match pattern'],
      ['/api/app/user/datasource/list', { body: '{"pageSize":0}' }, 'must be >= 1'],
      ['/api/app/user/datasource/save', { body: form }, 'must be JSON, or a multipart form'],
      ['/api/app/plotwren/datasoure/upload', { body: '{}' }, 'No file was uploaded'],
      ['/api/app/plotwren/datasoure/upload', { body: form }, 'No file was uploaded'],
    ];
    for (const [path, init, msg] of cases) {
      const json: Record<string, string> =
        typeof init.body === 'string' ? { 'content-type': 'application/json' } : {};
      const r = await fetch(s.url + path, {
        method: 'POST',
        headers: { ...json, token: 'made-up' },
        ...init,
      });
      const answer = (await r.json()) as { code: number; msg: string };
      expect([answer.code, answer.msg], path).toEqual([1000001, expect.stringContaining(msg)]);
    }
  });

  it('deletes an account with everything it owns, and nothing of anyone else', async () => {
    const a = await owner();
    const b = await owner();
    const bBefore = await snapshot(b.id);
    expect((await s.post('/api/app/user/cancel', {}, a.token)).code).toBe(200);
    expect(await snapshot(a.id)).toEqual({ charts: [], sources: [], tables: [], pictures: [], qr: [] });
    expect(await db.get('select count(*) n from sessions where user_id = ?', Number(a.id))).toEqual({
      n: 0,
    });
    expect(await db.get('select count(*) n from users where id = ?', Number(a.id))).toEqual({ n: 0 });
    expect((await s.post('/api/app/user/getUserInfo', {}, a.token)).code).toBe(1000006);
    expect((await fetch(a.img)).status).toBe(404);
    expect(await snapshot(b.id)).toEqual(bBefore);
    expect((await fetch(b.img)).status).toBe(200);
    // The address may sign up again, as a new user.
    const again = await s.signIn(a.user.email);
    expect(again.id).not.toBe(a.id);
  });
});
