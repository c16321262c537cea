import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ctx } from '../../src/common/ctx';
import { settings } from '../../src/common/settings';
import { transportFailureOf } from '../../src/network/HttpApi';
import { Logic, type ServiceCallback } from '../../src/network/HttpLogic';
import { chartRecord, listPage, ok, sourceRecord, storedSource, userRecord } from '../fixtures/records';
import { installNodeXhr } from '../support/nodeXhr';
import { formOf, sleep, startServer, type TestServer } from '../support/testServer';

const T = 'tok-9';
let server: TestServer;

beforeAll(async () => {
  installNodeXhr();
  server = await startServer();
  settings.serviceUrl = server.url;
});
afterAll(() => server.close());

beforeEach(async () => {
  server.requests.length = 0;
  server.respond((_q, r) => r.end(JSON.stringify(listPage([sourceRecord({ id: 's1' })]))));
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess(T, { id: 'u1', usertoken: T });
});

const noop: ServiceCallback = () => {};
const nobool = () => {};

test.each<[string, (l: Logic) => Promise<unknown>, string, string]>([
  ['init, no device record', (l) => l.init(noop), '/api/app/sys/init', '{}'],
  [
    'queryCharts',
    (l) => l.queryCharts(0),
    '/api/app/user/plotwren/list',
    `{"pageIndex":0,"pageSize":10,"showtype":2,"token":"${T}"}`,
  ],
  [
    'deleteChart',
    (l) => l.deleteChart('c7', noop),
    '/api/user/plotwren/delete',
    `{"id":"c7","token":"${T}"}`,
  ],
  [
    'queryDataSource',
    (l) => l.queryDataSource(3),
    '/api/app/user/datasource/list',
    `{"pageIndex":3,"pageSize":10,"token":"${T}"}`,
  ],
  [
    'deleteSource',
    (l) => l.deleteSource('d2', noop),
    '/api/app/user/datasource/delete',
    `{"sourceId":"d2","token":"${T}"}`,
  ],
  [
    'uploadString',
    (l) => l.uploadString({ fileStr: 'data:image/png;base64,AA' }, noop),
    '/api/file/uploadStr',
    `{"fileStr":"data:image/png;base64,AA","token":"${T}"}`,
  ],
  [
    'updateCharts',
    (l) => l.updateCharts({ dataconfig: '{}', id: 'c1', dataid: 'd1', dataimgurl: 'u' }, noop),
    '/api/app/user/plotwren/save',
    `{"dataconfig":"{}","id":"c1","dataid":"d1","dataimgurl":"u","token":"${T}"}`,
  ],
  [
    'checkQcode',
    (l) => l.checkQcode('q-1', noop),
    '/api/app/confirmLogin',
    `{"uuid":"q-1","operationtype":"confirm","token":"${T}"}`,
  ],
  ['sendQcode', (l) => l.sendQcode('q-1', noop), '/api/app/scanQrCodeImg', `{"uuid":"q-1","token":"${T}"}`],
  ['getUserInfo', (l) => l.getUserInfo(nobool), '/api/app/user/getUserInfo', `{"token":"${T}"}`],
  [
    'emailCode',
    (l) => l.emailCode('a@b.c', noop),
    '/api/app/sys/mail/sendEmailCode',
    `{"email":"a@b.c","type":2,"token":"${T}"}`,
  ],
  [
    'loginEmail',
    (l) => l.loginEmail('a@b.c', '1234', nobool),
    '/api/app/sys/mail/loginByEmail',
    `{"email":"a@b.c","code":"1234","token":"${T}"}`,
  ],
  [
    'loginWeixin',
    (l) => l.loginWeixin('wx-code', nobool),
    '/api/app/sys/weixin/wxauthstep2',
    `{"code":"wx-code","token":"${T}"}`,
  ],
  ['destoryUser', (l) => l.destoryUser(noop), '/api/app/user/cancel', `{"token":"${T}"}`],
])('%s posts to its path with its fields in order', async (_name, run, pathName, body) => {
  await run(new Logic());
  expect(server.requests.map((r) => [r.path, r.body.toString()])).toEqual([[pathName, body]]);
});

test('init posts the device record in its key order, without adding the token to it', async () => {
  ctx.locale = 'zh';
  ctx.initDevinfo('HUAWEI', 'a-id', 'P60', 'ANDROID', 33);
  await new Logic().init(noop);
  expect(server.requests[0].body.toString()).toBe(
    `{"deviceId":"a-id","platform":"ANDROID","version":33,"barnd":"HUAWEI","model":"P60","language":"zh","token":"${T}"}`,
  );
  expect(ctx.devinfo).not.toHaveProperty('token');
});

test('uploadFile sends the multipart form and reports (code, ok, answer)', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwren-logic-'));
  const file = path.join(dir, 'sales.csv');
  fs.writeFileSync(file, 'a,b\n');
  const stored = ok(storedSource({ id: 'x' }));
  server.respond((_q, r) => r.end(JSON.stringify(stored)));
  const got: unknown[] = [];
  await new Logic().uploadFile(file, (...args) => got.push(args));
  expect(got).toEqual([['200', true, stored]]);
  expect(server.requests[0].path).toBe('/api/app/plotwren/datasoure/upload');
  expect((await formOf(server.requests[0])).get('token')).toBe(T);
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('callbacks', () => {
  test('without a callback the result goes to the default; req completes with "OK"', async () => {
    const got: unknown[] = [];
    const logic = new Logic((...args) => got.push(args));
    server.respond((_q, r) => r.end(JSON.stringify(listPage([chartRecord({ id: 's1' })]))));
    expect(await logic.queryCharts(0)).toBe('OK');
    server.respond((_q, r) => r.end('{"code":"1000006","msg":"expired"}'));
    await logic.queryDataSource(0);
    expect(got).toEqual([
      ['200', true, listPage([chartRecord({ id: 's1' })])],
      ['1000006', false, { code: '1000006', msg: 'expired' }],
    ]);
  });

  test.each([
    ['data of another type', '{"code":200,"msg":"ok","data":"x"}'],
    [
      'a record without its fields',
      '{"code":200,"msg":"ok","data":{"pageIndex":0,"pageSize":10,"more":false,"datalist":[{"id":"1"}]}}',
    ],
    ['a message that is no text', '{"code":1000500,"msg":{"text":"x"}}'],
  ])(
    'an answer that is not the operation\'s (%s) is the service failing: "601", marked so',
    async (_n, body) => {
      const got: unknown[][] = [];
      server.respond((_q, r) => r.end(body));
      await new Logic((...args) => got.push(args)).queryCharts(0);
      expect(got).toEqual([['601', false, {}]]);
      expect(transportFailureOf(got[0][2])).toBe('serviceFailed');
    },
  );

  test('a new Logic drops results of operations without callback', async () => {
    await expect(new Logic().queryCharts(0)).resolves.toBe('OK');
  });

  test('a given callback bypasses the default', async () => {
    const fallback = jest.fn();
    const own = jest.fn();
    server.respond((_q, r) => r.end('{"code":1000014,"msg":"too often"}'));
    await new Logic(fallback).emailCode('a@b.c', own);
    expect(own).toHaveBeenCalledWith('1000014', false, { code: 1000014, msg: 'too often' });
    expect(fallback).not.toHaveBeenCalled();
  });
});

describe('sign-in answers', () => {
  beforeEach(() => ctx.loginout());

  const user = (fields: object) => JSON.stringify(ok(userRecord(fields)));
  const cases: [string, string, boolean, string, string][] = [
    ['token and id', user({ usertoken: 'new', id: '7' }), true, 'new', '7'],
    ['empty usertoken', user({ usertoken: '', id: '7' }), false, '', ''],
    ['an empty id', user({ usertoken: 'new', id: '' }), false, '', ''],
    // not a user record: refused where the answer comes in
    ['no id', '{"code":200,"data":{"usertoken":"new"}}', false, '', ''],
    ['an id that is a number', user({ usertoken: 'new', id: 7 }), false, '', ''],
    ['data not an object', '{"code":200,"data":"x"}', false, '', ''],
    ['a failure code', '{"code":500,"data":{"usertoken":"new","id":"7"}}', false, '', ''],
  ];

  test.each(cases)('%s', async (_name, answer, ok, token, id) => {
    server.respond((_q, r) => r.end(answer));
    const got: boolean[] = [];
    await new Logic().loginEmail('a@b.c', '1', (v) => got.push(v));
    expect(got).toEqual([ok]);
    expect([ctx.getToken(), ctx.getUserId()]).toEqual([token, id]);
  });

  test('the whole data object is stored as the user record', async () => {
    const record = { ...userRecord({ usertoken: 'w', id: '9' }), nick: '李' };
    server.respond((_q, r) => r.end(JSON.stringify(ok(record))));
    await new Logic().loginWeixin('c', nobool);
    await sleep(0);
    expect(JSON.parse(ctx.getKey('userinfo'))).toEqual(record);
  });

  test('getUserInfo keeps the token and replaces only the user record', async () => {
    ctx.loginSucess('kept', { id: 'old' });
    server.respond((_q, r) => r.end(user({ id: 'fresh', usertoken: 'other' })));
    const got: boolean[] = [];
    await new Logic().getUserInfo((v) => got.push(v));
    expect(got).toEqual([true]);
    expect([ctx.getToken(), ctx.getUserId()]).toEqual(['kept', 'fresh']);

    server.respond((_q, r) => r.end('{"code":1000006}'));
    await new Logic().getUserInfo((v) => got.push(v));
    expect(got).toEqual([true, false]);
    expect(ctx.getUserId()).toBe('fresh');
  });

  test.each<[string, () => void, string, string]>([
    ['a log-out', () => ctx.loginout(), '', ''],
    ['another sign-in', () => ctx.loginSucess('next', { id: 'n2' }), 'next', 'n2'],
  ])('a getUserInfo answer arriving after %s stores nothing', async (_n, between, token, id) => {
    server.respond((_q, r) => {
      between();
      r.end(JSON.stringify(ok(userRecord({ id: 'u1' }))));
    });
    const got: boolean[] = [];
    await new Logic().getUserInfo((v) => got.push(v));
    expect(got).toEqual([false]);
    expect([ctx.getToken(), ctx.getUserId()]).toEqual([token, id]);
  });
});
