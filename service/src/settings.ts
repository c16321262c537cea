import { CODE_RESEND_SECONDS } from '@plotwren/contract/email';
import { isIP } from 'node:net';
import { cpus } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serviceRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** Everything the service can be told from outside. Read once from PLOTWREN_* variables. */
export interface Settings {
  host: string;
  port: number;
  /** Origin under which clients reach this service; every URL the service hands out starts with it. */
  publicUrl: string;
  dataDir: string;
  /** The database: a SQLite file (the default, in the data folder) or a PostgreSQL server. */
  database: DatabaseSettings;
  /**
   * How far a commit is made durable before it is answered: `normal` survives a crash of the service
   * (SQLite `synchronous=NORMAL` in WAL mode; PostgreSQL `synchronous_commit=off`), `full` also a power cut.
   */
  dbSync: 'normal' | 'full';
  allowedOrigins: string[];
  /** SMTP URL; empty means mail is written to the outbox folder instead. */
  smtpUrl: string;
  mailFrom: string;
  wechatBaseUrl: string;
  wechatAppId: string;
  wechatSecret: string;
  /** iOS apps ("<team id>.<bundle id>") that open the app's universal link; empty serves no association file. */
  iosAppIds: string[];
  /** Path of the app's universal link (EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK), ending in "/". */
  universalLinkPath: string;
  sessionTtlMs: number;
  qrTtlMs: number;
  logLevel: string;
  limits: Limits;
  connections: ConnectionSettings;
  /** Parse threads kept alive however quiet it is, and how long a thread above them may idle. */
  parseWarm: { minThreads: number; idleMs: number };
  /** Deadline of one database statement (server and client side), and of getting a connection. */
  dbTimeoutMs: number;
  /** Further origins whose pictures the web pages may show (chart pictures kept elsewhere). */
  pictureHosts: string[];
  signIn: SignInSettings;
}

// Sign-in limits: each is a ladder of fixed windows, all of which must have room.
export interface Step {
  max: number;
  windowMs: number;
}

export interface SignInSettings {
  /** Fastify's trustProxy: false, true (any peer), or the proxies' addresses and subnets. */
  trustProxy: boolean | string;
  /** Code mails per address (its tag left out). */
  codeMailsPerAddress: Step[];
  codeMailsPerSource: Step[];
  /** Sign-in attempts with a code, per source. */
  codeLoginsPerSource: Step[];
  /** Wrong codes for one address from one source. */
  wrongCodesPerSource: Step[];
  /** Wrong codes for one address from sources other than the one that asked for its live code. */
  wrongCodesPerAddress: Step[];
  qrCreatesPerSource: Step[];
  /** Share links a user may make (new or renewed). */
  shareLinksPerUser: Step[];
  /** Connection, greeting and socket time-out of SMTP; a whole send may take twice this. */
  smtpTimeoutMs: number;
  /** Interval of the sweep of expired rows; 0 runs none. */
  sweepMs: number;
}

export interface Limits {
  /** Largest uploaded data file. */
  uploadBytes: number;
  /** Largest total unpacked size of the parts of an xlsx file. */
  unpackedBytes: number;
  rows: number;
  cells: number;
  parseTimeoutMs: number;
  photoTimeoutMs: number;
  parseMemoryMb: number;
  parseThreads: number;
  /** Largest decoded chart picture. */
  pictureBytes: number;
  /** Most pixels a chart picture may declare (width × height), as photos are held to. */
  picturePixels: number;
  /** Largest chart record (config, content and extra keys together). */
  chartBytes: number;
  /** Largest stored size of the tables of one upload or saved table (their JSON, UTF-8). */
  tableBytes: number;
  /** Longest text of one table cell, in characters. */
  cellChars: number;
  /** Bytes of tables, chart records and pictures one user may keep. */
  userQuotaBytes: number;
  /** How long a picture that no chart shows is kept (a save uploads the picture first). */
  pictureGraceMs: number;
  /** Uploads that may wait for a parse worker, beyond those being parsed. */
  uploadQueue: number;
  /** Uploads of one user waiting or parsed at once. */
  uploadQueuePerUser: number;
  /** Longest time a request body may take to arrive. */
  bodyTimeoutMs: number;
  /** Slowest a body may arrive, in bytes a second, over each window of `BODY_RATE_WINDOW_MS`. */
  bodyMinRate: number;
  /** Bodies being read at once from one client address, and in all. */
  bodiesPerAddress: number;
  bodies: number;
}

/** Bounds on connections, before any request is known. */
export interface ConnectionSettings {
  /** From accept to the first byte of a request. */
  firstByteMs: number;
  /** From accept (or the end of the last request) to a request's full headers. */
  headersTimeoutMs: number;
  /** Open connections of one client address (the TCP peer; not applied to trusted proxies). */
  perAddress: number;
  /** Open connections in all; kept below the descriptor limit at start. */
  max: number;
}

export type DatabaseSettings =
  | { engine: 'sqlite'; /** The file, or ':memory:'. */ file: string }
  | {
      engine: 'postgres';
      /** The connection URL as given (postgres://user:password@host:port/database?...). */
      url: string;
      /** Connections of each serving process's pool (its parse worker threads have one each besides). */
      poolSize: number;
    };

export type Env = Record<string, string | undefined>;

/** An integer setting of at least `min`; a bad value stops the start with a message naming it. */
export function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min)
    throw new Error(`${name} must be an integer of at least ${min}, got "${raw}"`);
  return n;
}

function text(env: Env, name: string, fallback: string): string {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? fallback : raw.trim();
}

const units: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** A ladder such as `1/60s,3/15m,10/24h` (at most 1 in 60 seconds, 3 in 15 minutes, ...), or `off`. */
export function ladder(env: Env, name: string, fallback: string): Step[] {
  const raw = text(env, name, fallback);
  if (raw.toLowerCase() === 'off') return [];
  return raw.split(',').map((part) => {
    const m = /^\s*(\d+)\s*\/\s*(\d+)\s*([smhd])\s*$/.exec(part);
    if (!m || Number(m[1]) < 1 || Number(m[2]) < 1)
      throw new Error(`${name} must be steps like 1/60s,3/15m,10/24h or off, got "${raw}"`);
    return { max: Number(m[1]), windowMs: Number(m[2]) * units[m[3]] };
  });
}

function trustProxy(env: Env): boolean | string {
  const raw = text(env, 'PLOTWREN_TRUST_PROXY', 'off');
  const lower = raw.toLowerCase();
  if (['off', 'false', 'no', '0'].includes(lower)) return false;
  if (['on', 'true', 'yes'].includes(lower)) return true;
  const list = raw.split(',').map((a) => a.trim());
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  const address = (a: string) => {
    const [ip, bits, extra] = a.split('/');
    const family = isIP(ip);
    return (
      family > 0 &&
      extra === undefined &&
      (bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)))
    );
  };
  if (!list.every((a) => named.includes(a.toLowerCase()) || address(a)))
    throw new Error(`PLOTWREN_TRUST_PROXY must be off, on or the proxies' addresses, got "${raw}"`);
  return list.join(',');
}

const defaultOrigins = [
  'http://127.0.0.1:8687',
  'http://localhost:8687',
  'http://127.0.0.1:8081',
  'http://localhost:8081',
];

/** Comma-separated http(s) origins; each one goes into the pages' Content-Security-Policy as it is. */
function originList(env: Env, name: string): string[] {
  const raw = text(env, name, '');
  if (!raw) return [];
  return raw
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter(Boolean)
    .map((o) => {
      // Nothing but scheme, host and port, so a value cannot add a directive or a keyword to the policy.
      if (
        !/^https?:\/\/(\*\.)?[a-z0-9.-]+(:\d{1,5})?$/i.test(o) &&
        !/^https?:\/\/\[[0-9a-f:.]+\](:\d{1,5})?$/i.test(o)
      )
        throw new Error(`${name} must list http(s) origins separated by commas, got "${o}"`);
      return o.toLowerCase();
    });
}

function iosAppIds(env: Env): string[] {
  const raw = text(env, 'PLOTWREN_IOS_APP_IDS', '');
  if (!raw) return [];
  return raw.split(',').map((id) => {
    const v = id.trim();
    if (!/^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)+$/.test(v))
      throw new Error(`PLOTWREN_IOS_APP_IDS must list <team id>.<bundle id> separated by commas, got "${v}"`);
    return v;
  });
}

/** The path of the app's universal link; by default the web pages' base, as the app's link is. */
function universalLinkPath(env: Env, publicUrl: string): string {
  const raw = text(env, 'PLOTWREN_UNIVERSAL_LINK', `${publicUrl}/app/`);
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`PLOTWREN_UNIVERSAL_LINK must be the app's universal link (an https URL), got "${raw}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.search || url.hash || /[*?]/.test(url.pathname))
    throw new Error(`PLOTWREN_UNIVERSAL_LINK must be a plain https URL with no query, got "${raw}"`);
  return url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
}

/**
 * `PLOTWREN_DATABASE_URL`: `postgres://...` (or `postgresql://...`) for a PostgreSQL server, else a
 * SQLite file as `sqlite:<path>` or a plain path; empty for `plotwren.sqlite` in the data folder.
 */
function databaseOf(env: Env, dataDir: string): DatabaseSettings {
  const raw = text(env, 'PLOTWREN_DATABASE_URL', '');
  const poolSize = int(env, 'PLOTWREN_DB_POOL', 10, 1);
  if (/^postgres(ql)?:\/\//i.test(raw)) {
    try {
      new URL(raw);
    } catch {
      throw new Error('PLOTWREN_DATABASE_URL is not a valid postgres:// URL');
    }
    return { engine: 'postgres', url: raw, poolSize };
  }
  if (!raw) return { engine: 'sqlite', file: join(dataDir, 'plotwren.sqlite') };
  const path = raw.replace(/^sqlite:(\/\/)?/i, '');
  if (!path || /^[a-z][a-z0-9+.-]*:\/\//i.test(path))
    throw new Error(
      `PLOTWREN_DATABASE_URL must be postgres://... or a SQLite file (sqlite:<path>), got "${raw.replace(/\/\/[^@/]*@/, '//...@')}"`,
    );
  return { engine: 'sqlite', file: path === ':memory:' ? ':memory:' : resolve(path) };
}

export function loadSettings(env: Env = process.env): Settings {
  const host = text(env, 'PLOTWREN_HOST', '127.0.0.1');
  const port = int(env, 'PLOTWREN_PORT', 8686);
  const publicUrl = text(env, 'PLOTWREN_PUBLIC_URL', `http://127.0.0.1:${port || 8686}`).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+$/.test(publicUrl))
    throw new Error(`PLOTWREN_PUBLIC_URL must be an http(s) origin, got "${publicUrl}"`);
  const dataDirRaw = text(env, 'PLOTWREN_DATA_DIR', join(serviceRoot, 'data'));
  const dataDir = isAbsolute(dataDirRaw) ? dataDirRaw : resolve(dataDirRaw);
  const database = databaseOf(env, dataDir);
  const dbSync = text(env, 'PLOTWREN_DB_SYNC', 'normal').toLowerCase();
  if (dbSync !== 'normal' && dbSync !== 'full')
    throw new Error(`PLOTWREN_DB_SYNC must be normal or full, got "${dbSync}"`);
  const origins = text(env, 'PLOTWREN_ALLOWED_ORIGINS', '');
  return {
    host,
    port,
    publicUrl,
    dataDir,
    database,
    dbSync,
    allowedOrigins: origins
      ? origins
          .split(',')
          .map((o) => o.trim())
          .filter(Boolean)
      : defaultOrigins,
    smtpUrl: text(env, 'PLOTWREN_SMTP_URL', ''),
    mailFrom: text(env, 'PLOTWREN_MAIL_FROM', 'Plotwren <no-reply@plotwren.local>'),
    wechatBaseUrl: text(env, 'PLOTWREN_WECHAT_BASE_URL', 'https://api.weixin.qq.com').replace(/\/+$/, ''),
    wechatAppId: text(env, 'PLOTWREN_WECHAT_APP_ID', ''),
    wechatSecret: text(env, 'PLOTWREN_WECHAT_SECRET', ''),
    iosAppIds: iosAppIds(env),
    universalLinkPath: universalLinkPath(env, publicUrl),
    sessionTtlMs: int(env, 'PLOTWREN_SESSION_TTL_DAYS', 30, 1) * 86_400_000,
    qrTtlMs: int(env, 'PLOTWREN_QR_TTL_SECONDS', 180, 10) * 1000,
    logLevel: text(env, 'PLOTWREN_LOG_LEVEL', 'info'),
    signIn: {
      trustProxy: trustProxy(env),
      codeMailsPerAddress: ladder(
        env,
        'PLOTWREN_CODE_MAILS_PER_ADDRESS',
        `1/${CODE_RESEND_SECONDS}s,3/15m,6/2h,10/24h`,
      ),
      codeMailsPerSource: ladder(env, 'PLOTWREN_CODE_MAILS_PER_SOURCE', '100/10m,1000/24h'),
      codeLoginsPerSource: ladder(env, 'PLOTWREN_CODE_LOGINS_PER_SOURCE', '100/10m,1000/24h'),
      wrongCodesPerSource: ladder(env, 'PLOTWREN_WRONG_CODES_PER_SOURCE', '10/24h'),
      wrongCodesPerAddress: ladder(env, 'PLOTWREN_WRONG_CODES_PER_ADDRESS', '20/24h'),
      qrCreatesPerSource: ladder(env, 'PLOTWREN_QR_PER_SOURCE', '300/10m'),
      shareLinksPerUser: ladder(env, 'PLOTWREN_SHARE_LINKS_PER_USER', '30/1h,200/24h'),
      smtpTimeoutMs: int(env, 'PLOTWREN_SMTP_TIMEOUT_SECONDS', 10, 1) * 1000,
      sweepMs: int(env, 'PLOTWREN_SWEEP_SECONDS', 60) * 1000,
    },
    limits: {
      uploadBytes: int(env, 'PLOTWREN_MAX_UPLOAD_BYTES', 10 * 1024 * 1024, 1),
      unpackedBytes: int(env, 'PLOTWREN_MAX_UNPACKED_BYTES', 200 * 1024 * 1024, 1),
      rows: int(env, 'PLOTWREN_MAX_ROWS', 100_000, 1),
      cells: int(env, 'PLOTWREN_MAX_CELLS', 2_000_000, 1),
      parseTimeoutMs: int(env, 'PLOTWREN_PARSE_TIMEOUT_MS', 20_000, 100),
      photoTimeoutMs: int(env, 'PLOTWREN_PHOTO_TIMEOUT_MS', 90_000, 100),
      parseMemoryMb: int(env, 'PLOTWREN_PARSE_MEMORY_MB', 512, 32),
      parseThreads: int(env, 'PLOTWREN_PARSE_THREADS', Math.max(1, Math.min(4, cpus().length)), 1),
      pictureBytes: int(env, 'PLOTWREN_MAX_PICTURE_BYTES', 8 * 1024 * 1024, 1),
      picturePixels: int(env, 'PLOTWREN_MAX_PICTURE_PIXELS', 25_000_000, 1),
      chartBytes: int(env, 'PLOTWREN_MAX_CHART_BYTES', 4 * 1024 * 1024, 1),
      tableBytes: int(env, 'PLOTWREN_MAX_TABLE_BYTES', 16 * 1024 * 1024, 1),
      // Excel's own limit: no cell of a workbook holds more.
      cellChars: int(env, 'PLOTWREN_MAX_CELL_CHARS', 32_767, 1),
      userQuotaBytes: int(env, 'PLOTWREN_USER_QUOTA_MB', 512, 1) * 1024 * 1024,
      pictureGraceMs: int(env, 'PLOTWREN_PICTURE_GRACE_MINUTES', 60, 1) * 60_000,
      uploadQueue: int(env, 'PLOTWREN_UPLOAD_QUEUE', 64, 0),
      uploadQueuePerUser: int(env, 'PLOTWREN_UPLOAD_QUEUE_PER_USER', 4, 1),
      // 10 MB in 60 s is 1.4 Mbit/s; a body that slows to a trickle on the way is let go sooner.
      bodyTimeoutMs: int(env, 'PLOTWREN_BODY_TIMEOUT_SECONDS', 60, 1) * 1000,
      bodyMinRate: int(env, 'PLOTWREN_BODY_MIN_RATE_KB', 8, 0) * 1024,
      bodiesPerAddress: int(env, 'PLOTWREN_BODIES_PER_ADDRESS', 8, 1),
      bodies: int(env, 'PLOTWREN_BODIES', 64, 1),
    },
    connections: {
      firstByteMs: int(env, 'PLOTWREN_FIRST_BYTE_SECONDS', 10, 1) * 1000,
      headersTimeoutMs: int(env, 'PLOTWREN_HEADERS_TIMEOUT_SECONDS', 20, 1) * 1000,
      perAddress: int(env, 'PLOTWREN_CONNECTIONS_PER_ADDRESS', 256, 1),
      max: int(env, 'PLOTWREN_MAX_CONNECTIONS', 10_000, 1),
    },
    parseWarm: {
      minThreads: int(env, 'PLOTWREN_PARSE_WARM_THREADS', 1, 0),
      idleMs: int(env, 'PLOTWREN_PARSE_IDLE_MINUTES', 10, 1) * 60_000,
    },
    dbTimeoutMs: int(env, 'PLOTWREN_DB_TIMEOUT_SECONDS', 15, 1) * 1000,
    pictureHosts: originList(env, 'PLOTWREN_PICTURE_HOSTS'),
  };
}
