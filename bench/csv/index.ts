// Reading CSV files of 1 MB and 10 MB into stored tables against uDSV, a reader of the same kind of
// output: the file decoded, its columns typed (uDSV's schema inferred from the file) and the rows
// written as JSON text. The service does somewhat more on top (the encoding found, the header and the
// size limits checked, the chart types chosen). The figure is uDSV's time over the service's, best of
// the runs, taken in turns; papaparse (strings, untyped, nothing written) and the service's parse
// through its worker pool are shown for reference.
import Papa from 'papaparse';
import { inferSchema, initParser } from 'udsv';
import { loadavg } from 'node:os';
import { ParsePools } from '../../service/src/parse/pool.ts';
import { storeDelimited } from '../../service/src/parse/delimited.ts';
import { loadSettings } from '../../service/src/settings.ts';

const GOAL = 1.0;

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

const perRow = csvFile(10_000).length / 10_000;
const decoder = new TextDecoder();
const rowsOf = (json: Uint8Array) => JSON.parse(decoder.decode(json)).rows.length;

function udsv(bytes: Buffer): { rows: number; json: string } {
  const text = bytes.toString('utf8');
  const schema = inferSchema(text);
  const rows = initParser(schema).typedArrs(text);
  return {
    rows: rows.length,
    json: JSON.stringify({ name: 'bench', columns: schema.cols.map((c) => c.name), rows }),
  };
}

const settings = loadSettings({ PLOTWREN_PARSE_THREADS: '1' });
console.log(
  `load average at the start ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`,
);
for (const mb of [1, 10]) {
  const ROWS = Math.round((mb * 1024 * 1024) / perRow);
  const RUNS = Number(process.env.BENCH_CSV_RUNS ?? (mb === 1 ? 15 : 7));
  const bytes = csvFile(ROWS);
  const limits = {
    rows: ROWS * 2,
    cells: ROWS * 20,
    unpackedBytes: 1 << 30,
    cellChars: 1 << 20,
    tableBytes: 1 << 30,
  };
  const pools = new ParsePools({ ...settings.limits, rows: limits.rows, cells: limits.cells });
  const task = (name: string, file: Buffer) =>
    ({ op: 'parse', kind: 'csv', name, fileName: `${name}.csv`, bytes: file, limits }) as const;
  // Unmeasured once each: compiled code and the worker warm alike.
  await pools.parse(task('warm', csvFile(ROWS)));
  udsv(bytes);
  storeDelimited('bench', bytes, limits);

  let theirs = Infinity;
  let ours = Infinity;
  let papa = Infinity;
  let pooled = Infinity;
  for (let i = 0; i < RUNS; i++) {
    let t = performance.now();
    const u = udsv(bytes);
    theirs = Math.min(theirs, performance.now() - t);
    t = performance.now();
    const direct = storeDelimited('bench', bytes, limits);
    ours = Math.min(ours, performance.now() - t);
    t = performance.now();
    const papaRows =
      Papa.parse<string[]>(bytes.toString('utf8'), { skipEmptyLines: 'greedy' }).data.length - 1;
    papa = Math.min(papa, performance.now() - t);
    t = performance.now();
    const out = await pools.parse(task('bench', Buffer.from(bytes)), undefined, true);
    pooled = Math.min(pooled, performance.now() - t);
    const counts = [
      u.rows,
      direct ? rowsOf(direct[0].json) : -1,
      papaRows,
      out.ok ? rowsOf(out.tables[0].json) : -1,
    ];
    if (counts.some((n) => n !== ROWS))
      throw new Error(`row counts differ (uDSV, service, papaparse, pool): ${counts}`);
    if (i === 0 && typeof JSON.parse(u.json).rows[0][3] !== 'number')
      throw new Error('uDSV did not type the numbers');
  }
  await pools.close();
  const rate = (ms: number) => `${((ROWS / ms) * 1000).toFixed(0)} rows/s (${ms.toFixed(0)} ms)`;
  console.log(`\nCSV file: ${ROWS} rows, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, best of ${RUNS}`);
  console.log(`uDSV, typed, JSON written:        ${rate(theirs)}`);
  console.log(`service reader (in thread):       ${rate(ours)}  (typed, checked, written out, chart types)`);
  console.log(`service reader (worker pool):     ${rate(pooled)}`);
  console.log(`papaparse alone (strings):        ${rate(papa)}`);
  const ratio = theirs / ours;
  console.log(
    `RATIO CSV ${mb} MB, uDSV typed JSON / service reader: ${ratio.toFixed(3)} (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'missed'})`,
  );
  console.log(
    `RATIO CSV ${mb} MB, papaparse alone / service through the worker pool: ${(papa / pooled).toFixed(3)} (reference)`,
  );
}
console.log(
  `load average at the end ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`,
);
