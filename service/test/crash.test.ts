import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { engine, freshDatabase, rawDatabase } from './helpers.js';

vi.setConfig({ testTimeout: 120_000 });

const serviceDir = join(import.meta.dirname, '..');
const dirs: string[] = [];
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'plotwren-crash-'));
  dirs.push(d);
  return d;
}

/** Whether a process runs (a zombie left to a parent that does not reap it counts as gone). */
function alive(pid: number): boolean {
  try {
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
}

async function until(what: string, test: () => boolean, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!test()) {
    if (Date.now() > deadline) throw new Error(`not within ${ms / 1000} s: ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

interface Service {
  /** The supervisor, started as `npm start` does. */
  child: ChildProcess;
  /** Its PLOTWREN_DATABASE_URL. */
  database: string;
  /** Standard output and error so far. */
  out(): string;
  exited: Promise<number | null>;
  /** Resolves with the next serving process to come up after `from` (an offset into out()). */
  serving(from?: number): Promise<{ pid: number; url: string }>;
}

async function launch(dir: string, env: Record<string, string> = {}): Promise<Service> {
  const database = await freshDatabase(dir);
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: {
      ...process.env,
      PLOTWREN_DATA_DIR: dir,
      PLOTWREN_DATABASE_URL: database,
      PLOTWREN_PORT: '0',
      PLOTWREN_LOG_LEVEL: 'info',
      PLOTWREN_PARSE_THREADS: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  let out = '';
  child.stdout!.on('data', (c) => (out += c));
  child.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  return {
    child,
    database,
    out: () => out,
    exited,
    async serving(from = 0) {
      const re = /service process (\d+) listening at (http:\/\/[\d.]+:\d+)/;
      await until('a serving process', () => re.test(out.slice(from)) || child.exitCode !== null, 30_000);
      const m = re.exec(out.slice(from));
      if (!m) throw new Error(`the supervisor exited ${child.exitCode}: ${out}`);
      return { pid: Number(m[1]), url: m[2] };
    },
  };
}

async function post(url: string, path: string, body: object, token = '') {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ ...body, token }),
  });
  return res.json() as Promise<{ code: number; msg: string; data: any }>;
}

async function signIn(url: string, dir: string, email: string): Promise<string> {
  await post(url, '/api/app/sys/mail/sendEmailCode', { email, type: 2 });
  const box = join(dir, 'outbox');
  const mail = readdirSync(box).find((f) => readFileSync(join(box, f), 'utf8').includes(`To: ${email}`))!;
  const code = /\b(\d{6})\b/.exec(
    readFileSync(join(box, mail), 'utf8').split('\n\n').slice(1).join('\n'),
  )![1];
  return (await post(url, '/api/app/sys/mail/loginByEmail', { email, code })).data.usertoken;
}

/**
 * Saves charts from 8 lanes while one more keeps updating a chart, until `stopped()`; every answered
 * save is recorded, so that what the database holds afterwards can be checked against it.
 */
function saveLanes(url: string, token: string, updated: string, stopped: () => boolean) {
  const answered = new Map<string, string>();
  const failed: string[] = [];
  const padding = 'p'.repeat(20_000);
  const state = { lastUpdate: 'u-0', pendingUpdate: '' };
  const lane = async (n: number) => {
    for (let i = 0; !stopped() && i < 10_000; i++) {
      const content = `lane ${n} save ${i} ${padding}`;
      try {
        const r = await post(
          url,
          '/api/app/user/plotwren/save',
          { dataconfig: `c${n}-${i}`, datacontent: content },
          token,
        );
        if (r.code === 200) answered.set(r.data.id, content);
        else failed.push(`${r.code} ${r.msg}`);
      } catch {
        return;
      }
    }
  };
  const updater = async () => {
    for (let i = 1; !stopped() && i < 10_000; i++) {
      state.pendingUpdate = `u-${i}`;
      try {
        const r = await post(
          url,
          '/api/app/user/plotwren/save',
          { id: updated, dataconfig: state.pendingUpdate },
          token,
        );
        if (r.code === 200) state.lastUpdate = state.pendingUpdate;
        else failed.push(`${r.code} ${r.msg}`);
      } catch {
        return;
      }
    }
  };
  const done = Promise.all([...Array.from({ length: 8 }, (_, n) => lane(n)), updater()]);
  return { answered, failed, state, done };
}

/** Checks the database against the answered saves. */
async function expectKept(database: string, lanes: ReturnType<typeof saveLanes>, updated: string) {
  const db = await rawDatabase(database);
  try {
    if (engine === 'sqlite')
      expect(await db.get('pragma integrity_check')).toEqual({ integrity_check: 'ok' });
    const stored = new Map(
      (await db.all<{ id: number; datacontent: string }>('select id, datacontent from charts')).map((r) => [
        String(r.id),
        r.datacontent,
      ]),
    );
    const missing = [...lanes.answered].filter(([id, content]) => stored.get(id) !== content);
    expect(missing.map(([id]) => id)).toEqual([]);
    const config = (await db.get('select dataconfig from charts where id = ?', Number(updated))).dataconfig;
    expect([lanes.state.lastUpdate, lanes.state.pendingUpdate]).toContain(config);
  } finally {
    await db.close();
  }
}

describe('crash safety', () => {
  it('ends the serving processes with a supervisor killed by SIGKILL, leaving the restart to an outer manager', async () => {
    const dir = dataDir();
    const service = await launch(dir, { PLOTWREN_PROCESSES: '2' });
    const first = await service.serving();
    const second = await service.serving(service.out().indexOf(`process ${first.pid} listening`) + 20);
    service.child.kill('SIGKILL');
    await service.exited;
    // Nothing is left holding the port or the database without a supervisor to restart it.
    await until('the serving processes to end', () => !alive(first.pid) && !alive(second.pid));
    // A manager (docs/running.md) starts the whole service again, on the same data.
    const again = await launch(dir, { PLOTWREN_DATABASE_URL: service.database });
    const back = await again.serving();
    expect((await post(back.url, '/api/app/sys/init', {})).code).toBe(200);
    again.child.kill('SIGTERM');
    expect(await again.exited).toBe(0);
  });

  it('keeps every answered chart save through a SIGKILL of the serving process, which is back at the same address', async () => {
    const dir = dataDir();
    const service = await launch(dir);
    const first = await service.serving();
    const token = await signIn(first.url, dir, 'crash@example.com');
    const updated = (
      await post(first.url, '/api/app/user/plotwren/save', { dataconfig: 'u-0', datacontent: '' }, token)
    ).data.id;

    let killed = false;
    const lanes = saveLanes(first.url, token, updated, () => killed);
    await until('300 answered saves', () => lanes.answered.size >= 300, 30_000);
    const from = service.out().length;
    process.kill(first.pid, 'SIGKILL');
    killed = true;
    await lanes.done;
    expect(lanes.failed).toEqual([]);

    const second = await service.serving(from);
    expect(second.pid).not.toBe(first.pid);
    expect(second.url).toBe(first.url);
    expect(service.out().slice(from)).toContain(
      `service process ${first.pid} was killed (SIGKILL); starting another`,
    );
    await expectKept(service.database, lanes, updated);
    // The new process serves the same data under the same session.
    const list = await post(
      second.url,
      '/api/app/user/plotwren/list',
      { pageIndex: 0, pageSize: 10, showtype: 2 },
      token,
    );
    expect(list.code).toBe(200);
    expect(list.data.datalist).toHaveLength(10);

    service.child.kill('SIGTERM');
    expect(await service.exited).toBe(0);
    expect(alive(second.pid)).toBe(false);
  });

  it('runs several serving processes on one database: writes through all of them are kept, and one at its heap limit ends alone', async () => {
    const dir = dataDir();
    // 64 MB holds an idle serving process (it starts in 32), not a large request beside it.
    const service = await launch(dir, { PLOTWREN_PROCESSES: '2', PLOTWREN_HEAP_MB: '64' });
    const a = await service.serving();
    const b = await service.serving(service.out().indexOf(`${a.pid} listening at`) + 1);
    expect(b.url).toBe(a.url);
    const token = await signIn(a.url, dir, 'many@example.com');
    const updated = (
      await post(a.url, '/api/app/user/plotwren/save', { dataconfig: 'u-0', datacontent: '' }, token)
    ).data.id;

    let stop = false;
    const lanes = saveLanes(a.url, token, updated, () => stop);
    await until('300 answered saves', () => lanes.answered.size >= 300, 30_000);
    stop = true;
    await lanes.done;
    expect(lanes.failed).toEqual([]);
    const servedBy = service.out().matchAll(/"pid":(\d+),[^\n]*"msg":"request completed"/g);
    expect(new Set([...servedBy].map((m) => Number(m[1])))).toEqual(new Set([a.pid, b.pid]));
    await expectKept(service.database, lanes, updated);

    // A chart of 2 million one-cell rows is within the request limit; as values it does not fit in 64 MB.
    const numbers = `[${'[0],'.repeat(2_000_000)}[0]]`;
    const from = service.out().length;
    const big = await fetch(a.url + '/api/app/user/plotwren/save', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: `{"dataconfig":"{}","datacontent":${numbers},"token":"${token}"}`,
    }).then(
      () => 'answered',
      () => 'cut off',
    );
    expect(big).toBe('cut off');
    await until('the out-of-memory report', () => /ran out of memory/.test(service.out().slice(from)));
    const m = /service process (\d+) ran out of memory \(heap limit 64 MB\); starting another/.exec(
      service.out().slice(from),
    );
    expect(m).not.toBeNull();
    const dead = Number(m![1]);
    const survivor = dead === a.pid ? b.pid : a.pid;
    expect([a.pid, b.pid]).toContain(dead);
    expect(alive(survivor)).toBe(true);
    const next = await service.serving(from);
    expect(next.url).toBe(a.url);
    expect(
      (await post(a.url, '/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 5, showtype: 2 }, token))
        .code,
    ).toBe(200);

    // Serving processes do not outlive their supervisor.
    service.child.kill('SIGKILL');
    await until('the serving processes to exit', () => !alive(next.pid) && !alive(survivor));
  });

  it.each([
    [
      'a bad setting',
      () => ({ PLOTWREN_HEAP_MB: 'lots' }),
      /PLOTWREN_HEAP_MB must be an integer of at least 32/,
    ],
    [
      'a port in use',
      (port: number) => ({ PLOTWREN_PORT: String(port) }),
      /the service cannot start: port \d+ on 127\.0\.0\.1 is in use; stopping/,
    ],
    [
      'a database server it cannot reach',
      () => ({ PLOTWREN_DATABASE_URL: 'postgres://plotwren:secret@127.0.0.1:1/plotwren' }),
      /the service cannot start: cannot use the PostgreSQL database of PLOTWREN_DATABASE_URL \(plotwren@127\.0\.0\.1:1\/plotwren\): connect ECONNREFUSED 127\.0\.0\.1:1; stopping/,
    ],
  ])('stops with the reason when it cannot start at all: %s', async (_, env, reason) => {
    const taken = createServer().listen(0, '127.0.0.1');
    await new Promise((r) => taken.once('listening', r));
    try {
      const service = await launch(dataDir(), env((taken.address() as AddressInfo).port));
      expect(await service.exited).toBe(78);
      expect(service.out()).toMatch(reason);
    } finally {
      taken.close();
    }
  });
});
