import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ctx } from '../../src/common/ctx';
import { settings } from '../../src/common/settings';
import { HttpApi, UPLOAD_PATH, type Reply } from '../../src/network/HttpApi';
import { appTextsEn, appTextsZh } from '../../src/l10n/texts';
import { registerWebFile } from '../../src/platform/files/webFiles';
import { failureText } from '../../src/views/common/base/failure';
import { installNodeXhr } from '../support/nodeXhr';
import { formOf, sleep, startServer, type Responder, type TestServer } from '../support/testServer';

const TOKEN = 'tok-123';
let server: TestServer;
const saved = { ...settings };

beforeAll(async () => {
  installNodeXhr();
  server = await startServer();
});
afterAll(() => server.close());

beforeEach(async () => {
  Object.assign(settings, saved, { serviceUrl: server.url });
  server.requests.length = 0;
  server.respond((_q, r) => r.end('{"code":200}'));
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess(TOKEN, { id: '1' });
});

/** Runs one request and collects every callback it makes, waiting `settle` ms for strays. */
async function call(
  run: (api: HttpApi, cb: (code: string, answer: Reply) => void) => Promise<void>,
  settle = 50,
) {
  const calls: [string, Reply][] = [];
  await run(new HttpApi(), (code, answer) => calls.push([code, answer]));
  await sleep(settle);
  return calls;
}

function json(status: number, body: string | Buffer): Responder {
  return (_q, res) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
}

describe('result codes of a JSON request', () => {
  const cases: [string, string, unknown, () => void | Responder][] = [
    [
      'code as a number',
      '200',
      { code: 200, msg: 'ok', data: { a: 1 } },
      () => json(200, '{"code":200,"msg":"ok","data":{"a":1}}'),
    ],
    [
      'code as text',
      '1000006',
      { code: '1000006', msg: 'expired' },
      () => json(200, '{"code":"1000006","msg":"expired"}'),
    ],
    ['object without a code', '', { msg: '?' }, () => json(200, '{"msg":"?"}')],
    [
      'bytes that are not UTF-8 inside a JSON object',
      '200',
      { code: 200, msg: '\uFFFD' },
      () => json(200, Buffer.from([...Buffer.from('{"code":200,"msg":"'), 0xff, ...Buffer.from('"}')])),
    ],
    ['HTTP 500 with a JSON error body', '404', {}, () => json(500, '{"code":500,"msg":"boom"}')],
    ['HTTP 404', '404', {}, () => json(404, '')],
    ['HTTP 200, empty body', '500', {}, () => json(200, '')],
    ['HTTP 200, not JSON', '601', {}, () => json(200, '<html>')],
    ['HTTP 200, a JSON array', '601', {}, () => json(200, '[1,2]')],
    ['HTTP 200, JSON null', '601', {}, () => json(200, 'null')],
    [
      'no answer within the request limit',
      '404',
      {},
      () => {
        settings.requestTimeoutMs = 100;
        return (_q, res) => setTimeout(() => res.end('{"code":200}'), 250);
      },
    ],
    [
      'the HTTP client times out first',
      '600',
      {},
      () => {
        settings.httpClientTimeoutMs = 80;
        return () => {};
      },
    ],
    ['connection dropped before the answer', '601', {}, () => (q, res) => res.socket?.destroy()],
    [
      'connection dropped in the middle of the body',
      '601',
      {},
      () => (_q, res) => {
        res.writeHead(200, { 'Content-Length': '100' });
        res.write('{"code":');
        setTimeout(() => res.socket?.destroy(), 20);
      },
    ],
  ];

  test.each(cases)('%s → %s', async (_name, code, answer, setup) => {
    const responder = setup();
    if (responder) server.respond(responder);
    const calls = await call((api, cb) => api.requset('/api/x', { a: 1 }, cb), 300);
    expect(calls).toEqual([[code, answer]]);
  });

  test('no server listening → 601', async () => {
    settings.serviceUrl = 'http://127.0.0.1:1';
    expect(await call((api, cb) => api.requset('/api/x', {}, cb))).toEqual([['601', {}]]);
  });

  test('a header that cannot be sent → 601 without a request, and the token stays out of the log', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    ctx.setKey('token', 'secret\r\nvalue');
    expect(await call((api, cb) => api.requset('/api/x', {}, cb))).toEqual([['601', {}]]);
    expect(server.requests).toHaveLength(0);
    expect(log).toHaveBeenCalled();
    expect(JSON.stringify(log.mock.calls)).not.toContain('secret');
    log.mockRestore();
  });

  test('an error thrown by the callback is caught and the callback is not called again', async () => {
    server.respond(json(200, '{"code":200}'));
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    let n = 0;
    await new HttpApi().requset('/api/x', {}, () => {
      n += 1;
      throw new Error('page bug');
    });
    await sleep(50);
    expect(n).toBe(1);
    expect(log.mock.calls.some(([line]) => String(line).includes('page bug'))).toBe(true);
    log.mockRestore();
  });

  test('requset completes only after its callback ran', async () => {
    let called = false;
    await new HttpApi().requset('/api/x', {}, () => (called = true));
    expect(called).toBe(true);
  });
});

describe('request body and headers', () => {
  test('absent parameters post "{}" with the token header', async () => {
    await call((api, cb) => api.requset('/api/x', undefined, cb));
    const [req] = server.requests;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/api/x');
    expect(req.body.toString()).toBe('{}');
    expect(req.headers.token).toBe(TOKEN);
    expect(String(req.headers['content-type']).toLowerCase()).toBe('application/json; charset=utf-8');
  });

  test("the token is added last, or overwrites the caller's entry in place", async () => {
    const api = new HttpApi();
    const fresh: Record<string, unknown> = { b: 1, a: 'x' };
    expect(api.getBody('/api/x', fresh)).toBe(`{"b":1,"a":"x","token":"${TOKEN}"}`);
    expect(fresh.token).toBe(TOKEN);
    expect(api.getBody('/api/x', { token: 'forged', z: 'é中' })).toBe(`{"token":"${TOKEN}","z":"é中"}`);
    expect(api.getBody('/sys/google/login', { a: 1 })).toBe('{"a":1}');
  });

  test('the body goes out as UTF-8 and "/sys/google/login" still sends the token header', async () => {
    await call((api, cb) => api.requset('/sys/google/login', { name: '图表' }, cb));
    const [req] = server.requests;
    expect(req.body.toString('utf8')).toBe('{"name":"图表"}');
    expect(req.headers.token).toBe(TOKEN);
  });

  test('with no token stored the header is empty', async () => {
    ctx.loginout();
    const api = new HttpApi();
    expect(api.getHeader()).toEqual({ token: '', 'Content-Type': 'application/json; charset=UTF-8' });
    await call((a, cb) => a.requset('/api/x', {}, cb));
    expect(server.requests[0].headers.token).toBe('');
    expect(server.requests[0].body.toString()).toBe('{"token":""}');
  });
});

describe('upload', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'plotwren-upload-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  function write(name: string, content: string | Buffer) {
    const p = path.join(dir, name);
    fs.writeFileSync(p, content);
    return p;
  }

  test('file name from the path, content type from the extension, token as a form field', async () => {
    server.respond(json(200, '{"code":200,"data":{"resultsData":[]}}'));
    const p = write('sales.xlsx', 'PK-bytes');
    const calls = await call((api, cb) => api.file(p, cb));
    expect(calls).toEqual([['200', { code: 200, data: { resultsData: [] } }]]);
    const [req] = server.requests;
    expect(req.path).toBe(UPLOAD_PATH);
    expect(req.headers.token).toBeUndefined();
    expect(String(req.headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/);
    const form = await formOf(req);
    expect(form.get('token')).toBe(TOKEN);
    const file = form.get('file') as File;
    expect(file.name).toBe('sales.xlsx');
    expect(file.type).toBe('application/vnd.openxmlformats-officedocument.spreadsheetml.sheet');
    expect(await file.text()).toBe('PK-bytes');
    expect([...(form as unknown as { keys(): Iterable<string> }).keys()].sort()).toEqual(['file', 'token']);
  });

  test.each([
    ['photo.JPG', 'image/jpeg'],
    ['a.jpeg', 'image/jpeg'],
    ['b.png', 'image/png'],
    ['c.xls', 'application/vnd.ms-excel'],
    ['d.csv', 'text/csv'],
    ['e.json', 'application/json'],
    ['f.txt', 'text/plain'],
  ])('%s is sent as %s', async (name, type) => {
    const p = write(name, 'x');
    await call((api, cb) => api.file(p, cb));
    const file = (await formOf(server.requests[0])).get('file') as File;
    expect([file.name, file.type]).toEqual([name, type]);
  });

  test('a registered browser file is read back by its path', async () => {
    const p = registerWebFile(new Blob(['a,b\n1,2\n']), 'table.csv');
    expect(p).toMatch(/^\/web-files\/\d+\/table\.csv$/);
    await call((api, cb) => api.file(p, cb));
    const file = (await formOf(server.requests[0])).get('file') as File;
    expect([file.name, file.type, await file.text()]).toEqual(['table.csv', 'text/csv', 'a,b\n1,2\n']);
  });

  test.each([
    ['a missing file', () => path.join(dir, 'missing.csv')],
    ['an extension without a content type', () => write('notes.docx', 'x')],
    ['no extension', () => write('README', 'x')],
  ])('%s → 601 and nothing is sent', async (_name, make) => {
    expect(await call((api, cb) => api.file(make(), cb))).toEqual([['601', {}]]);
    expect(server.requests).toHaveLength(0);
  });

  test('HTTP status other than 200 → 404; lost connection → 601', async () => {
    const p = write('s.csv', 'a');
    server.respond(json(413, '{"code":413}'));
    expect(await call((api, cb) => api.file(p, cb))).toEqual([['404', {}]]);
    server.respond((_q, res) => res.socket?.destroy());
    expect(await call((api, cb) => api.file(p, cb))).toEqual([['601', {}]]);
  });

  test('progress runs up to the total, then "sent" comes once before the answer', async () => {
    const p = write('big.csv', Buffer.alloc(1024 * 1024, 97));
    const events: string[] = [];
    const sent: number[] = [];
    let total = 0;
    server.respond(json(200, '{"code":200}'));
    await new HttpApi().file(p, (code) => events.push(`done ${code}`), {
      onProgress: (s, t) => {
        sent.push(s);
        total = t;
      },
      onSent: () => events.push('sent'),
    });
    expect(events).toEqual(['sent', 'done 200']);
    expect(sent.length).toBeGreaterThan(1);
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(sent[sent.length - 1]).toBe(total);
    expect(total).toBeGreaterThan(1024 * 1024);
  });

  test('no progress either way for the stall limit → 404, once', async () => {
    settings.uploadStallMs = 150;
    const p = write('s.csv', 'a');
    server.respond(() => {});
    expect(await call((api, cb) => api.file(p, cb), 200)).toEqual([['404', {}]]);
  });

  test('an answer that keeps trickling in is not cut off by the stall limit', async () => {
    // Six pieces 100 ms apart: the whole answer takes longer than the limit, no gap comes near it.
    settings.uploadStallMs = 400;
    const p = write('s.csv', 'a');
    server.respond((_q, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const parts = ['{"code"', ':200', ',"msg"', ':"slow"', ',"x":1', '}'];
      let i = 0;
      const timer = setInterval(() => {
        res.write(parts[i++]);
        if (i === parts.length) {
          clearInterval(timer);
          res.end();
        }
      }, 100);
    });
    expect(await call((api, cb) => api.file(p, cb))).toEqual([['200', { code: 200, msg: 'slow', x: 1 }]]);
  });
});

describe('what the user is told about a failed request', () => {
  const NO_CONNECTION = 'No connection to the service, please check the network and try again';
  const SERVICE_FAILED = 'The service failed to answer, please try again later';
  const cases: [string, string, () => Responder | void][] = [
    ['connection dropped before the answer', NO_CONNECTION, () => (_q, res) => res.socket?.destroy()],
    [
      'no answer within the request limit',
      NO_CONNECTION,
      () => {
        settings.requestTimeoutMs = 100;
        return (_q, res) => setTimeout(() => res.end('{"code":200}'), 250);
      },
    ],
    ['HTTP 500 with a JSON error body', SERVICE_FAILED, () => json(500, '{"code":500,"msg":"boom"}')],
    ['HTTP 502, empty', SERVICE_FAILED, () => json(502, '')],
    ['HTTP 200, empty body', SERVICE_FAILED, () => json(200, '')],
    ['HTTP 200, not JSON', SERVICE_FAILED, () => json(200, '<html>oops</html>')],
    ['HTTP 200, a JSON array', SERVICE_FAILED, () => json(200, '[1]')],
    [
      'a coded refusal keeps the service’s own sentence',
      'Codes are asked for too often, wait a minute',
      () => json(200, '{"code":1000014,"msg":"Codes are asked for too often, wait a minute"}'),
    ],
  ];

  test.each(cases)('%s', async (_name, said, setup) => {
    const responder = setup();
    if (responder) server.respond(responder);
    const calls = await call((api, cb) => api.requset('/api/x', { a: 1 }, cb), 300);
    expect(calls).toHaveLength(1);
    const [code, answer] = calls[0];
    expect(failureText(appTextsEn, code, answer)).toBe(said);
  });

  test('no server listening is no connection, in both languages', async () => {
    settings.serviceUrl = 'http://127.0.0.1:1';
    const [[code, answer]] = await call((api, cb) => api.requset('/api/x', {}, cb));
    expect(answer).toEqual({});
    expect(failureText(appTextsEn, code, answer)).toBe(NO_CONNECTION);
    expect(failureText(appTextsZh, code, answer)).toBe(appTextsZh.tipsnonet);
  });

  test('an upload answered with an error status says the service failed, in both languages', async () => {
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'plotwren-up-')), 'a.csv');
    fs.writeFileSync(file, 'a,b\n1,2\n');
    server.respond(json(503, ''));
    const [[code, answer]] = await call((api, cb) => api.file(file, cb));
    expect(failureText(appTextsEn, code, answer)).toBe(SERVICE_FAILED);
    expect(failureText(appTextsZh, code, answer)).toBe('服务出错了，请稍后再试');
  });
});
