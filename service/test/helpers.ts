import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

export interface Running {
  app: FastifyInstance;
  url: string;
  dir: string;
  settings: Settings;
  /** The service's clock; tests move it forward. */
  clock: { now: number };
  post(path: string, body?: unknown, token?: string, headers?: Record<string, string>): Promise<Envelope>;
  upload(name: string, bytes: Uint8Array | string, token: string): Promise<Envelope>;
  signIn(email?: string): Promise<{ token: string; id: string; user: any }>;
  lastCode(email: string): string;
  close(): Promise<void>;
}

export interface Envelope {
  status: number;
  code: number;
  msg: string;
  data: any;
  body: any;
}

let counter = 0;

/** A real service on 127.0.0.1:0 with a fresh data folder. */
export async function start(env: Record<string, string> = {}, log?: string[]): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'plotwren-test-'));
  const settings = loadSettings({
    PLOTWREN_DATA_DIR: dir,
    PLOTWREN_LOG_LEVEL: 'silent',
    PLOTWREN_PARSE_THREADS: '2',
    // Tests move the clock; a sweep on the real one would remove rows between two steps of a test.
    PLOTWREN_SWEEP_SECONDS: '0',
    ...env,
  });
  const clock = { now: Date.now() };
  const app = await buildServer(settings, {
    now: () => clock.now,
    ...(log ? { logStream: { write: (l: string) => log.push(l) } } : {}),
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  settings.publicUrl = address;

  async function decode(res: Response): Promise<Envelope> {
    const text = await res.text();
    let body: any = null;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    return { status: res.status, code: body?.code, msg: body?.msg, data: body?.data, body };
  }

  const r: Running = {
    app,
    url: address,
    dir,
    settings,
    clock,
    async post(path, body = {}, token, headers = {}) {
      const payload = token !== undefined && body && typeof body === 'object' ? { ...body, token } : body;
      const res = await fetch(address + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json; charset=UTF-8',
          ...(token !== undefined ? { token } : {}),
          ...headers,
        },
        body: typeof payload === 'string' ? payload : JSON.stringify(payload),
      });
      return decode(res);
    },
    async upload(name, bytes, token) {
      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), name);
      return decode(
        await fetch(address + '/api/app/plotwren/datasoure/upload', { method: 'POST', body: form }),
      );
    },
    lastCode(email) {
      const box = join(dir, 'outbox');
      const files = readdirSync(box)
        .filter((f) => f.endsWith('.eml'))
        .sort();
      for (const f of files.reverse()) {
        const text = readFileSync(join(box, f), 'utf8');
        if (text.includes(`To: ${email}`))
          return /\b(\d{6})\b/.exec(
            text
              .split(/\r?\n\r?\n/)
              .slice(1)
              .join('\n'),
          )![1];
      }
      throw new Error(`no mail to ${email}`);
    },
    async signIn(email) {
      const address = email ?? `user${++counter}@example.com`;
      const sent = await r.post('/api/app/sys/mail/sendEmailCode', { email: address, type: 2 });
      if (sent.code !== 200) throw new Error(`code request failed: ${sent.msg}`);
      const login = await r.post('/api/app/sys/mail/loginByEmail', {
        email: address,
        code: r.lastCode(address),
      });
      if (login.code !== 200) throw new Error(`sign-in failed: ${login.msg}`);
      // Later code requests of the same test must not trip the 60-second rule.
      clock.now += 61_000;
      return { token: login.data.usertoken, id: login.data.id, user: login.data };
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return r;
}
