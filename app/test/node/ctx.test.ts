import { ctx } from '../../src/common/ctx';
import { EventBus } from '../../src/common/EventBus';
import { settings } from '../../src/common/settings';
import { AppLocalizationsEn, AppLocalizationsZh, type UiContext } from '../../src/l10n/AppLocalizations';
import { localCache } from '../../src/resource/json/local';
import { memoryState } from '../support/memoryPlatform';
import { installNodeXhr } from '../support/nodeXhr';
import { sleep, startServer, type TestServer } from '../support/testServer';

let server: TestServer;
const en: UiContext = { locale: { languageCode: 'en' }, localizations: new AppLocalizationsEn() };
const zh: UiContext = { locale: { languageCode: 'zh' }, localizations: new AppLocalizationsZh() };

beforeAll(async () => {
  installNodeXhr();
  server = await startServer();
  settings.serviceUrl = server.url;
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
  ctx.resetForTests();
});

/** Runs ctx.init and waits for its callback (or for `ms` when none comes). */
async function init(context: UiContext, answer: string | null, status = 200) {
  server.respond((_q, r) => {
    r.writeHead(status);
    r.end(answer ?? '');
  });
  let calls = 0;
  const done = new Promise<void>((resolve) =>
    ctx.init(context, () => {
      calls += 1;
      resolve();
    }),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([done, new Promise((resolve) => (timer = setTimeout(resolve, 2000)))]);
  clearTimeout(timer);
  return () => calls;
}

describe('init', () => {
  test('runs once: a second call, even during the first, never calls back', async () => {
    const second = jest.fn();
    const first = init(en, '{"code":200,"data":{"abouturl":"A"}}');
    void ctx.init(en, second);
    const calls = await first;
    void ctx.init(zh, second);
    await sleep(50);
    expect(calls()).toBe(1);
    expect(second).not.toHaveBeenCalled();
    expect(server.requests.filter((r) => r.path === '/api/app/sys/init')).toHaveLength(1);
    expect(ctx.locale).toBe('en');
    expect(ctx.getAbount()).toBe('A');
  });

  test.each([
    ['HTTP error', '{"code":500}', 500],
    ['empty body', '', 200],
    ['not JSON', 'oops', 200],
  ])('an empty answer (%s) gives the built-in init data and still calls back', async (_n, body, status) => {
    const calls = await init(en, body, status);
    expect(calls()).toBe(1);
    expect(ctx.initData).toBe(localCache.initData.data);
    expect(ctx.getChartTypes().map((t) => t.typeName)).toEqual([
      'mutipy',
      'line',
      'bar',
      'pie',
      'scatter',
      'map',
      'radar',
      'heatmap',
      'treemap',
      'sunburst',
      'parallel',
      'sankey',
      'funnel',
    ]);
  });

  test('a failure answer with data is used as it is', async () => {
    await init(en, '{"code":1000006,"data":{"abouturl":"X","templateGroups":[]}}');
    expect(ctx.getAbount()).toBe('X');
    expect(ctx.getChartTypes()).toEqual([]);
  });

  test('an answer without a data object falls back to the built-in data', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    await init(en, '{"code":1000006,"msg":"expired"}');
    log.mockRestore();
    expect(ctx.initData).toBe(localCache.initData.data);
    expect(ctx.getAbount()).toBe(`${server.url}/app/static/abount.html`);
  });

  test('sets the locale, the device record and the documents folder, and opens the store once', async () => {
    memoryState.deviceData = {
      platform: 'IOS',
      model: 'iPhone 15',
      vendorId: 'V-1',
      name: "Li's phone",
      systemVersion: '17.4.1',
    };
    memoryState.documentsPath = 'file:///docs/';
    await ctx.openStore();
    await init(zh, '{"code":200,"data":{}}');
    expect(memoryState.opened).toEqual({ prefs: 1, token: 1 });
    expect(ctx.locale).toBe('zh');
    expect(ctx.docPath).toBe('file:///docs/');
    const stored =
      '{"deviceId":"V-1","platform":"IOS","version":"17.4.1","barnd":"iPhone 15","model":"Li\'s phone","language":"zh"}';
    expect(ctx.getKey('deviceinfo')).toBe(stored);
    expect(server.requests[0].body.toString()).toBe(stored.replace(/}$/, ',"token":""}'));
  });

  test('Android gives the SDK level as a number', async () => {
    memoryState.deviceData = {
      platform: 'ANDROID',
      brand: 'HUAWEI',
      androidId: 'a1',
      model: 'P60',
      sdkLevel: 33,
    };
    await init(en, '{"code":200,"data":{}}');
    expect(JSON.parse(ctx.getKey('deviceinfo'))).toEqual({
      deviceId: 'a1',
      platform: 'ANDROID',
      version: 33,
      barnd: 'HUAWEI',
      model: 'P60',
      language: 'en',
    });
  });
});

describe('login state', () => {
  beforeEach(() => ctx.openStore());

  test('the token lives in the secure store, the user record in the preferences', async () => {
    ctx.loginSucess('t1', { id: 'u1' });
    ctx.loginSucess('t2', { id: 'u2', name: 'n' });
    expect([ctx.getToken(), ctx.getUserId(), ctx.isLogin()]).toEqual(['t2', 'u2', true]);
    await sleep(0);
    expect(memoryState.token).toBe('t2');
    expect(memoryState.prefs.has('token')).toBe(false);
    expect(memoryState.prefs.get('userinfo')).toBe('{"id":"u2","name":"n"}');
    // Survives a restart.
    ctx.resetForTests();
    await ctx.openStore();
    expect([ctx.getToken(), ctx.getUserId()]).toEqual(['t2', 'u2']);
  });

  test('clear drops the token only; loginout drops both', () => {
    ctx.loginSucess('t', { id: 42 });
    ctx.clear();
    expect([ctx.getToken(), ctx.getUserId(), ctx.isLogin()]).toEqual(['', '42', false]);
    ctx.loginSucess('t', { id: 42 });
    ctx.loginout();
    expect([ctx.getToken(), ctx.getUserId()]).toEqual(['', '']);
  });

  test('an empty token is no login', () => {
    ctx.setKey('token', '');
    expect(ctx.isLogin()).toBe(false);
  });

  test.each([
    ['nothing stored', null, ''],
    ['not JSON', '{id:1', ''],
    ['a JSON array', '[1]', ''],
    ['a JSON text', '"u"', ''],
    ['an object without id', '{"name":"x"}', ''],
    ['a numeric id', '{"id":5}', '5'],
  ])('getUserId with %s', (_n, stored, id) => {
    if (stored !== null) ctx.setKey('userinfo', stored);
    expect(ctx.getUserId()).toBe(id);
  });

  test('setKey is read back at once; emailkey stays in the preferences', () => {
    ctx.setKey('emailkey', 'a@b.c');
    expect(ctx.getKey('emailkey')).toBe('a@b.c');
    expect(memoryState.prefs.get('emailkey')).toBe('a@b.c');
  });
});

describe('before the store is open', () => {
  test('reads give "", clear does nothing, writes refuse', () => {
    expect([ctx.getKey('token'), ctx.getUserId(), ctx.isLogin()]).toEqual(['', '', false]);
    expect(() => ctx.clear()).not.toThrow();
    expect(() => ctx.setKey('emailkey', 'x')).toThrow(/not open/);
  });

  test('concurrent openings open the stores once', async () => {
    await Promise.all([ctx.openStore(), ctx.openStore()]);
    expect(memoryState.opened).toEqual({ prefs: 1, token: 1 });
  });
});

describe('chart types', () => {
  const groups = () => [
    { typeCode: '3001', typeName: 'wordcloud' },
    { typeCode: '1001', typeName: 'line' },
    { typeCode: '3001', typeName: 'wordcloud' },
    { typeCode: 1002, typeName: 'bar' },
  ];

  test('wordcloud is removed from the stored list itself, and stays removed', async () => {
    const answer = { code: 200, data: { templateGroups: groups() } };
    await init(en, JSON.stringify(answer));
    const list = ctx.getChartTypes();
    expect(list.map((t) => t.typeName)).toEqual(['line', 'bar']);
    expect(ctx.initData?.templateGroups).toBe(list);
    expect(ctx.getChartTypes()).toBe(list);
    expect(ctx.getChartTypeItem('3001')).toEqual({});
    expect(ctx.getChartTypeItem('1002')).toEqual({ typeCode: 1002, typeName: 'bar' });
  });

  test.each([
    ['1001', 'line'],
    ['1022', 'mutipy'],
    ['3001', undefined],
    ['line', undefined],
    ['', undefined],
  ])('getChartTypeItem(%s) on the built-in data', (code, name) => {
    expect(ctx.getChartTypeItem(code).typeName).toBe(name);
  });

  test('before the init data arrives the built-in catalogue serves', () => {
    expect(ctx.initData).toBeUndefined();
    expect(ctx.getChartTypes()).toHaveLength(13);
    expect(ctx.getAbount()).toBe(`${server.url}/app/static/abount.html`);
  });

  test('a data object without a templateGroups list gives the built-in catalogue', async () => {
    await init(en, '{"code":200,"data":{"templateGroups":"none"}}');
    expect(ctx.getChartTypes()).toHaveLength(13);
  });

  test.each([
    ['funnel', 'Funnel chart', '漏斗图'],
    ['line', 'Line Graph', '线图'],
    ['treemap', 'Rectangular Treemap', '矩形树图'],
    ['mutipy', '', ''],
    ['', '', ''],
    ['constructor', '', ''],
    ['1001', '', ''],
  ])('getChartName(%s) follows the stored table', (name, english, chinese) => {
    ctx.appLocalizations = new AppLocalizationsEn();
    expect(ctx.getChartName(name)).toBe(english);
    ctx.appLocalizations = new AppLocalizationsZh();
    expect(ctx.getChartName(name)).toBe(chinese);
  });

  test('getErrorImg is the service logo', () => {
    expect(ctx.getErrorImg()).toBe(`${server.url}/app/img/logo.jpg`);
  });
});

test('get gives "" for a missing key, a null value or no map', () => {
  expect(ctx.get({ a: 1, b: null }, 'a')).toBe(1);
  expect(ctx.get({ b: null }, 'b')).toBe('');
  expect(ctx.get({}, 'createtime')).toBe('');
  expect(ctx.get(null, 'x')).toBe('');
});

test('getBus is the one event bus', () => {
  expect(ctx.getBus()).toBe(ctx.getBus());
  expect(ctx.getBus()).toBe(new EventBus());
});
