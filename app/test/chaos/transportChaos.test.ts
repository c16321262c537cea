/**
 * The transport under chaos: a local server answers 10,000 requests (JSON requests and uploads, many in
 * flight at once) with behaviours drawn from a seeded generator. Every request must end in exactly one
 * callback with the code its behaviour calls for, and nothing may throw.
 */
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { ctx } from '../../src/common/ctx';
import { settings } from '../../src/common/settings';
import { HttpApi } from '../../src/network/HttpApi';
import { registerWebFile } from '../../src/platform/files/webFiles';
import { installNodeXhr } from '../support/nodeXhr';

const SEED = Number(process.env.PLOTWREN_CHAOS_SEED ?? 20261219);
const REQUESTS = 10_000;
const IN_FLIGHT = 96;
// Short, yet far above any answer's delay; the file runs alone (its own jest project) so that a
// busy machine cannot push ordinary answers past it.
const LIMIT_MS = 8000;

function mulberry32(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Kind =
  | 'closeNow'
  | 'closeMidBody'
  | 'neverAnswer'
  | 'slow'
  | 'non200Json'
  | 'empty200'
  | 'brokenUtf8InString'
  | 'brokenUtf8Truncated'
  | 'jsonArray'
  | 'big'
  | 'envelope';

// [kind, weight]
const kinds: [Kind, number][] = [
  ['closeNow', 10],
  ['closeMidBody', 10],
  ['neverAnswer', 0.5],
  ['slow', 10],
  ['non200Json', 10],
  ['empty200', 10],
  ['brokenUtf8InString', 5],
  ['brokenUtf8Truncated', 5],
  ['jsonArray', 8],
  ['big', 0.4],
  ['envelope', 31.1],
];

interface Plan {
  kind: Kind;
  upload: boolean;
  /** the envelope's code, as the server writes it */
  code: number | string;
  delay: number;
  status: number;
}

const envelopeCodes: (number | string)[] = [200, '200', '1000006', 1000014, 'E_BAD'];

function makePlans(): Plan[] {
  const random = mulberry32(SEED);
  const total = kinds.reduce((s, [, w]) => s + w, 0);
  const plans: Plan[] = [];
  for (let i = 0; i < REQUESTS; i++) {
    let r = random() * total;
    let kind: Kind = 'envelope';
    for (const [k, w] of kinds) {
      if (r < w) {
        kind = k;
        break;
      }
      r -= w;
    }
    plans.push({
      kind,
      upload: random() < 0.1,
      code: envelopeCodes[Math.floor(random() * envelopeCodes.length)],
      delay: 1 + Math.floor(random() * 50),
      status: [201, 302, 400, 401, 404, 500, 503][Math.floor(random() * 7)],
    });
  }
  return plans;
}

function expectedCode(p: Plan): string {
  switch (p.kind) {
    case 'closeNow':
    case 'closeMidBody':
    case 'brokenUtf8Truncated':
    case 'jsonArray':
      return '601';
    case 'neverAnswer':
    case 'non200Json':
      return '404';
    case 'empty200':
      return '500';
    case 'slow':
    case 'brokenUtf8InString':
    case 'big':
      return '200';
    case 'envelope':
      return String(p.code);
  }
}

const big = Buffer.from(
  JSON.stringify({
    code: 200,
    msg: 'ok',
    data: { rows: Array.from({ length: 5 * 1024 }, (_, i) => `${i}`.padEnd(1000, 'x')) },
  }),
);

function answer(p: Plan, res: http.ServerResponse) {
  const send = (status: number, body: string | Buffer) => {
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(body);
  };
  switch (p.kind) {
    case 'closeNow':
      return res.socket?.destroy();
    case 'closeMidBody':
      res.writeHead(200, { 'Content-Length': '1000' });
      res.write('{"code":200,"msg":"');
      return setTimeout(() => res.socket?.destroy(), p.delay % 10);
    case 'neverAnswer':
      return;
    case 'slow':
      return setTimeout(() => send(200, '{"code":200,"msg":"slow"}'), p.delay);
    case 'non200Json':
      return send(p.status, '{"code":200,"msg":"not for you"}');
    case 'empty200':
      return send(200, '');
    case 'brokenUtf8InString':
      return send(
        200,
        Buffer.concat([
          Buffer.from('{"code":200,"msg":"'),
          Buffer.from([0xc3, 0x28, 0xff]),
          Buffer.from('"}'),
        ]),
      );
    case 'brokenUtf8Truncated':
      return send(200, Buffer.from('{"code":200,"msg":"中文').subarray(0, 21));
    case 'jsonArray':
      return send(200, '[{"code":200}]');
    case 'big':
      return send(200, big);
    case 'envelope':
      return send(200, JSON.stringify({ code: p.code, msg: 'm', data: { n: 1 } }));
  }
}

let server: http.Server;
const sockets = new Set<Socket>();
const plans = makePlans();

beforeAll(async () => {
  installNodeXhr();
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const upload = /filename="chaos-(\d+)\.csv"/.exec(Buffer.concat(chunks).toString('latin1'));
      const index = Number(upload ? upload[1] : (req.url ?? '').split('/').pop());
      answer(plans[index], res);
    });
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  settings.serviceUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  settings.requestTimeoutMs = LIMIT_MS;
  settings.uploadStallMs = LIMIT_MS;
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess('chaos-token', { id: '1' });
});

afterAll(async () => {
  for (const s of sockets) s.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

test(`${REQUESTS} requests of seeded random behaviour each end in exactly one right callback`, async () => {
  const calls: string[][] = plans.map(() => []);
  const thrown: unknown[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const file = new Blob(['a,b\n1,2\n']);
  let next = 0;

  async function worker() {
    while (next < REQUESTS) {
      const i = next++;
      const api = new HttpApi();
      try {
        if (plans[i].upload) {
          // Uploads share one path: the file name tells the server which request it is.
          await api.file(registerWebFile(file, `chaos-${i}.csv`), (code) => calls[i].push(code));
        } else {
          await api.requset(`/chaos/${i}`, { i }, (code) => calls[i].push(code));
        }
      } catch (e) {
        thrown.push(e);
      }
    }
  }

  const started = Date.now();
  await Promise.all(Array.from({ length: IN_FLIGHT }, worker));
  process.stdout.write(`transport chaos: ${REQUESTS} requests, seed ${SEED}, ${Date.now() - started} ms\n`);
  // Late answers and errors of the abandoned requests must change nothing.
  for (const s of sockets) s.destroy();
  await new Promise((resolve) => setTimeout(resolve, 200));
  log.mockRestore();

  expect(thrown).toEqual([]);
  const wrong = plans
    .map((p, i) => ({ i, kind: p.kind, upload: p.upload, expected: expectedCode(p), got: calls[i] }))
    .filter((r) => r.got.length !== 1 || r.got[0] !== r.expected);
  expect(wrong.slice(0, 10)).toEqual([]);
  const seen = new Set(plans.map((p) => p.kind));
  expect(seen.size).toBe(kinds.length);
}, 60_000);
