import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

vi.setConfig({ testTimeout: 120_000 });

// A real full disk: the service runs in a mount namespace of its own, with its data folder on a small
// tmpfs. That takes user namespaces (or root); CI has them.
const canMount =
  spawnSync('unshare', ['-rm', 'sh', '-c', 'mount -t tmpfs -o size=1m tmpfs /mnt'], {
    stdio: 'ignore',
  }).status === 0;
if (!canMount && process.env.CI === 'true') throw new Error('unshare -rm with a tmpfs mount is needed in CI');

const serviceDir = join(import.meta.dirname, '..');
const dir = mkdtempSync(join(tmpdir(), 'plotwren-full-'));
let child: ChildProcess | undefined;
afterAll(() => {
  child?.kill('SIGKILL');
  rmSync(dir, { recursive: true, force: true });
});

function launch(): Promise<string> {
  child = spawn(
    'unshare',
    [
      '-rm',
      'sh',
      '-c',
      `mount -t tmpfs -o size=3m tmpfs "$PLOTWREN_DATA_DIR" && exec "${process.execPath}" --import tsx src/main.ts`,
    ],
    {
      cwd: serviceDir,
      env: { ...process.env, PLOTWREN_DATA_DIR: dir, PLOTWREN_PORT: '0', PLOTWREN_LOG_LEVEL: 'info' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child!.stdout!.on('data', (chunk) => {
      out += chunk;
      const m = /listening at (http:\/\/[\d.]+:\d+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child!.stderr!.on('data', (chunk) => (out += chunk));
    child!.once('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
  });
}

describe.runIf(canMount)('a full disk', () => {
  it('answers writes "storage full" and keeps serving reads', async () => {
    const url = await launch();
    const post = async (path: string, body: object, token = '') =>
      (await fetch(url + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify(body),
      }).then((r) => r.json())) as { code: number; msg: string; data: any };
    // The outbox lives in the mount namespace: read the code through the service's own process root.
    await post('/api/app/sys/mail/sendEmailCode', { email: 'full@example.com', type: 2 });
    const box = `/proc/${child!.pid}/root${dir}/outbox`;
    const mail = readFileSync(join(box, readdirSync(box)[0]), 'utf8');
    const code = /\b(\d{6})\b/.exec(mail.split('\n\n').slice(1).join('\n'))![1];
    const token = (await post('/api/app/sys/mail/loginByEmail', { email: 'full@example.com', code })).data
      .usertoken;

    const content = 'f'.repeat(200_000);
    let last = { code: 200, msg: '' };
    let saved = 0;
    for (let i = 0; i < 100 && last.code === 200; i++) {
      last = await post(
        '/api/app/user/plotwren/save',
        { dataconfig: `{"n":${i}}`, datacontent: content },
        token,
      );
      if (last.code === 200) saved++;
    }
    expect(saved).toBeGreaterThan(0);
    expect([last.code, last.msg]).toEqual([1000017, expect.stringMatching(/no storage space left/)]);
    const form = new FormData();
    form.append('token', token);
    form.append('file', new Blob(['a,b\n' + `${'x'.repeat(50)},1\n`.repeat(40_000)]), 'big.csv');
    const upload = (await (
      await fetch(url + '/api/app/plotwren/datasoure/upload', { method: 'POST', body: form })
    ).json()) as { code: number };
    expect(upload.code).toBe(1000017);
    const list = await post(
      '/api/app/user/plotwren/list',
      { pageIndex: 0, pageSize: 10, showtype: 2 },
      token,
    );
    expect(list.code).toBe(200);
    expect(list.data.datalist).toHaveLength(Math.min(saved, 10));
    expect((await post('/api/app/user/getUserInfo', {}, token)).code).toBe(200);
  });
});
