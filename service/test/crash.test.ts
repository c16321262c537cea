import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 120_000 });

const serviceDir = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'plotwren-crash-'));
const children: ChildProcess[] = [];
afterAll(() => {
  for (const c of children) if (c.exitCode === null) c.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

/** Starts the service as its own process, as `npm start` does, and resolves with its address. */
function launch(): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serviceDir,
    env: { ...process.env, PLOTWREN_DATA_DIR: dir, PLOTWREN_PORT: '0', PLOTWREN_LOG_LEVEL: 'info' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`no address in: ${out}`)), 30_000);
    child.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening at (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ child, url: m[1] });
      }
    });
    child.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

async function post(url: string, path: string, body: object, token = '') {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ ...body, token }),
  });
  return res.json() as Promise<{ code: number; msg: string; data: any }>;
}

describe('crash safety', () => {
  it('keeps every answered chart save whole through a SIGKILL, with an intact database', async () => {
    const first = await launch();
    await post(first.url, '/api/app/sys/mail/sendEmailCode', { email: 'crash@example.com', type: 2 });
    const mail = readdirSync(join(dir, 'outbox')).find((f) => f.endsWith('.eml'))!;
    const code = /\b(\d{6})\b/.exec(
      readFileSync(join(dir, 'outbox', mail), 'utf8')
        .split('\n\n')
        .slice(1)
        .join('\n'),
    )![1];
    const token = (
      await post(first.url, '/api/app/sys/mail/loginByEmail', { email: 'crash@example.com', code })
    ).data.usertoken;

    const answered = new Map<string, string>();
    const padding = 'p'.repeat(20_000);
    const updated = (
      await post(first.url, '/api/app/user/plotwren/save', { dataconfig: 'u-0', datacontent: '' }, token)
    ).data.id;
    let lastUpdate = 'u-0';
    let pendingUpdate = '';
    let killed = false;

    const lane = async (n: number) => {
      for (let i = 0; !killed && i < 10_000; i++) {
        const content = `lane ${n} save ${i} ${padding}`;
        try {
          const r = await post(
            first.url,
            '/api/app/user/plotwren/save',
            { dataconfig: `c${n}-${i}`, datacontent: content },
            token,
          );
          if (r.code === 200) answered.set(r.data.id, content);
        } catch {
          return;
        }
      }
    };
    const updater = async () => {
      for (let i = 1; !killed && i < 10_000; i++) {
        pendingUpdate = `u-${i}`;
        try {
          const r = await post(
            first.url,
            '/api/app/user/plotwren/save',
            { id: updated, dataconfig: pendingUpdate },
            token,
          );
          if (r.code === 200) lastUpdate = pendingUpdate;
        } catch {
          return;
        }
      }
    };
    const lanes = [...Array.from({ length: 8 }, (_, n) => lane(n)), updater()];
    const deadline = Date.now() + 30_000;
    while (answered.size < 300 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 5));
    const exited = new Promise((r) => first.child.once('exit', r));
    first.child.kill('SIGKILL');
    killed = true;
    await Promise.all(lanes);
    await exited;
    expect(answered.size).toBeGreaterThanOrEqual(300);

    const second = await launch();
    const db = new Database(join(dir, 'plotwren.sqlite'), { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const read = db.prepare('select datacontent from charts where id = ?');
      const missing = [...answered].filter(
        ([id, content]) => (read.get(Number(id)) as any)?.datacontent !== content,
      );
      expect(missing.map(([id]) => id)).toEqual([]);
      const config = (db.prepare('select dataconfig from charts where id = ?').get(Number(updated)) as any)
        .dataconfig;
      expect([lastUpdate, pendingUpdate]).toContain(config);
    } finally {
      db.close();
    }
    // The restarted service serves the same data under the same session.
    const list = await post(
      second.url,
      '/api/app/user/plotwren/list',
      { pageIndex: 0, pageSize: 10, showtype: 2 },
      token,
    );
    expect(list.code).toBe(200);
    expect(list.data.datalist).toHaveLength(10);
    second.child.kill('SIGTERM');
    expect(await new Promise((r) => second.child.once('exit', r))).toBe(0);
  });
});
