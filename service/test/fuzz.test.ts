import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import * as fx from './fixtures.js';
import { rawDatabase, start, type RawDatabase, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 180_000 });

let s: Running;
let token: string;
let db: RawDatabase;
beforeAll(async () => {
  s = await start({
    PLOTWREN_MAX_UPLOAD_BYTES: String(256 * 1024),
    PLOTWREN_MAX_UNPACKED_BYTES: String(4 * 1024 * 1024),
    PLOTWREN_MAX_PICTURE_BYTES: String(64 * 1024),
    PLOTWREN_MAX_TABLE_BYTES: String(64 * 1024),
    PLOTWREN_MAX_CHART_BYTES: String(64 * 1024),
  });
  ({ token } = await s.signIn());
  db = await rawDatabase(s.database);
});
afterAll(async () => {
  await db.close();
  await s.close();
});

/** Seeded, so that a failure can be replayed. */
function generator(seed: number) {
  let x = seed >>> 0;
  const next = () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
  return { next, pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] };
}

interface Req {
  label: string;
  path: string;
  headers: Record<string, string>;
  body: string | FormData | Uint8Array;
}

const big = (n: number) => 'x'.repeat(n);
const wrongTypes = [{}, [], true, null, 3.5, -1, { $gt: '' }, ['a'], big(5000)];

/** For each operation: field shapes that must all be refused. */
const invalid: Record<string, Record<string, unknown>[]> = {
  '/api/app/sys/mail/sendEmailCode': [
    {},
    { email: 'a' },
    { email: big(300) + '@x.com' },
    { email: 'a@b.com\r\nBcc: x@y.com' },
    ...wrongTypes.map((email) => ({ email })),
  ],
  '/api/app/sys/mail/loginByEmail': [
    { email: 'a@b.com' },
    { code: '123456' },
    { email: 'a@b.com', code: big(50) },
    ...wrongTypes.map((code) => ({ email: 'a@b.com', code })),
  ],
  '/api/app/sys/weixin/wxauthstep2': [{}, { code: '' }, ...wrongTypes.map((code) => ({ code }))],
  '/api/app/user/plotwren/list': wrongTypes
    .flatMap((v) => [{ pageIndex: v }, { pageIndex: 0, pageSize: v }])
    .concat([{ pageIndex: 0, pageSize: 0 }]),
  '/api/user/plotwren/delete': [
    {},
    { id: '' },
    { id: '1; drop table charts' },
    { id: '9'.repeat(40) },
    ...wrongTypes.map((id) => ({ id })),
  ],
  '/api/app/user/plotwren/save': [
    { id: 'x' },
    { id: -5 },
    { id: '999999' },
    { dataid: '999999' },
    { dataid: 'abc' },
    { dataimgurl: 'file:///etc/passwd' },
    { datasourcename: big(500) },
    { dataconfig: big(70 * 1024) },
    { id: {} },
    { dataimgurl: 12 },
  ],
  '/api/app/user/datasource/list': wrongTypes.map((v) => ({ pageIndex: v })),
  '/api/app/user/datasource/delete': [
    {},
    { sourceId: "1' or '1'='1" },
    ...wrongTypes.map((sourceId) => ({ sourceId })),
  ],
  '/api/app/user/datasource/save': [
    {},
    { sourcename: 'a' },
    { datajson: 'nope' },
    { datajson: '{"a":1}' },
    { datajson: 7 },
    { datajson: '[1,2,3]' },
    { datajson: JSON.stringify([['a'], ...Array.from({ length: 20_000 }, () => ['row'])]) },
    { sourcename: big(500), datajson: '[["a"],[1]]' },
  ],
  '/api/file/uploadStr': [
    {},
    { fileStr: '' },
    { fileStr: 7 },
    { fileStr: 'data:image/png;base64,' },
    { fileStr: 'data:image/png;base64,%%%%' },
    { fileStr: `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}` },
    {
      fileStr: `data:image/png;base64,${Buffer.concat([fx.tinyPng(), Buffer.alloc(80 * 1024)]).toString('base64')}`,
    },
    { fileStr: `data:image/png;base64,${Buffer.from('GIF89a....').toString('base64')}` },
  ],
  '/api/app/scanQrCodeImg': [
    {},
    { uuid: big(300) },
    { uuid: 'missing' },
    ...wrongTypes.map((uuid) => ({ uuid })),
  ],
  '/api/app/confirmLogin': [
    { uuid: 'missing', operationtype: 'confirm' },
    { uuid: 'x' },
    { uuid: 'x', operationtype: 'delete' },
    ...wrongTypes.map((uuid) => ({ uuid, operationtype: 'confirm' })),
  ],
  '/api/pc/qrcode/state': [{}, { uuid: 'missing' }, ...wrongTypes.map((uuid) => ({ uuid }))],
  '/api/pc/qrcode/token': [{}, { uuid: 'missing' }, ...wrongTypes.map((uuid) => ({ uuid }))],
};

const brokenJson = [
  '{',
  '{"a":',
  '{"pageIndex": 0,}',
  '[',
  'nul',
  "{'a':1}",
  '{"__proto__": {"x": 1}}',
  '{"constructor": {"prototype": {}}}',
  '\u0000',
  '{"a":"\ud800"',
];
const notObjects = ['[]', '"text"', '42', 'null', 'true', '[{"pageIndex":0}]'];
const contentTypes = [
  'text/plain',
  'application/xml',
  'application/x-www-form-urlencoded',
  'image/png',
  'application/octet-stream',
];

function lyingFiles(): [string, Uint8Array][] {
  const xlsx = fx.twoSheetXlsx();
  const noise = Buffer.alloc(2048);
  for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919 + 13) % 256;
  return [
    ['photo.csv', fx.tinyPng()],
    ['sheet.txt', xlsx],
    ['table.xlsx', Buffer.from('a,b\n1,2\n')],
    ['zip.xls', xlsx],
    ['noise.json', noise],
    ['noise.csv', noise],
    ['cut.xlsx', xlsx.subarray(0, xlsx.length >> 1)],
    ['bomb.xlsx', fx.zipBomb(16)],
    ['picture.png', Buffer.from('not a picture at all')],
    ['huge.csv', Buffer.from('a,b\n' + '1,2\n'.repeat(80_000))],
    ['script.js', Buffer.from('alert(1)')],
    ['empty.json', Buffer.alloc(0)],
    ['deep.json', Buffer.from('['.repeat(100_000))],
  ];
}

function requests(count: number): Req[] {
  const g = generator(20261219);
  const files = lyingFiles();
  const json = { 'content-type': 'application/json' };
  const ops = Object.keys(invalid);
  const out: Req[] = [];
  for (let i = 0; i < count; i++) {
    const kind = g.pick([
      'fields',
      'fields',
      'fields',
      'broken',
      'notObject',
      'contentType',
      'multipart',
      'files',
      'files',
    ]);
    const path = g.pick(ops);
    const auth = g.next() < 0.85 ? token : g.pick(['', 'bogus', token.slice(0, -1)]);
    switch (kind) {
      case 'fields': {
        const body = { ...g.pick(invalid[path]), token: auth };
        out.push({
          label: `${path} ${JSON.stringify(body).slice(0, 80)}`,
          path,
          headers: { ...json, token: auth },
          body: JSON.stringify(body),
        });
        break;
      }
      case 'broken': {
        const body = g.pick(brokenJson);
        out.push({ label: `${path} broken ${body}`, path, headers: { ...json, token }, body });
        break;
      }
      case 'notObject': {
        const body = g.pick(notObjects);
        out.push({ label: `${path} body ${body}`, path, headers: { ...json, token }, body });
        break;
      }
      case 'contentType': {
        const type = g.pick(contentTypes);
        out.push({
          label: `${path} as ${type}`,
          path,
          headers: { 'content-type': type, token },
          body: JSON.stringify({ token, pageIndex: 0 }),
        });
        break;
      }
      case 'multipart': {
        const form = new FormData();
        form.append('token', token);
        if (g.next() < 0.5) form.append('other', 'field');
        const target = g.next() < 0.5 ? '/api/app/plotwren/datasoure/upload' : path;
        out.push({
          label: `${target} multipart without a file`,
          path: target,
          headers: { token },
          body: form,
        });
        break;
      }
      case 'files': {
        const [name, bytes] = g.pick(files);
        const form = new FormData();
        form.append('token', auth);
        form.append('file', new Blob([new Uint8Array(bytes)]), name);
        out.push({
          label: `upload ${name} token ${auth === token}`,
          path: '/api/app/plotwren/datasoure/upload',
          headers: {},
          body: form,
        });
        break;
      }
    }
  }
  return out;
}

const counts = async () =>
  Object.fromEntries(
    await Promise.all(
      [
        'users',
        'sessions',
        'email_codes',
        'data_sources',
        'data_tables',
        'charts',
        'pictures',
        'qr_logins',
      ].map(async (t) => [t, (await db.get<{ n: number }>(`select count(*) n from ${t}`))!.n]),
    ),
  );

describe('malformed requests', () => {
  it('all get a clear failure envelope, nothing is stored, and the service keeps serving', async () => {
    const before = await counts();
    const all = requests(1000);
    const failures: string[] = [];
    for (let i = 0; i < all.length; i += 20) {
      await Promise.all(
        all.slice(i, i + 20).map(async (r) => {
          const res = await fetch(s.url + r.path, {
            method: 'POST',
            headers: r.headers,
            body: r.body as BodyInit,
          });
          const text = await res.text();
          let env: any;
          try {
            env = JSON.parse(text);
          } catch {
            failures.push(`${r.label}: not JSON: ${text.slice(0, 100)}`);
            return;
          }
          const clear =
            res.status === 200 &&
            typeof env.msg === 'string' &&
            env.msg.length > 0 &&
            env.code !== 200 &&
            'data' in env;
          if (!clear) failures.push(`${r.label}: HTTP ${res.status} ${text.slice(0, 160)}`);
          if (/\bat .+\.(ts|js):\d+/.test(text))
            failures.push(`${r.label}: stack trace in ${text.slice(0, 160)}`);
        }),
      );
    }
    expect(failures).toEqual([]);
    expect(await counts()).toEqual(before);
    expect((await s.post('/api/app/user/getUserInfo', {}, token)).code).toBe(200);
    expect((await s.upload('fine.csv', 'a,b\n1,2\n', token)).code).toBe(200);
  });
});
