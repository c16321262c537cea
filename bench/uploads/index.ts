// Cheap requests while heavy uploads run: the p99 latency of a desktop sign-in state poll, sent one after
// another, while 50 users each upload heavy CSV files back to back, against the same poll on the idle
// service, in one run. Two heavy kinds: 1 MB CSVs of 50,000 rows, and 10 MB CSVs of 1,000,000 columns by
// 2 rows. Also prints the service's peak memory and what the uploads were answered. Then a trickle attack:
// accounts whose uploads send one byte every 2 s, holding fewer than half the upload places, beside
// honest users uploading small CSVs; every honest upload should succeed (none answered "busy").
// Every user has a loopback address of its own (127.0.x.y), as users on the internet would.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import { jpegBomb, styledXlsx } from '../../service/test/fixtures.ts';

const USERS = 50;
const SECONDS = Number(process.env.BENCH_UPLOAD_SECONDS ?? 12);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 5);
const GOAL = 3;
/** The bound service/README.md gives for all the service's memory with the defaults and one process. */
const MEMORY_BOUND_MB = 9500;
const QUIET_SECONDS = Number(process.env.BENCH_QUIET_SECONDS ?? 65);
const BOMB_SECONDS = Number(process.env.BENCH_BOMB_SECONDS ?? 3);

const root = join(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'plotwren-uploads-'));
let child: ChildProcess | undefined;
/** When the declared-size bombs were sent (ms since the epoch). */
let bombWindow: [number, number] | undefined;

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const srv = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: USERS + 4 });

function send(
  url: string,
  path: string,
  body: Buffer,
  headers: Record<string, string>,
  localAddress?: string,
) {
  const u = new URL(url);
  return new Promise<{ status: number; text: string }>((resolve, reject) => {
    const req = http.request(
      {
        host: u.hostname,
        port: u.port,
        path,
        method: 'POST',
        agent,
        localAddress,
        headers: { ...headers, 'content-length': String(body.length) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }));
      },
    );
    req.setTimeout(300_000, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.end(body);
  });
}

const post = async (url: string, path: string, body: object, from?: string) =>
  JSON.parse(
    (await send(url, path, Buffer.from(JSON.stringify(body)), { 'content-type': 'application/json' }, from))
      .text,
  );

let serviceUrl = '';

function uploadFrom(token: string, name: string, content: Buffer, from: string) {
  const m = multipart(token, name, content);
  return send(serviceUrl, '/api/app/plotwren/datasoure/upload', m.body, m.headers, from);
}

/** The loopback address of user `n` of group `g`. */
const addressOf = (g: number, n: number) => `127.0.${g}.${n + 1}`;

async function signIn(url: string, email: string): Promise<string> {
  const sent = await post(url, '/api/app/sys/mail/sendEmailCode', { email, type: 2 });
  if (sent.code !== 200) throw new Error(`code request failed: ${sent.msg}`);
  const box = join(dir, 'outbox');
  const file = readdirSync(box).find((f) => readFileSync(join(box, f), 'utf8').includes(`To: ${email}`))!;
  const code = /\b(\d{6})\b/.exec(
    readFileSync(join(box, file), 'utf8').split('\n\n').slice(1).join('\n'),
  )![1];
  return (await post(url, '/api/app/sys/mail/loginByEmail', { email, code })).data.usertoken;
}

function multipart(token: string, name: string, content: Buffer) {
  const boundary = '----plotwren' + Math.random().toString(16).slice(2);
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: text/csv\r\n\r\n`,
      ),
      content,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** Peak resident memory of the service and its processes, in MB. */
function peakRss(pid: number): number {
  let total = 0;
  const visit = (p: number) => {
    try {
      const status = readFileSync(`/proc/${p}/status`, 'utf8');
      total += Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
      const kids = readFileSync(`/proc/${p}/task/${p}/children`, 'utf8').trim();
      for (const k of kids ? kids.split(/\s+/) : []) visit(Number(k));
    } catch {
      // gone
    }
  };
  visit(pid);
  return total;
}

const pct = (l: number[], p: number) => l[Math.min(l.length - 1, Math.floor(l.length * p))] ?? NaN;

async function cheapDuring(url: string, uuid: string, during: () => Promise<void>) {
  const w = new Worker(new URL('./cheap.mjs', import.meta.url), {
    workerData: { url, path: '/api/pc/qrcode/state', body: JSON.stringify({ uuid }) },
  });
  const result = new Promise<{ latencies: number[]; errors: number }>((resolve, reject) => {
    w.on('message', (m) => m !== 'ready' && resolve(m));
    w.once('error', reject);
  });
  await new Promise<void>((resolve, reject) => {
    w.on('message', (m) => m === 'ready' && resolve());
    w.once('error', reject);
  });
  await during();
  w.postMessage('stop');
  const r = await result;
  await w.terminate();
  r.latencies.sort((a, b) => a - b);
  return r;
}

/**
 * Declared-size bombs while a cheap request is polled: 16 progressive JPEGs and 32 truncated baseline
 * JPEGs of 4 KB that each declare 25 MP, and 4 workbooks with a million styles, from 13 accounts, all
 * sent at once, in waves (the next once the last is answered) for BOMB_SECONDS: one wave is answered
 * in a fraction of a second, and a p99 taken over its few dozen polls was that of its slowest one.
 */
async function memoryAttack(url: string, uuid: string, tokens: string[], idleP99: number): Promise<boolean> {
  const files: [string, Buffer][] = [
    ...Array.from(
      { length: 16 },
      () => ['p.jpg', jpegBomb(5000, 5000, { progressive: true })] as [string, Buffer],
    ),
    ...Array.from({ length: 32 }, () => ['b.jpg', jpegBomb(5000, 5000)] as [string, Buffer]),
    ...Array.from({ length: 4 }, () => ['s.xlsx', styledXlsx(1_000_000)] as [string, Buffer]),
  ];
  const answers: Record<string, number> = {};
  let waves = 0;
  let t0 = 0;
  const during = await cheapDuring(url, uuid, async () => {
    t0 = Date.now();
    const until = t0 + BOMB_SECONDS * 1000;
    do {
      waves++;
      await Promise.all(
        files.map(async ([name, content], i) => {
          let code = 'error';
          try {
            const u = i % 13;
            code = String(
              JSON.parse((await uploadFrom(tokens[u], name, content, addressOf(5, u))).text).code,
            );
          } catch {
            // counted as an error
          }
          answers[code] = (answers[code] ?? 0) + 1;
        }),
      );
    } while (Date.now() < until);
  });
  bombWindow = [t0, Date.now()];
  const p99 = pct(during.latencies, 0.99);
  console.log(
    `declared-size bombs (16 progressive and 32 truncated 25 MP JPEGs of 4 KB, 4 workbooks of a million styles), ${waves} waves in ${((Date.now() - t0) / 1000).toFixed(1)} s: ${Object.entries(
      answers,
    )
      .map(([c, n]) => `${c} x${n}`)
      .join(', ')}`,
  );
  console.log(
    `  cheap request p50 ${pct(during.latencies, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${during.latencies.at(-1)?.toFixed(1)} ms (${during.latencies.length} requests, ${during.errors} errors)`,
  );
  console.log(
    `RATIO cheap p99 during declared-size bombs / idle p99: ${(p99 / idleP99).toFixed(2)} (goal <= ${GOAL}: ${p99 / idleP99 <= GOAL ? 'met' : 'missed'})`,
  );
  return !answers.error && !during.errors;
}

/**
 * An upload that sends its headers and token, then one byte every 2 s, opened again whenever the service
 * lets it go, until `until`.
 */
async function trickler(url: string, token: string, from: string, until: number, counts: { open: number }) {
  const u = new URL(url);
  const boundary = 'trickle' + Math.random().toString(16).slice(2);
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.csv"\r\n\r\na,b\n`;
  while (Date.now() < until) {
    await new Promise<void>((resolve) => {
      const socket = net.connect({ host: u.hostname, port: Number(u.port), localAddress: from });
      let timer: NodeJS.Timeout | undefined;
      let connected = false;
      socket.on('error', () => {});
      socket.on('connect', () => {
        connected = true;
        counts.open++;
        socket.write(
          `POST /api/app/plotwren/datasoure/upload HTTP/1.1\r\nHost: ${u.host}\r\n` +
            `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 10000000\r\n\r\n${head}`,
        );
        timer = setInterval(() => (Date.now() < until ? socket.write('1') : socket.destroy()), 2000);
      });
      socket.on('close', () => {
        clearInterval(timer);
        if (connected) counts.open--;
        resolve();
      });
    });
    // A socket the service refused at once is not opened again in a tight loop.
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function trickleAttack(url: string, tokens: string[]): Promise<boolean> {
  const attackers = 8;
  const perAttacker = 4;
  const honestUsers = 10;
  const until = Date.now() + SECONDS * 1000;
  const attack = tokens.slice(0, attackers);
  const honest = tokens.slice(attackers, attackers + honestUsers);
  const counts = { open: 0 };
  const small = Buffer.from(
    'month,north,south\n' + Array.from({ length: 50 }, (_, i) => `m${i},${i * 3},${i % 7}`).join('\n') + '\n',
  );
  const trickles = attack.flatMap((token, a) =>
    Array.from({ length: perAttacker }, () => trickler(url, token, addressOf(2, a), until, counts)),
  );
  const answers: Record<string, number> = {};
  let openSeen = 0;
  // The attack is under way before the honest uploads start.
  await new Promise((r) => setTimeout(r, 1000));
  await Promise.all(
    honest.map(async (token, h) => {
      while (Date.now() < until) {
        openSeen = Math.max(openSeen, counts.open);
        let code = 'error';
        try {
          code = String(JSON.parse((await uploadFrom(token, 'small.csv', small, addressOf(3, h))).text).code);
        } catch {
          // counted as an error
        }
        answers[code] = (answers[code] ?? 0) + 1;
        await new Promise((r) => setTimeout(r, 100));
      }
    }),
  );
  await Promise.all(trickles);
  const total = Object.values(answers).reduce((a, b) => a + b, 0);
  const completed = answers['200'] ?? 0;
  console.log(
    `trickle attack: ${attackers} accounts x ${perAttacker} uploads sending 1 byte every 2 s (up to ${openSeen} open at once, of ${Math.min(4, cpus().length) + 64} upload places), beside ${honestUsers} users uploading 50-row CSVs for ${SECONDS} s`,
  );
  console.log(
    `RATIO honest uploads completed: ${completed} of ${total} (${Object.entries(answers)
      .map(([c, n]) => `${c} x${n}`)
      .join(', ')}) (goal: all, none refused: ${completed === total && total > 0 ? 'met' : 'missed'})`,
  );
  return !answers.error;
}

/** What the probe saw in the serving process while the bombs were sent. */
function probeSummary(file: string) {
  if (!bombWindow || !existsSync(file)) return console.log(`probe: nothing written to ${file}`);
  const [from, to] = bombWindow;
  const { gc, stalls } = JSON.parse(readFileSync(file, 'utf8')) as {
    gc: { at: number; ms: number; kind: number }[];
    stalls: { at: number; ms: number; run: number; wait: number }[];
  };
  const inside = <T extends { at: number }>(l: T[]) => l.filter((e) => e.at >= from && e.at <= to);
  const pauses = inside(gc).sort((a, b) => b.ms - a.ms);
  const held = inside(stalls).sort((a, b) => b.ms - a.ms);
  // V8's kinds: 1 scavenge, 2 minor mark-sweep, 4 mark-sweep-compact, 8 incremental marking, 16 weak callbacks.
  const kinds: Record<number, string> = {
    1: 'scavenge',
    2: 'minor',
    4: 'mark-compact',
    8: 'incremental',
    16: 'weak',
  };
  console.log(
    `probe, bombs' ${((to - from) / 1000).toFixed(1)} s: ${pauses.length} collections (${pauses
      .reduce((n, g) => n + g.ms, 0)
      .toFixed(0)} ms; longest ${pauses
      .slice(0, 3)
      .map((g) => `${g.ms.toFixed(1)} ms ${kinds[g.kind] ?? g.kind}`)
      .join(', ')}); event-loop stalls over 5 ms: ${held.length}, longest ${held
      .slice(0, 5)
      .map((s) => `${s.ms.toFixed(1)} ms (ran ${s.run.toFixed(1)}, waited for a CPU ${s.wait.toFixed(1)})`)
      .join(', ')}`,
  );
}

try {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  serviceUrl = url;
  // BENCH_PROFILE=<folder> writes a CPU profile of the service there; BENCH_PROBE=<file> notes the
  // serving process's collections and event-loop stalls (probe.mjs), summed up for the bombs below.
  const profile = process.env.BENCH_PROFILE
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
    : [];
  if (process.env.BENCH_PROBE)
    profile.push('--import', fileURLToPath(new URL('./probe.mjs', import.meta.url)));
  child = spawn(process.execPath, [...profile, '--import', 'tsx', 'src/main.ts'], {
    cwd: join(root, 'service'),
    env: { ...process.env, PLOTWREN_DATA_DIR: dir, PLOTWREN_PORT: String(port), PLOTWREN_LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  for (let i = 0; ; i++) {
    try {
      await post(url, '/api/app/sys/init', {});
      break;
    } catch {
      if (i > 300) throw new Error('the service did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) tokens.push(await signIn(url, `up${u}@example.com`));
  const uuid = (await post(url, '/api/pc/qrcode/create', {})).data.uuid as string;

  const idle = await cheapDuring(url, uuid, () => new Promise((r) => setTimeout(r, IDLE_SECONDS * 1000)));
  const idleP99 = pct(idle.latencies, 0.99);
  console.log(
    `idle: cheap request p50 ${pct(idle.latencies, 0.5).toFixed(2)} ms, p99 ${idleP99.toFixed(2)} ms (${idle.latencies.length} requests)`,
  );

  const tall = Buffer.from(
    'month,north,south,east\n' +
      Array.from({ length: 50_000 }, (_, i) => `m${i},${i * 3},${(i * 7) % 1000},${i % 97}`).join('\n') +
      '\n',
  );
  const wideRow = (f: (i: number) => string) => Array.from({ length: 1_000_000 }, (_, i) => f(i)).join(',');
  const wide = Buffer.from(`${wideRow((i) => `c${i}`)}\n${wideRow((i) => String(i % 10))}\n`);
  let failed = false;
  // Uploads after a quiet while, as many at once as there are parse threads, against the same burst
  // sent back to back: with the threads kept warm none waits for a thread to start.
  {
    const burst = async () => {
      const times = await Promise.all(
        Array.from({ length: Math.min(4, cpus().length) }, async (_, u) => {
          const t = performance.now();
          const r = await uploadFrom(tokens[u], 'warm.csv', tall, addressOf(4, u));
          if (JSON.parse(r.text).code !== 200) failed = true;
          return performance.now() - t;
        }),
      );
      return Math.max(...times);
    };
    // The first burst starts the threads beyond the minimum.
    await burst();
    const warm: number[] = [];
    for (let i = 0; i < 10; i++) warm.push(await burst());
    warm.sort((a, b) => a - b);
    await new Promise((r) => setTimeout(r, QUIET_SECONDS * 1000));
    const quiet = await burst();
    const ratio = quiet / warm.at(-1)!;
    console.log(
      `1 MB CSV uploads at once after ${QUIET_SECONDS} s quiet: slowest ${quiet.toFixed(0)} ms; back to back: slowest p50 ${pct(warm, 0.5).toFixed(0)} ms, max ${warm.at(-1)!.toFixed(0)} ms`,
    );
    console.log(
      `RATIO uploads after a quiet while / back to back (max): ${ratio.toFixed(2)} (goal < 2: ${ratio < 2 ? 'met' : 'missed'})`,
    );
  }
  for (const [label, content] of [
    [`1 MB CSVs (${(tall.length / 1e6).toFixed(1)} MB, 50,000 rows)`, tall],
    [`10 MB CSVs (${(wide.length / 1e6).toFixed(1)} MB, 1,000,000 columns x 2 rows)`, wide],
  ] as const) {
    const answers: Record<string, number> = {};
    let uploads = 0;
    const t0 = Date.now();
    const heavy = await cheapDuring(url, uuid, async () => {
      const until = Date.now() + SECONDS * 1000;
      await Promise.all(
        tokens.map(async (token, u) => {
          while (Date.now() < until) {
            let code = 'error';
            try {
              const r = await uploadFrom(token, 'heavy.csv', content, addressOf(1, u));
              code = String(JSON.parse(r.text).code);
            } catch {
              // counted as an error
            }
            answers[code] = (answers[code] ?? 0) + 1;
            uploads++;
          }
        }),
      );
    });
    const p99 = pct(heavy.latencies, 0.99);
    const ratio = p99 / idleP99;
    console.log(
      `${USERS} users uploading ${label} for ${((Date.now() - t0) / 1000).toFixed(0)} s: ${uploads} uploads answered ${Object.entries(
        answers,
      )
        .map(([c, n]) => `${c} x${n}`)
        .join(', ')}`,
    );
    console.log(
      `  cheap request p50 ${pct(heavy.latencies, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms, max ${heavy.latencies.at(-1)?.toFixed(1)} ms (${heavy.latencies.length} requests, ${heavy.errors} errors)`,
    );
    console.log(
      `RATIO cheap p99 during uploads / idle p99 (${label.split(' (')[0]}): ${ratio.toFixed(2)} (goal <= ${GOAL}: ${ratio <= GOAL ? 'met' : 'missed'})`,
    );
    if (answers.error || heavy.errors) failed = true;
  }
  if (!(await memoryAttack(url, uuid, tokens, idleP99))) failed = true;
  if (!(await trickleAttack(url, tokens))) failed = true;
  const peak = peakRss(child.pid!);
  console.log(
    `service peak memory (all its processes, the whole run): ${peak.toFixed(0)} MB (bound ${MEMORY_BOUND_MB} MB: ${peak <= MEMORY_BOUND_MB ? 'met' : 'missed'})`,
  );
  if (failed) process.exitCode = 1;
} finally {
  agent.destroy();
  const exited = child && child.exitCode === null ? new Promise((r) => child!.once('exit', r)) : undefined;
  child?.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 1000));
  if (process.env.BENCH_PROBE && exited) {
    await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))]);
    probeSummary(process.env.BENCH_PROBE);
  }
  rmSync(dir, { recursive: true, force: true });
}
