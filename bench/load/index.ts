// 200 concurrent clients drive the service (its own process, on loopback) for 30 seconds with a mix of
// list, save chart, upload picture, upload CSV and delete; prints requests per second, p50/p99 latency
// and the error count (which must be 0), and the same clients against a bare Fastify route for scale.
// Uploads beyond the upload queue are answered "busy" by design; they are counted and shown per operation,
// and the ratio counts completed requests only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 30);
const CLIENTS = 200;
const USERS = 20;
const MAX_REQUESTS = 3_000_000;
// The answer to an upload the service's bounded queue has no room for; counted apart from errors.
const BUSY = 1000015;

const root = join(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'plotwren-load-'));
const children: ChildProcess[] = [];

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

async function waitUp(url: string) {
  for (let i = 0; i < 300; i++) {
    try {
      await fetch(url + '/api/pc/qrcode/state', { method: 'POST' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`the service at ${url} did not start`);
}

function launch(args: string[], env: Record<string, string> = {}): Promise<string> {
  const child = spawn(process.execPath, args, {
    cwd: join(root, 'service'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c) => {
      out += c;
      const m = /listening at (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

function send(
  url: string,
  path: string,
  body: Buffer,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'POST',
        agent,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const json = (path: string, body: object, token: string) => ({
  path,
  body: Buffer.from(JSON.stringify({ ...body, token })),
  headers: { 'content-type': 'application/json', token },
});

function multipart(token: string, name: string, content: string) {
  const boundary = '----plotwren' + Math.random().toString(16).slice(2);
  const body = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n${content}\r\n--${boundary}--\r\n`,
  );
  return {
    path: '/api/app/plotwren/datasoure/upload',
    body,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const picture = `data:image/png;base64,${png.toString('base64')}`;
const csv =
  'month,north,south\n' + Array.from({ length: 50 }, (_, i) => `m${i},${i * 3},${i * 5}`).join('\n') + '\n';
const chartContent = JSON.stringify(Array.from({ length: 40 }, (_, i) => [`row ${i}`, i, i * 2]));

async function signIn(url: string, email: string): Promise<string> {
  const r = await send(
    url,
    ...(Object.values(json('/api/app/sys/mail/sendEmailCode', { email, type: 2 }, '')) as [
      string,
      Buffer,
      Record<string, string>,
    ]),
  );
  if (!r.text.startsWith('{"code":200')) throw new Error(`code request failed: ${r.text}`);
  const box = join(dir, 'outbox');
  const file = readdirSync(box).find((f) => readFileSync(join(box, f), 'utf8').includes(`To: ${email}`))!;
  const code = /\b(\d{6})\b/.exec(
    readFileSync(join(box, file), 'utf8').split('\n\n').slice(1).join('\n'),
  )![1];
  const login = await send(
    url,
    ...(Object.values(json('/api/app/sys/mail/loginByEmail', { email, code }, '')) as [
      string,
      Buffer,
      Record<string, string>,
    ]),
  );
  return JSON.parse(login.text).data.usertoken;
}

interface Result {
  count: number;
  errors: number;
  /** Answered "busy, try again": load the service shed on purpose, not a failure. */
  busy: number;
  byOpBusy: Record<string, number>;
  latencies: number[];
  seconds: number;
  byOp: Record<string, number>;
  opLatencies: Record<string, number[]>;
  samples: string[];
}

async function drive(
  url: string,
  pick: (
    lane: number,
    mine: string[],
  ) => { op: string; path: string; body: Buffer; headers: Record<string, string> },
) {
  const res: Result = {
    count: 0,
    errors: 0,
    busy: 0,
    byOpBusy: {},
    latencies: [],
    seconds: 0,
    byOp: {},
    opLatencies: {},
    samples: [],
  };
  const until = Date.now() + SECONDS * 1000;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, lane) => {
      const mine: string[] = [];
      while (Date.now() < until && res.count < MAX_REQUESTS) {
        const r = pick(lane, mine);
        const started = performance.now();
        let ok = false;
        let answer: any = null;
        try {
          const out = await send(url, r.path, r.body, r.headers);
          answer = out.status === 200 ? JSON.parse(out.text) : null;
          ok = answer?.code === 200;
          if (answer?.code === BUSY) {
            res.busy++;
            res.byOpBusy[r.op] = (res.byOpBusy[r.op] ?? 0) + 1;
          } else if (!ok && res.samples.length < 5)
            res.samples.push(`${r.op}: ${out.status} ${out.text.slice(0, 200)}`);
        } catch (e) {
          if (res.samples.length < 5) res.samples.push(`${r.op}: ${(e as Error).message}`);
        }
        const took = performance.now() - started;
        res.latencies.push(took);
        (res.opLatencies[r.op] ??= []).push(took);
        res.count++;
        res.byOp[r.op] = (res.byOp[r.op] ?? 0) + 1;
        if (!ok && answer?.code !== BUSY) res.errors++;
        else if (r.op === 'save') mine.push(answer.data.id);
      }
    }),
  );
  res.seconds = (performance.now() - t0) / 1000;
  res.latencies.sort((a, b) => a - b);
  return res;
}

const pct = (r: Result, p: number) =>
  r.latencies[Math.min(r.latencies.length - 1, Math.floor(r.latencies.length * p))] ?? 0;
const completed = (r: Result) => (r.count - r.busy - r.errors) / r.seconds;
const line = (r: Result) =>
  `${completed(r).toFixed(0)} completed req/s, p50 ${pct(r, 0.5).toFixed(1)} ms, p99 ${pct(r, 0.99).toFixed(1)} ms, ${r.count} requests, busy ${r.busy}, errors ${r.errors}`;

try {
  // Request logging stays off (warn), so the service's address comes from the port chosen here.
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  const env = { PLOTWREN_DATA_DIR: dir, PLOTWREN_PORT: String(port), PLOTWREN_LOG_LEVEL: 'warn' };
  void launch([...profile, '--import', 'tsx', 'src/main.ts'], env).catch(() => {});
  await waitUp(url);
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) tokens.push(await signIn(url, `load${u}@example.com`));

  const service = await drive(url, (lane, mine) => {
    const token = tokens[lane % USERS];
    const x = Math.random();
    if (x < 0.35)
      return {
        op: 'list charts',
        ...json(
          '/api/app/user/plotwren/list',
          { pageIndex: Math.floor(Math.random() * 3), pageSize: 10, showtype: 2 },
          token,
        ),
      };
    if (x < 0.45)
      return {
        op: 'list sources',
        ...json('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, token),
      };
    if (x < 0.65)
      return {
        op: 'save',
        ...json(
          '/api/app/user/plotwren/save',
          { datasourcename: 'load.csv', dataconfig: '{"type":"bar"}', datacontent: chartContent },
          token,
        ),
      };
    if (x < 0.8) return { op: 'picture', ...json('/api/file/uploadStr', { fileStr: picture }, token) };
    if (x < 0.9) return { op: 'csv', ...multipart(token, 'load.csv', csv) };
    const id = mine.pop();
    if (id) return { op: 'delete', ...json('/api/user/plotwren/delete', { id }, token) };
    return {
      op: 'list charts',
      ...json('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10, showtype: 2 }, token),
    };
  });

  const bareUrl = await launch([join(import.meta.dirname, 'bare.mjs')]);
  const bareBody = {
    path: '/bare',
    body: Buffer.from('{}'),
    headers: { 'content-type': 'application/json' },
  };
  const bare = await drive(bareUrl, () => ({ op: 'bare', ...bareBody }));

  console.log(`${CLIENTS} clients, ${SECONDS} s, ${USERS} users`);
  console.log(
    `mix: ${Object.entries(service.byOp)
      .map(([k, v]) => `${k} ${v}`)
      .join(', ')}`,
  );
  console.log(`service (mixed operations): ${line(service)}`);
  for (const [op, l] of Object.entries(service.opLatencies)) {
    l.sort((a, b) => a - b);
    const busy = service.byOpBusy[op] ?? 0;
    console.log(
      `  ${op.padEnd(13)} p50 ${l[Math.floor(l.length / 2)].toFixed(1)} ms, p99 ${l[Math.floor(l.length * 0.99)].toFixed(1)} ms, ` +
        `${((l.length - busy) / service.seconds).toFixed(0)} done/s${busy ? `, ${busy} busy` : ''}`,
    );
  }
  console.log(`bare Fastify route:         ${line(bare)}`);
  console.log(
    `RATIO mixed load completed req/s / bare route: ${(completed(service) / completed(bare)).toFixed(3)}`,
  );
  console.log(`errors: ${service.errors}`);
  for (const s of service.samples) console.log(`  e.g. ${s}`);
  if (service.errors > 0) process.exitCode = 1;
} finally {
  agent.destroy();
  for (const c of children) c.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 500));
  rmSync(dir, { recursive: true, force: true });
}
