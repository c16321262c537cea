import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildInitData } from '../src/initdata.js';
import { tinyPng } from './fixtures.js';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 60_000 });

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());

/**
 * The answers exactly as they go out: bytes, key order and header, not only the values a parser sees.
 * The app and the web pages read records as they were saved, extra keys and all, so a serializer that
 * drops, reorders or converts anything breaks them while every value-level test still passes.
 */
describe('wire format', () => {
  it('answers every operation, success and failure, byte for byte as before', async () => {
    const seen: string[] = [];
    const tokens = new Map<string, string>();
    const masked = (text: string) => {
      let out = text
        .replace(/\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/g, '<time>')
        .replace(/[0-9a-f]{32}/g, '<name>')
        .replaceAll(s.url, '<url>');
      for (const [token, label] of tokens) out = out.replaceAll(token, label);
      return out;
    };
    const call = async (
      label: string,
      path: string,
      body: unknown,
      headers: Record<string, string> = {},
    ): Promise<any> => {
      const res = await fetch(s.url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      const text = await res.text();
      seen.push(`${label}: ${res.status} ${res.headers.get('content-type')}\n${text}`);
      try {
        return JSON.parse(text);
      } catch {
        return null;
      }
    };
    const upload = async (label: string, name: string, text: string, token: string) => {
      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([text]), name);
      const res = await fetch(s.url + '/api/app/plotwren/datasoure/upload', { method: 'POST', body: form });
      const raw = await res.text();
      seen.push(`${label}: ${res.status} ${res.headers.get('content-type')}\n${raw}`);
      return JSON.parse(raw);
    };

    // The catalogue is long: it is compared with what it is built from, not kept in the snapshot.
    for (const [body, msg] of [
      [{}, 'ok'],
      [{ language: 'zh-CN', device: { a: 1 } }, '成功'],
    ] as const) {
      const res = await fetch(s.url + '/api/app/sys/init', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const text = await res.text();
      const timestamp = (JSON.parse(text) as { timestamp: string }).timestamp;
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(text).toBe(JSON.stringify({ code: 200, msg, data: buildInitData(s.url), timestamp }));
    }
    await call('code bad email', '/api/app/sys/mail/sendEmailCode', { email: 'nope' });
    await call('code missing email', '/api/app/sys/mail/sendEmailCode', {});
    await call(
      'code email not text',
      '/api/app/sys/mail/sendEmailCode',
      { email: 5 },
      {
        'accept-language': 'zh-CN',
      },
    );
    await call('code', '/api/app/sys/mail/sendEmailCode', { email: 'Ann@Example.com', type: 2 });
    await call('login wrong', '/api/app/sys/mail/loginByEmail', { email: 'ann@example.com', code: '000000' });
    const login = await call('login', '/api/app/sys/mail/loginByEmail', {
      email: 'ann@example.com',
      code: s.lastCode('ann@example.com'),
    });
    const token: string = login.data.usertoken;
    tokens.set(token, '<token>');
    const auth = { token };
    await call('wechat off', '/api/app/sys/weixin/wxauthstep2', { code: 'x' });
    await call('user', '/api/app/user/getUserInfo', {}, auth);
    await call('user body token', '/api/app/user/getUserInfo', { token });
    await call('user no token', '/api/app/user/getUserInfo', {});

    const source = await upload('upload', 'sales.csv', 'month,v\nJan,1\nFeb,2.5\n', token);
    await upload('upload unknown kind', 'x.exe', 'MZ', token);
    await upload('upload no sign-in', 'x.csv', 'a\n1\n', 'nope');
    await call('save table', '/api/app/user/datasource/save', {
      token,
      sourcename: 'mine',
      datajson: { name: 'T', columns: ['a', 'b'], rows: [['x', 1]] },
    });
    await call(
      'save table header',
      '/api/app/user/datasource/save',
      { sourcename: 'h', datajson: '[["a"],[1]]' },
      auth,
    );
    await call('save bad table', '/api/app/user/datasource/save', { sourcename: 'b', datajson: 5 }, auth);
    await call('sources', '/api/app/user/datasource/list', { pageIndex: 0, pageSize: 2 }, auth);
    await call('sources default page', '/api/app/user/datasource/list', {}, auth);
    await call('sources bad page', '/api/app/user/datasource/list', { pageIndex: -1 }, auth);

    const picture = await call(
      'picture',
      '/api/file/uploadStr',
      { fileStr: `data:image/png;base64,${tinyPng().toString('base64')}` },
      auth,
    );
    await call('picture bad', '/api/file/uploadStr', { fileStr: 'data:image/png;base64,AAAA' }, auth);
    // Keys the editor adds travel in the order it sent them, with their values as sent.
    const chart = await call(
      'chart new',
      '/api/app/user/plotwren/save',
      {
        zeta: 1,
        dataconfig: { type: 'bar', n: [1, 2.5, null] },
        alpha: 'x\u2028y😀',
        datacontent: '[["a",1]]',
        nested: { b: [1, '2', null, true], big: 1e21 },
        dataid: source.data.id,
        dataimgurl: picture.data,
      },
      auth,
    );
    await call(
      'chart update',
      '/api/app/user/plotwren/save',
      { id: chart.data.id, alpha: 2, omega: 'last', datacontent: 'c2' },
      auth,
    );
    await call('chart plain', '/api/app/user/plotwren/save', { dataconfig: 'cfg', dataid: '' }, auth);
    await call('chart missing', '/api/app/user/plotwren/save', { id: '99999', dataconfig: 'x' }, auth);
    await call('chart bad id', '/api/app/user/plotwren/save', { id: 'x1' }, auth);
    await call('chart bad picture url', '/api/app/user/plotwren/save', { dataimgurl: 'ftp://x' }, auth);
    await call('charts', '/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }, auth);
    await call('charts second page', '/api/app/user/plotwren/list', { pageIndex: 1, pageSize: 1 }, auth);
    await call('chart delete', '/api/user/plotwren/delete', { id: chart.data.id }, auth);
    await call('chart delete again', '/api/user/plotwren/delete', { id: chart.data.id }, auth);
    await call('chart delete no id', '/api/user/plotwren/delete', {}, auth);
    await call(
      'source delete',
      '/api/app/user/datasource/delete',
      { sourceId: Number(source.data.id) },
      auth,
    );
    await call('source delete again', '/api/app/user/datasource/delete', { sourceId: source.data.id }, auth);

    const qr = await call('qr create', '/api/pc/qrcode/create', {});
    const uuid: string = qr.data.uuid;
    tokens.set(uuid, '<uuid>');
    await call('qr state', '/api/pc/qrcode/state', { uuid });
    await call('qr unknown', '/api/pc/qrcode/state', { uuid: 'nope' });
    await call('qr token early', '/api/pc/qrcode/token', { uuid });
    await call('qr scan', '/api/app/scanQrCodeImg', { uuid }, auth);
    await call('qr confirm wrong type', '/api/app/confirmLogin', { uuid, operationtype: 'no' }, auth);
    await call('qr confirm', '/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, auth);
    const desktop = await call('qr token', '/api/pc/qrcode/token', { uuid });
    tokens.set(desktop.data.usertoken, '<desktop token>');
    await call('qr token again', '/api/pc/qrcode/token', { uuid });

    await call('not json', '/api/app/user/getUserInfo', '{"a":', auth);
    await call('not an object', '/api/app/user/getUserInfo', '[1]', auth);
    await call('text body', '/api/app/user/getUserInfo', 'x', { 'content-type': 'text/plain' });
    await call('no such operation', '/api/app/nothing', {});
    await call('cancel', '/api/app/user/cancel', {}, auth);
    await call('after cancel', '/api/app/user/getUserInfo', {}, auth);

    expect(masked(seen.join('\n\n'))).toMatchSnapshot();
  });
});
