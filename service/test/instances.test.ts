import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { startBalancer, type Balancer } from './balancer.js';
import { tinyPng } from './fixtures.js';
import { dropDatabase, engine, freshDatabase, rawDatabase } from './helpers.js';

vi.setConfig({ testTimeout: 180_000 });

const serviceDir = join(import.meta.dirname, '..');
const root = mkdtempSync(join(tmpdir(), 'plotwren-instances-'));
const children: ChildProcess[] = [];
let balancer: Balancer | undefined;
let database = '';
afterAll(async () => {
  for (const c of children)
    if (c.exitCode === null && c.signalCode === null) process.kill(-c.pid!, 'SIGKILL');
  await balancer?.close();
  if (database) await dropDatabase(database);
  rmSync(root, { recursive: true, force: true });
});

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

interface Instance {
  url: string;
  dir: string;
  child: ChildProcess;
}

/**
 * One instance as an operator runs it: its own supervisor (`npm start -w service`), its own port and data
 * folder (which holds only its mail outbox here), the shared database, behind the balancer.
 */
function launch(port: number, publicUrl: string): Instance {
  const dir = mkdtempSync(join(root, 'instance-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    // A process group of its own: SIGKILL to the group ends the instance whole, as when its machine dies.
    detached: true,
    env: {
      ...process.env,
      PLOTWREN_DATA_DIR: dir,
      PLOTWREN_DATABASE_URL: database,
      PLOTWREN_DB_POOL: '4',
      PLOTWREN_PORT: String(port),
      PLOTWREN_PUBLIC_URL: publicUrl,
      PLOTWREN_TRUST_PROXY: 'loopback',
      PLOTWREN_PARSE_THREADS: '1',
      PLOTWREN_LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.push(child);
  return { url: `http://127.0.0.1:${port}`, dir, child };
}

async function up(i: Instance) {
  for (let n = 0; n < 600; n++) {
    if (i.child.exitCode !== null) throw new Error(`instance ${i.url} exited ${i.child.exitCode}`);
    try {
      await fetch(i.url + '/api/pc/qrcode/state', { method: 'POST' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`instance ${i.url} did not start`);
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

/** One request over keep-alive connections; the answer's status and text, or the error's. */
function send(url: string, path: string, body: Buffer, headers: Record<string, string>) {
  const u = new URL(url);
  return new Promise<{ status: number; text: string }>((resolve) => {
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
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
        res.on('error', (e) => resolve({ status: 0, text: e.message }));
      },
    );
    req.setTimeout(30_000, () => req.destroy(new Error('timeout')));
    req.on('error', (e) => resolve({ status: 0, text: e.message }));
    req.end(body);
  });
}

async function post(url: string, path: string, body: object, token = '', lang?: string) {
  const r = await send(url, path, Buffer.from(JSON.stringify({ ...body, token })), {
    'content-type': 'application/json',
    token,
    ...(lang ? { 'accept-language': lang } : {}),
  });
  return JSON.parse(r.text) as { code: number; msg: string; data: any };
}

function mailedCode(dir: string, email: string): string {
  const box = join(dir, 'outbox');
  const mail = readdirSync(box).find((f) => readFileSync(join(box, f), 'utf8').includes(`To: ${email}`));
  if (!mail) throw new Error(`no mail to ${email} in ${box}`);
  return /\b(\d{6})\b/.exec(readFileSync(join(box, mail), 'utf8').split('\n\n').slice(1).join('\n'))![1];
}

const csv = 'month,north,south\n' + Array.from({ length: 20 }, (_, i) => `m${i},${i},${i * 2}`).join('\n');
const picture = `data:image/png;base64,${tinyPng().toString('base64')}`;

function multipart(token: string, name: string, content: string) {
  const boundary = '----plotwren' + Math.random().toString(16).slice(2);
  return {
    body: Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n${content}\r\n--${boundary}--\r\n`,
    ),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('three instances on one database behind a load balancer', () => {
  it('share sign-ins, desktop ids, limits and languages, and keep every answered write when one is killed', async () => {
    database = await freshDatabase(root);
    const ports = [await freePort(), await freePort(), await freePort()];
    balancer = await startBalancer(ports.map((p) => `http://127.0.0.1:${p}`));
    const lb = balancer.url;
    let instances: Instance[];
    if (engine === 'postgres') {
      // All three at once: the migrations take the server's lock, the first brings the schema.
      instances = ports.map((p) => launch(p, lb));
      await Promise.all(instances.map(up));
    } else {
      // A SQLite file is migrated by the first process that opens it, the rest follow.
      instances = [launch(ports[0], lb)];
      await up(instances[0]);
      instances.push(launch(ports[1], lb), launch(ports[2], lb));
      await Promise.all(instances.slice(1).map(up));
    }
    const [a, b, c] = instances;

    // A code requested through one instance signs in through another; the address's limit is shared.
    const email = 'across@example.com';
    expect((await post(a.url, '/api/app/sys/mail/sendEmailCode', { email, type: 2 })).code).toBe(200);
    expect((await post(b.url, '/api/app/sys/mail/sendEmailCode', { email, type: 2 })).code).toBe(1000014);
    const phone = await post(b.url, '/api/app/sys/mail/loginByEmail', {
      email,
      code: mailedCode(a.dir, email),
    });
    expect(phone.code).toBe(200);
    const token = phone.data.usertoken;
    // The session's language, told to one, is the language of the others.
    expect((await post(a.url, '/api/app/sys/init', { language: 'zh' }, token)).code).toBe(200);
    expect((await post(c.url, '/api/app/user/getUserInfo', {}, token, 'en-US')).msg).toBe('成功');

    // A desktop id created on one is scanned on a second and collected on a third.
    const { uuid } = (await post(a.url, '/api/pc/qrcode/create', {})).data;
    expect((await post(b.url, '/api/app/scanQrCodeImg', { uuid }, token)).code).toBe(200);
    expect((await post(c.url, '/api/pc/qrcode/state', { uuid })).data.state).toBe('scanned');
    expect((await post(b.url, '/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, token)).code).toBe(
      200,
    );
    const desk = await post(c.url, '/api/pc/qrcode/token', { uuid });
    expect(desk.code).toBe(200);
    expect((await post(a.url, '/api/pc/qrcode/token', { uuid })).code).toBe(1000010);
    expect((await post(a.url, '/api/app/user/getUserInfo', {}, desk.data.usertoken)).data.email).toBe(email);

    // The load mix through the balancer, one instance SIGKILLed part way.
    const tokens: string[] = [];
    for (let u = 0; u < 6; u++) {
      const address = `mix${u}@example.com`;
      await post(instances[u % 3].url, '/api/app/sys/mail/sendEmailCode', { email: address, type: 2 });
      const code = mailedCode(instances[u % 3].dir, address);
      tokens.push(
        (await post(lb, '/api/app/sys/mail/loginByEmail', { email: address, code })).data.usertoken,
      );
    }
    const saved = new Map<string, string>();
    const deleted = new Set<string>();
    const unknown = new Set<string>();
    const pictures: string[] = [];
    const sources: string[] = [];
    const failures: { op: string; status: number; text: string; at: number }[] = [];
    let killedAt = 0;
    let okAfterKill = 0;
    const until = Date.now() + 8000;
    const json = (body: object, t: string) => ({
      body: Buffer.from(JSON.stringify({ ...body, token: t })),
      headers: { 'content-type': 'application/json', token: t },
    });
    const lane = async (n: number) => {
      const t = tokens[n % tokens.length];
      const mine: string[] = [];
      for (let i = 0; Date.now() < until && i < 5000; i++) {
        const x = (i * 7 + n * 13) % 20;
        let op: string;
        let path: string;
        let req: { body: Buffer; headers: Record<string, string> };
        const content = `lane ${n} save ${i}`;
        if (x < 6) {
          op = 'list';
          path = '/api/app/user/plotwren/list';
          req = json({ pageIndex: i % 3, pageSize: 10 }, t);
        } else if (x < 8) {
          op = 'sources';
          path = '/api/app/user/datasource/list';
          req = json({ pageIndex: 0, pageSize: 10 }, t);
        } else if (x < 13) {
          op = 'save';
          path = '/api/app/user/plotwren/save';
          req = json({ dataconfig: '{"type":"bar"}', datacontent: content }, t);
        } else if (x < 16) {
          op = 'picture';
          path = '/api/file/uploadStr';
          req = json({ fileStr: picture }, t);
        } else if (x < 18) {
          op = 'csv';
          path = '/api/app/plotwren/datasoure/upload';
          req = multipart(t, 'mix.csv', csv);
        } else if (mine.length) {
          op = 'delete';
          path = '/api/user/plotwren/delete';
          req = json({ id: mine[mine.length - 1] }, t);
        } else continue;
        const at = Date.now();
        const r = await send(lb, path, req.body, req.headers);
        let answer: { code: number; data: any } | null = null;
        try {
          answer = JSON.parse(r.text);
        } catch {
          // not JSON: the balancer's 502
        }
        // Uploads past the upload queue are answered "busy" by design.
        if (answer?.code === 1000015) continue;
        if (r.status !== 200 || answer?.code !== 200) {
          failures.push({ op, status: r.status, text: r.text.slice(0, 120), at });
          // A delete that died with its instance may have been committed before it: its chart's fate is
          // unknown, and no later delete of this lane asks for it again.
          if (op === 'delete') unknown.add(mine[mine.length - 1]);
          continue;
        }
        if (goneAt && at > goneAt) okAfterKill++;
        if (op === 'save') {
          saved.set(answer.data.id, content);
          mine.push(answer.data.id);
        } else if (op === 'delete') {
          deleted.add(mine.pop()!);
        } else if (op === 'picture') pictures.push(answer.data);
        else if (op === 'csv') sources.push(answer.data.id);
      }
    };
    // The instance is gone once its port refuses connections: until then it may still take requests.
    let goneAt = 0;
    const refused = () =>
      new Promise<boolean>((resolve) => {
        const socket = connect(ports[1], '127.0.0.1');
        socket.once('connect', () => {
          socket.destroy();
          resolve(false);
        });
        socket.once('error', () => resolve(true));
      });
    const killer = (async () => {
      await new Promise((r) => setTimeout(r, 3000));
      killedAt = Date.now();
      process.kill(-b.child.pid!, 'SIGKILL');
      while (!(await refused())) await new Promise((r) => setTimeout(r, 1));
      goneAt = Date.now();
    })();
    await Promise.all([...Array.from({ length: 30 }, (_, n) => lane(n)), killer]);
    const killed = 1;

    // Only the killed instance's requests in flight as it died failed, each answered 502 by the balancer.
    const log = balancer.log;
    const broken = log.filter((p) => p.status !== 200);
    expect(failures.map((f) => f.status)).toEqual(failures.map(() => 502));
    expect(broken.length).toBe(failures.length);
    for (const p of broken) {
      expect(p.upstream).toBe(killed);
      expect(p.started).toBeLessThanOrEqual(goneAt);
    }
    expect(broken.length).toBeLessThanOrEqual(30);
    // The others kept serving, and the killed one was passed over once it refused.
    expect(okAfterKill).toBeGreaterThan(100);
    expect(goneAt - killedAt).toBeLessThan(1000);
    const after = log.filter((p) => p.started > goneAt);
    expect(new Set(after.map((p) => p.upstream))).toEqual(new Set([0, 2]));
    const servedBefore = new Set(log.filter((p) => p.ended < killedAt).map((p) => p.upstream));
    expect(servedBefore).toEqual(new Set([0, 1, 2]));

    // No answered write is lost.
    const raw = await rawDatabase(database);
    try {
      const charts = new Map(
        (await raw.all<{ id: number; datacontent: string }>('select id, datacontent from charts')).map(
          (r) => [String(r.id), r.datacontent],
        ),
      );
      const lost = [...saved].filter(
        ([id, content]) => !deleted.has(id) && !unknown.has(id) && charts.get(id) !== content,
      );
      // an unanswered delete either happened or did not: the chart is gone or as it was saved
      for (const id of unknown) expect([undefined, saved.get(id)]).toContain(charts.get(id));
      expect(lost).toEqual([]);
      expect([...deleted].filter((id) => charts.has(id))).toEqual([]);
      const stored = new Set(
        (await raw.all<{ id: number }>('select id from data_sources')).map((r) => String(r.id)),
      );
      expect(sources.filter((id) => !stored.has(id))).toEqual([]);
      const names = new Set(
        (await raw.all<{ name: string }>('select name from pictures')).map((r) => r.name),
      );
      expect(pictures.filter((u) => !names.has(u.slice(u.lastIndexOf('/') + 1)))).toEqual([]);
    } finally {
      await raw.close();
    }
    expect(saved.size).toBeGreaterThan(100);
    // Pictures are served by whichever instance the balancer picks.
    const shown = await fetch(pictures[pictures.length - 1]);
    expect(shown.status).toBe(200);
    expect(Buffer.from(await shown.arrayBuffer())).toEqual(tinyPng());
    agent.destroy();
  });
});
