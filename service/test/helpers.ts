import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';
import type { DataOf, OperationPath, UserRecord } from '@plotwren/contract/api';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadSettings, type Settings } from '../src/settings.js';

/** The engine this run of the suite is on (the vitest project: see vitest.config.ts). */
export const engine: 'sqlite' | 'postgres' =
  process.env.PLOTWREN_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

let admin: pg.Client | undefined;
let databases = 0;
const created = new Set<string>();

async function adminClient(): Promise<pg.Client> {
  if (!admin) {
    admin = new pg.Client({ connectionString: inject('postgresUrl') });
    admin.on('error', () => {});
    await admin.connect();
  }
  return admin;
}

/**
 * A new, empty database for a service (or several on one database) to run on: a SQLite file in `dir`,
 * or a database of its own on the run's PostgreSQL server. Answers its PLOTWREN_DATABASE_URL.
 */
export async function freshDatabase(dir: string, name = 'plotwren.sqlite'): Promise<string> {
  if (engine === 'sqlite') return join(dir, name);
  const db = `t${process.pid}_${++databases}_${Math.random().toString(36).slice(2, 8)}`;
  await (await adminClient()).query(`create database ${db}`);
  created.add(db);
  const url = new URL(inject('postgresUrl'));
  url.pathname = `/${db}`;
  return url.toString();
}

/** Drops a database that `freshDatabase` made (nothing for a SQLite file, which goes with its folder). */
export async function dropDatabase(url: string): Promise<void> {
  if (engine === 'sqlite') return;
  const db = new URL(url).pathname.slice(1);
  if (!created.delete(db)) return;
  await (await adminClient()).query(`drop database if exists ${db} with (force)`);
}

/** Plain SQL on a service's database from outside the service, `?` for each parameter on either engine. */
export interface RawDatabase {
  all<T = any>(sqlText: string, ...params: unknown[]): Promise<T[]>;
  get<T = any>(sqlText: string, ...params: unknown[]): Promise<T | undefined>;
  run(sqlText: string, ...params: unknown[]): Promise<void>;
  close(): Promise<void>;
}

export async function rawDatabase(url: string): Promise<RawDatabase> {
  if (engine === 'sqlite') {
    const db = new Database(url.replace(/^sqlite:(\/\/)?/, ''));
    return {
      all: async (q, ...p) => db.prepare(q).all(...p) as any[],
      get: async (q, ...p) => db.prepare(q).get(...p) as any,
      run: async (q, ...p) => void db.prepare(q).run(...p),
      close: async () => void db.close(),
    };
  }
  const client = new pg.Client({
    connectionString: url,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === 20 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  client.on('error', () => {});
  await client.connect();
  const text = (q: string) => {
    let n = 0;
    return q.replace(/\?/g, () => `$${++n}`);
  };
  return {
    all: async (q, ...p) => (await client.query(text(q), p)).rows,
    get: async (q, ...p) => (await client.query(text(q), p)).rows[0],
    run: async (q, ...p) => void (await client.query(text(q), p)),
    close: () => client.end(),
  };
}

export interface Running {
  app: FastifyInstance;
  url: string;
  dir: string;
  /** Its PLOTWREN_DATABASE_URL (a SQLite file's path, or a postgres:// URL). */
  database: string;
  settings: Settings;
  /** The service's clock; tests move it forward. */
  clock: { now: number };
  /** Posts `body` (as JSON unless a string) to the path; a token goes in the header and in the body. */
  post<P extends string>(
    path: P,
    body?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Envelope<DataAt<P>>>;
  upload(name: string, bytes: Uint8Array | string, token: string): Promise<Envelope<DataAt<typeof UPLOAD>>>;
  signIn(email?: string): Promise<{ token: string; id: string; user: UserRecord }>;
  lastCode(email: string): string;
  close(): Promise<void>;
}

/** What a success at the path carries: its operation's data, or nothing known for a path that is none. */
export type DataAt<P extends string> = P extends OperationPath ? DataOf<P> : unknown;

/** An answer as a test reads it. */
export interface Envelope<D = unknown> {
  status: number;
  code: number;
  msg: string;
  /** The success's data; null on a failure, so a test checks `code` first. */
  data: D;
  /** The whole answer as parsed, or its text when it is no JSON. */
  body: unknown;
}

const UPLOAD = '/api/app/plotwren/datasoure/upload';

let counter = 0;

/**
 * A real service on 127.0.0.1:0 with a fresh data folder and a fresh database on the run's engine,
 * unless `env` names a PLOTWREN_DATABASE_URL.
 */
export async function start(env: Record<string, string> = {}, log?: string[]): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'plotwren-test-'));
  const own = env.PLOTWREN_DATABASE_URL === undefined;
  const database = env.PLOTWREN_DATABASE_URL ?? (await freshDatabase(dir));
  const settings = loadSettings({
    PLOTWREN_DATA_DIR: dir,
    PLOTWREN_LOG_LEVEL: 'silent',
    PLOTWREN_PARSE_THREADS: '2',
    // Tests move the clock; a sweep on the real one would remove rows between two steps of a test.
    PLOTWREN_SWEEP_SECONDS: '0',
    PLOTWREN_DATABASE_URL: database,
    // Many services run at once on the test server.
    PLOTWREN_DB_POOL: '4',
    ...env,
  });
  const clock = { now: Date.now() };
  const app = await buildServer(settings, {
    now: () => clock.now,
    ...(log ? { logStream: { write: (l: string) => log.push(l) } } : {}),
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  settings.publicUrl = address;

  async function decode<D>(res: Response): Promise<Envelope<D>> {
    const text = await res.text();
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
    const fields = (typeof body === 'object' && body !== null ? body : {}) as {
      code?: number;
      msg?: string;
      data?: D;
    };
    return { status: res.status, code: fields.code!, msg: fields.msg!, data: fields.data!, body };
  }

  const r: Running = {
    app,
    url: address,
    dir,
    database,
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
      return decode<DataAt<typeof path>>(res);
    },
    async upload(name, bytes, token) {
      const form = new FormData();
      form.append('token', token);
      form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), name);
      return decode(await fetch(address + UPLOAD, { method: 'POST', body: form }));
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
      if (own) await dropDatabase(database);
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return r;
}

export interface SmtpPeer {
  url: string;
  /** The address of every RCPT TO the peer received, in order. */
  rcpts: string[];
  messages: string[];
  close(): Promise<void>;
}

/**
 * A minimal SMTP server on loopback. `ok` speaks enough of the protocol for plain messages; `silent`
 * greets and then never answers; `trickle` answers every command, each one only after `delayMs`.
 */
export async function smtpPeer(mode: 'ok' | 'silent' | 'trickle' = 'ok', delayMs = 700): Promise<SmtpPeer> {
  const rcpts: string[] = [];
  const messages: string[] = [];
  const sockets = new Set<Socket>();
  const server = createTcpServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
    socket.write('220 test ESMTP\r\n');
    if (mode === 'silent') return;
    const answer = (line: string) =>
      mode === 'trickle'
        ? setTimeout(() => socket.writable && socket.write(line), delayMs)
        : socket.write(line);
    let data = false;
    let message = '';
    let rest = '';
    socket.on('data', (chunk) => {
      const lines = (rest + chunk.toString()).split('\r\n');
      rest = lines.pop()!;
      for (const line of lines) {
        if (data) {
          if (line === '.') {
            data = false;
            messages.push(message);
            message = '';
            answer('250 queued\r\n');
          } else message += line + '\n';
        } else if (/^(EHLO|HELO)/i.test(line)) answer('250 test\r\n');
        else if (/^RCPT TO:/i.test(line)) {
          rcpts.push(/<([^>]*)>/.exec(line)?.[1] ?? line);
          answer('250 ok\r\n');
        } else if (/^DATA/i.test(line)) {
          data = true;
          answer('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else answer('250 ok\r\n');
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
    rcpts,
    messages,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
