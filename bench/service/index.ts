// Chart list at 100,000 stored charts against a bare Fastify route, and CSV parsing against papaparse
// alone on the same file. Both printed as ratios measured in this run.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import Papa from 'papaparse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildServer } from '../../service/src/app.ts';
import { ParsePools } from '../../service/src/parse/pool.ts';
import { storeDelimited } from '../../service/src/parse/delimited.ts';
import { loadSettings } from '../../service/src/settings.ts';
import { hashToken } from '../../service/src/tokens.ts';

const CHARTS = 100_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONCURRENCY = 32;

interface Load {
  rps: number;
  done: number;
  errors: number;
  p50: number;
  p99: number;
}

function load(url: string, path: string, bodies: string[], token: string): Promise<Load> {
  return new Promise((resolve, reject) => {
    const w = new Worker(new URL('./client.mjs', import.meta.url), {
      workerData: { url, path, bodies, token, seconds: SECONDS, concurrency: CONCURRENCY },
    });
    w.once('message', resolve);
    w.once('error', reject);
  });
}

const fmt = (l: Load) =>
  `${l.rps.toFixed(0)} req/s, p50 ${l.p50.toFixed(2)} ms, p99 ${l.p99.toFixed(2)} ms, errors ${l.errors}`;

async function chartList() {
  const dir = mkdtempSync(join(tmpdir(), 'plotwren-bench-'));
  try {
    const settings = loadSettings({ PLOTWREN_DATA_DIR: dir, PLOTWREN_LOG_LEVEL: 'silent' });
    const app = await buildServer(settings);
    const url = await app.listen({ host: '127.0.0.1', port: 0 });

    // Seed straight into the database (SQLite, the default): 100,000 charts of one user among a few others.
    if (settings.database.engine !== 'sqlite') throw new Error('the chart list bench seeds a SQLite file');
    const db = new Database(settings.database.file);
    const now = Date.now();
    const token = 'bench-token';
    const config = JSON.stringify({
      type: 'bar',
      title: 'Monthly sales',
      colors: ['#5470c6', '#91cc75', '#fac858'],
      legend: true,
    });
    const content = JSON.stringify(Array.from({ length: 40 }, (_, i) => [`row ${i}`, i * 3, i * 7]));
    db.transaction(() => {
      const user = db.prepare(
        'insert into users (email, nickname, headimgurl, created_at) values (?, ?, ?, ?)',
      );
      for (let u = 1; u <= 5; u++) user.run(`bench${u}@example.com`, '', '', now);
      db.prepare(
        'insert into sessions (token_hash, user_id, created_at, expires_at) values (?, 1, ?, ?)',
      ).run(hashToken(token), now, now + 86_400_000);
      const chart = db.prepare(
        'insert into charts (user_id, source_id, datasourcename, dataconfig, datacontent, dataimgurl, extra, created_at, updated_at) values (?, null, ?, ?, ?, ?, ?, ?, ?)',
      );
      for (let i = 0; i < CHARTS; i++) {
        chart.run(
          1,
          `sales-${i}.xlsx`,
          config,
          content,
          `${url}/file/${'0'.repeat(32)}.png`,
          '{}',
          now - i * 1000,
          now - i * 1000,
        );
      }
      for (let i = 0; i < 20_000; i++)
        chart.run(2 + (i % 4), 'other.csv', config, content, '', '{}', now - i, now - i);
    })();
    db.close();

    const bare = Fastify();
    const bareAnswer = { code: 200, msg: 'ok', data: { datalist: [] } };
    bare.post('/bare', async () => bareAnswer);
    const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

    const first = [JSON.stringify({ pageIndex: 0, pageSize: 10, showtype: 2, token })];
    // Load-more walks pages in order; spread over the first thousand pages (10,000 charts).
    const deep = Array.from({ length: 1000 }, (_, i) =>
      JSON.stringify({ pageIndex: (i * 7919) % 1000, pageSize: 10, showtype: 2, token }),
    );
    const last = [JSON.stringify({ pageIndex: CHARTS / 10 - 1, pageSize: 10, showtype: 2, token })];

    await load(url, '/api/app/user/plotwren/list', first, token); // warm-up
    const base = await load(bareUrl, '/bare', ['{}'], '');
    const page0 = await load(url, '/api/app/user/plotwren/list', first, token);
    const pages = await load(url, '/api/app/user/plotwren/list', deep, token);
    const lastPage = await load(url, '/api/app/user/plotwren/list', last, token);

    console.log(`bare Fastify route:            ${fmt(base)}`);
    console.log(`chart list, page 0:            ${fmt(page0)}`);
    console.log(`chart list, pages 0-999:       ${fmt(pages)}`);
    console.log(`chart list, last page (10000): ${fmt(lastPage)}`);
    console.log(
      `RATIO chart list (page 0) at ${CHARTS} charts / bare route: ${(page0.rps / base.rps).toFixed(3)}`,
    );
    console.log(`RATIO chart list (pages 0-999) / bare route: ${(pages.rps / base.rps).toFixed(3)}`);
    console.log(`RATIO chart list (last page) / bare route: ${(lastPage.rps / base.rps).toFixed(3)}`);
    await bare.close();
    await app.close();
    if (page0.errors || pages.errors || lastPage.errors) throw new Error('chart list requests failed');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

function csvFile(rows: number): Buffer {
  const lines = ['region,product,month,units,price,revenue'];
  const regions = ['North', 'South', 'East', 'West', '华东', '华南'];
  for (let i = 0; i < rows; i++) {
    const units = (i * 37) % 500;
    const price = ((i * 13) % 1000) / 10;
    lines.push(
      `${regions[i % 6]},"Item ${i % 97}",2024-${String((i % 12) + 1).padStart(2, '0')},${units},${price},${(units * price).toFixed(2)}`,
    );
  }
  return Buffer.from(lines.join('\n') + '\n');
}

const goal = (ratio: number, target: number) =>
  `${ratio.toFixed(3)} (goal >= ${target}: ${ratio >= target ? 'met' : 'missed'})`;

async function csvParse() {
  const ROWS = 200_000;
  const RUNS = Number(process.env.BENCH_CSV_RUNS ?? 7);
  const bytes = csvFile(ROWS);
  const limits = {
    rows: ROWS * 2,
    cells: ROWS * 20,
    unpackedBytes: 1 << 30,
    cellChars: 1 << 20,
    tableBytes: 1 << 30,
  };
  const settings = loadSettings({ PLOTWREN_PARSE_THREADS: '1' });
  const pools = new ParsePools({ ...settings.limits, rows: limits.rows, cells: limits.cells });
  const task = (name: string, file: Buffer) =>
    ({ op: 'parse', kind: 'csv', name, fileName: `${name}.csv`, bytes: file, limits }) as const;
  // Warm the worker's parser on a file of the same shape, so that no run pays for compiling it.
  await pools.parse(task('warm', csvFile(20_000)));

  // The three are taken in turns, so that a busy machine slows each about as much; the best run counts.
  let papa = Infinity;
  let inThread = Infinity;
  let pooled = Infinity;
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    const papaRows =
      Papa.parse<string[]>(bytes.toString('utf8'), { skipEmptyLines: 'greedy' }).data.length - 1;
    papa = Math.min(papa, performance.now() - t);
    t = performance.now();
    const direct = storeDelimited('bench', bytes, limits);
    inThread = Math.min(inThread, performance.now() - t);
    const ourRows = direct ? JSON.parse(new TextDecoder().decode(direct[0].json)).rows.length : -1;
    t = performance.now();
    // What crosses back is each table's stored JSON text (by transfer) and its chart types.
    const out = await pools.parse(task('bench', Buffer.from(bytes)), undefined, true);
    pooled = Math.min(pooled, performance.now() - t);
    const rows = out.ok ? JSON.parse(new TextDecoder().decode(out.tables[0].json)).rows.length : -1;
    if (papaRows !== ROWS || ourRows !== ROWS || rows !== ROWS)
      throw new Error(`row counts differ: ${papaRows} / ${ourRows} / ${out.ok ? rows : out.key}`);
  }
  await pools.close();

  const rate = (ms: number) => `${((ROWS / ms) * 1000).toFixed(0)} rows/s (${ms.toFixed(0)} ms)`;
  console.log(`CSV file: ${ROWS} rows, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, best of ${RUNS}`);
  console.log(`papaparse alone:            ${rate(papa)}`);
  console.log(`service parser (in thread): ${rate(inThread)}  (typed, checked, written out, chart types)`);
  console.log(`service parser (worker):    ${rate(pooled)}  (typed, checked, written out, chart types)`);
  console.log(`RATIO CSV parse in thread / papaparse alone: ${(papa / inThread).toFixed(3)}`);
  console.log(`RATIO CSV parse through the worker pool / papaparse alone: ${goal(papa / pooled, 0.8)}`);
}

// BENCH_PARTS=csv (or list) runs one part alone.
const parts = (process.env.BENCH_PARTS ?? 'list,csv').split(',');
if (parts.includes('list')) await chartList();
if (parts.includes('csv')) await csvParse();
