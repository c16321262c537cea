// Reading a 5 MB workbook into stored tables against SheetJS itself (the same @e965/xlsx build the
// service uses) with the same options, doing the least of the same kind: the read, each sheet's rows
// (`sheet_to_json`, header 1, raw values) and their JSON text. The service does more on top (the header
// found, every column typed, dates written as text, the size limits checked, the chart types chosen);
// the figure is SheetJS's time over the service's, best of the runs, taken in turns.
import * as XLSX from '@e965/xlsx';
import { loadavg } from 'node:os';
import { parseWorkbook } from '../../service/src/parse/sheet.ts';
import { toStored } from '../../service/src/parse/stored.ts';

const RUNS = Number(process.env.BENCH_XLSX_RUNS ?? 5);
const TARGET_BYTES = 5 * 1024 * 1024;
const GOAL = 0.95;

function workbook(rows: number): Buffer {
  const regions = ['North', 'South', 'East', 'West', '华东', '华南'];
  const aoa: unknown[][] = [['region', 'product', 'month', 'units', 'price', 'revenue', 'note']];
  for (let i = 0; i < rows; i++) {
    const units = (i * 37) % 500;
    const price = ((i * 13) % 1000) / 10;
    aoa.push([
      regions[i % 6],
      `Item ${i % 997}`,
      new Date(Date.UTC(2024, i % 12, (i % 28) + 1)),
      units,
      price,
      Math.round(units * price * 100) / 100,
      i % 5 === 0 ? `checked by ${i % 31}` : '',
    ]);
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(aoa, { cellDates: true }), 'Sales');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx', compression: true }) as Buffer;
}

// The row count that comes to about 5 MB, from a sample's size.
const sample = workbook(20_000);
const rows = Math.round((20_000 * TARGET_BYTES) / sample.length);
const bytes = workbook(rows);
const limits = {
  rows: rows * 2,
  cells: rows * 20,
  unpackedBytes: 1 << 30,
  cellChars: 1 << 20,
  tableBytes: 1 << 30,
};
// The service's own read options (service/src/parse/sheet.ts), its row cut included.
const options: XLSX.ParsingOptions = {
  type: 'buffer',
  dense: true,
  cellFormula: false,
  cellNF: true,
  cellHTML: false,
  cellStyles: false,
  bookVBA: false,
  sheetRows: limits.rows + 2,
};

function sheetjs(): { rows: number; json: number } {
  const wb = XLSX.read(bytes, options);
  let count = 0;
  let json = 0;
  for (const name of wb.SheetNames) {
    const all = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[name], { header: 1, raw: true, defval: null });
    count += all.length - 1;
    json += Buffer.byteLength(JSON.stringify({ name, columns: all[0], rows: all.slice(1) }));
  }
  return { rows: count, json };
}

function service(): { rows: number; json: number } {
  const tables = toStored(parseWorkbook('xlsx', bytes, limits), limits);
  let count = 0;
  for (const t of tables) count += JSON.parse(new TextDecoder().decode(t.json)).rows.length;
  return { rows: count, json: tables.reduce((n, t) => n + t.json.byteLength, 0) };
}

const time = <T>(f: () => T): [number, T] => {
  const t = performance.now();
  const out = f();
  return [performance.now() - t, out];
};

// Unmeasured once each: compiled code warms alike.
sheetjs();
service();
let theirs = Infinity;
let ours = Infinity;
for (let i = 0; i < RUNS; i++) {
  const [a, x] = time(sheetjs);
  const [b, y] = time(service);
  theirs = Math.min(theirs, a);
  ours = Math.min(ours, b);
  if (x.rows !== rows || y.rows !== rows)
    throw new Error(`row counts differ: SheetJS ${x.rows}, service ${y.rows}`);
}
const ratio = theirs / ours;
console.log(
  `workbook: ${rows} rows x 7 columns, ${(bytes.length / 1024 / 1024).toFixed(1)} MB, best of ${RUNS}; load average ${loadavg()
    .map((x) => x.toFixed(1))
    .join(' ')}`,
);
console.log(`SheetJS, same options, rows as JSON: ${theirs.toFixed(0)} ms`);
console.log(`service reader (typed, checked, written out, chart types): ${ours.toFixed(0)} ms`);
console.log(
  `RATIO XLSX read, SheetJS with the same options / service: ${ratio.toFixed(3)} (goal >= ${GOAL}: ${ratio >= GOAL ? 'met' : 'missed'})`,
);
