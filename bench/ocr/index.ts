// Photo recognition on a set of realistic pictures (bench/ocr/make-set.ts: captions, wrapped and
// spanning cells, grid lines and symbols, Chinese and mixed tables; each as a flat picture, a 12 MP
// phone photo and a small crop), for each candidate and for the service's own pipeline:
//   cells exact: the cell holds exactly what was printed (a number as that number), in its place;
//   cells in place: the cell in that place holds at least half of what was printed (the table's shape
//   is right even where characters were misread);
//   photos right: 80 % of the photo's cells exact.
// The baseline is the service's pipeline as it was: Tesseract (English) with the old table rebuilding.
//
// Then the service's pipeline on the real pictures of ../shared/fixtures/photos/ (bench/ocr/real.ts), the
// figure that counts: the rendered set is kept to see that no change loses what it already reads.
//
//   npm run bench ocr      (OCR_ONLY=name,... to run some candidates; OCR_REMAKE=1 to remake the set;
//                           OCR_REAL_ONLY=1 for the real pictures alone)
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Jimp } from 'jimp';
import { closeRecognizer, parsePhoto } from '../../service/src/parse/photo.js';
import { photoTables } from '../../service/src/parse/run.js';
import { loadSettings } from '../../service/src/settings.js';
import { preparePhoto } from '../../service/src/parse/photo/image.js';
import { recognizeWords } from '../../service/src/parse/photo/paddle.js';
import { photoCell, rebuildTable, type WordBox } from '../../service/src/parse/photo/table.js';
import { rebuildTable as oldRebuild } from './baseline/table.js';
import { hasChineseFont, makeSet, type Truth } from './make-set.js';
import { realGoals, runRealSet } from './real.js';
import { startTesseract, tesseractLanguages } from './tesseract.js';

const here = dirname(fileURLToPath(import.meta.url));
const folder = join(here, '.set');

type Got = { columns: string[]; rows: (string | number | null)[][]; unsure?: [number, number][] };

interface Candidate {
  name: string;
  start(): Promise<void>;
  read(bytes: Buffer, file: string): Promise<Got>;
  close(): Promise<void>;
}

async function png(bytes: Buffer): Promise<Buffer> {
  const { grey } = await preparePhoto(bytes);
  const rgba = Buffer.alloc(grey.width * grey.height * 4);
  for (let i = 0; i < grey.data.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = grey.data[i];
    rgba[i * 4 + 3] = 255;
  }
  return new Jimp({ data: rgba, width: grey.width, height: grey.height }).getBuffer('image/png');
}

function tesseractCandidate(name: string, langs: string[], rebuild: (w: WordBox[]) => Got): Candidate {
  let t: Awaited<ReturnType<typeof startTesseract>> | null = null;
  return {
    name,
    async start() {
      t = await startTesseract(langs);
    },
    read: async (bytes) => rebuild(await t!.words(await png(bytes))),
    close: async () => t?.close(),
  };
}

function candidates(): Candidate[] {
  const list: Candidate[] = [];
  const langs = tesseractLanguages();
  if (!langs || !langs.includes('eng')) {
    console.log(
      'tesseract.js or @tesseract.js-data/eng is not installed: the Tesseract candidates are left out',
    );
  } else {
    list.push(tesseractCandidate('baseline: tesseract eng, old rebuild', ['eng'], (w) => oldRebuild(w, 't')));
    if (langs.includes('chi_sim')) {
      list.push(
        tesseractCandidate('tesseract eng+chi_sim, new rebuild', ['eng', 'chi_sim'], (w) =>
          rebuildTable(w, 't'),
        ),
      );
    } else console.log('@tesseract.js-data/chi_sim is not installed: Tesseract reads English only');
  }
  list.push({
    name: 'paddle PP-OCRv4, old rebuild',
    start: async () => undefined,
    read: async (bytes) => oldRebuild(await recognizeWords((await preparePhoto(bytes)).grey), 't'),
    close: async () => undefined,
  });
  list.push({
    name: 'chosen: service pipeline (paddle)',
    start: async () => undefined,
    read: asUploaded,
    close: closeRecognizer,
  });
  const only = process.env.OCR_ONLY?.split(',');
  return only ? list.filter((c) => only.some((o) => c.name.includes(o))) : list;
}

function similarity(a: string, b: string): number {
  if (a === b) return 1;
  const x = [...a];
  const y = [...b];
  const d = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    let prev = d[0];
    d[0] = i;
    for (let j = 1; j <= y.length; j++) {
      const t = d[j];
      d[j] = Math.min(d[j] + 1, d[j - 1] + 1, prev + (x[i - 1] === y[j - 1] ? 0 : 1));
      prev = t;
    }
  }
  return 1 - d[y.length] / Math.max(x.length, y.length, 1);
}

interface Score {
  cells: number;
  exact: number;
  placed: number;
  /** cells read wrong, those of them marked unsure, and the marked cells that were right */
  wrong: number;
  wrongMarked: number;
  rightMarked: number;
  right: boolean;
  ms: number;
}

function score(truth: Truth, got: Got | null, ms: number): Score {
  let cells = 0;
  let exact = 0;
  let placed = 0;
  let wrong = 0;
  let wrongMarked = 0;
  let rightMarked = 0;
  const marked = new Set((got?.unsure ?? []).map(([r, c]) => `${r + 1},${c}`));
  const actual = got ? [got.columns, ...got.rows] : [];
  truth.cells.forEach((row, r) =>
    row.forEach((text, c) => {
      if (text === null) return;
      cells++;
      const want = r === 0 ? text : photoCell(text);
      const have = actual[r]?.[c];
      if (have === want) exact++;
      if (got && have !== want && have !== null && have !== undefined) {
        wrong++;
        if (marked.has(`${r},${c}`)) wrongMarked++;
      }
      if (have === want && marked.has(`${r},${c}`)) rightMarked++;
      if (have !== null && have !== undefined && similarity(String(have), String(want)) >= 0.5) placed++;
    }),
  );
  return { cells, exact, placed, wrong, wrongMarked, rightMarked, right: exact >= 0.8 * cells, ms };
}

const pct = (a: number, b: number) => (b ? (100 * a) / b : 0);

function sum(scores: Score[]) {
  const cells = scores.reduce((n, s) => n + s.cells, 0);
  const exact = scores.reduce((n, s) => n + s.exact, 0);
  const placed = scores.reduce((n, s) => n + s.placed, 0);
  const times = scores.map((s) => s.ms).sort((a, b) => a - b);
  return {
    exact: pct(exact, cells),
    placed: pct(placed, cells),
    right: scores.filter((s) => s.right).length,
    n: scores.length,
    ms: times.length ? times[times.length >> 1] : 0,
  };
}

/** A photo read as an upload answers it: the rebuilt grid through the service's table rules. */
async function asUploaded(bytes: Uint8Array, file: string) {
  const [first] = photoTables(await parsePhoto(bytes, file), file, LIMITS);
  if (!first) throw new Error('no table');
  return { columns: first.table.columns, rows: first.table.rows, unsure: first.unsure };
}
const LIMITS = { ...loadSettings({}).limits, tableBytes: 1 << 30 };

async function real() {
  const scores = await runRealSet(asUploaded, 'service pipeline, as uploaded');
  await closeRecognizer();
  if (scores) realGoals(scores);
}

async function main() {
  if (process.env.OCR_REAL_ONLY) return real();
  if (!hasChineseFont()) {
    console.log(
      'No Chinese font on this machine (fc-list :lang=zh is empty; apt-get install fonts-noto-cjk):',
    );
    console.log('the Chinese pictures cannot be made, and the Chinese goal is not measured.');
  }
  const truths: Truth[] =
    existsSync(join(folder, 'truth.json')) && !process.env.OCR_REMAKE
      ? JSON.parse(readFileSync(join(folder, 'truth.json'), 'utf8'))
      : await makeSet(folder);
  const pictures = truths.map((t) => ({ truth: t, bytes: readFileSync(join(folder, t.file)) }));
  console.log(`${pictures.length} pictures in ${folder}`);

  const results: { name: string; scores: Score[] }[] = [];
  for (const cand of candidates()) {
    const t0 = performance.now();
    await cand.start();
    // The first photo also loads the models: timed on its own.
    await cand.read(pictures[0].bytes, pictures[0].truth.file).catch(() => undefined);
    console.log(`\n${cand.name}: start and first photo ${(performance.now() - t0).toFixed(0)} ms`);
    const scores: Score[] = [];
    for (const { truth, bytes } of pictures) {
      const t = performance.now();
      let got: Got | null = null;
      let why = '';
      try {
        got = await cand.read(bytes, truth.file);
      } catch (e) {
        why = (e as Error).message;
      }
      const s = score(truth, got, performance.now() - t);
      scores.push(s);
      if (process.env.OCR_VERBOSE || why)
        console.log(
          `  ${truth.file.padEnd(22)} exact ${pct(s.exact, s.cells).toFixed(0).padStart(3)}%  ${s.ms.toFixed(0).padStart(5)} ms  ${why}`,
        );
    }
    await cand.close();
    results.push({ name: cand.name, scores });
  }

  const groups: [string, (t: Truth) => boolean][] = [
    ...[...new Set(truths.map((t) => t.kind))].map(
      (k) => [`kind ${k}`, (t: Truth) => t.kind === k] as [string, (t: Truth) => boolean],
    ),
    ...[...new Set(truths.map((t) => t.shot))].map(
      (s) => [`shot ${s}`, (t: Truth) => t.shot === s] as [string, (t: Truth) => boolean],
    ),
    ['Chinese pictures', (t) => t.chinese],
    ['all', () => true],
  ];
  for (const { name, scores } of results) {
    console.log(`\n${name}`);
    console.log(`  ${'pictures'.padEnd(22)} cells exact  in place  photos right  median ms`);
    for (const [label, pick] of groups) {
      const part = scores.filter((_, i) => pick(truths[i]));
      if (part.length === 0) continue;
      const s = sum(part);
      console.log(
        `  ${label.padEnd(22)} ${s.exact.toFixed(1).padStart(10)}% ${s.placed.toFixed(1).padStart(8)}%  ${`${s.right}/${s.n}`.padStart(12)}  ${s.ms.toFixed(0).padStart(9)}`,
      );
    }
  }

  const base = results.find((r) => r.name.startsWith('baseline'));
  const chosen = results.find((r) => r.name.startsWith('chosen'));
  if (!chosen) return;
  const all = sum(chosen.scores);
  const zh = chosen.scores.filter((_, i) => truths[i].chinese);
  const phone = sum(chosen.scores.filter((_, i) => truths[i].shot === 'phone'));
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log('\nchosen pipeline against the goals');
  console.log(
    `  cells exact, all pictures     ${all.exact.toFixed(1)}%   goal >= 90%   ${met(all.exact >= 90)}`,
  );
  if (zh.length) {
    const z = sum(zh);
    console.log(
      `  cells exact, Chinese pictures ${z.exact.toFixed(1)}%   goal >= 85%   ${met(z.exact >= 85)}`,
    );
  } else console.log('  cells exact, Chinese pictures not measured (no Chinese font)');
  console.log(
    `  median time, phone photo      ${(phone.ms / 1000).toFixed(2)} s   goal < 3 s     ${met(phone.ms < 3000)}`,
  );
  const tally = (k: 'wrong' | 'wrongMarked' | 'rightMarked') => chosen.scores.reduce((n, s) => n + s[k], 0);
  const cells = chosen.scores.reduce((n, s) => n + s.cells, 0);
  console.log(
    `  unsure marks: ${tally('wrongMarked')} of the ${tally('wrong')} cells misread (not left empty) are marked;` +
      ` ${tally('rightMarked')} of ${cells} cells are marked though read right`,
  );
  if (base) {
    const b = sum(base.scores);
    console.log(
      `  against the baseline: cells exact x${(all.exact / Math.max(b.exact, 0.1)).toFixed(2)}` +
        ` (${b.exact.toFixed(1)}% before), photos right ${all.right}/${all.n} (${b.right}/${b.n} before),` +
        ` phone photo time x${(phone.ms / Math.max(sum(base.scores.filter((_, i) => truths[i].shot === 'phone')).ms, 1)).toFixed(2)}`,
    );
  }
  // Rendered set on main before the real pictures were scored: 94.7 % of cells exact, 14 of 15 right.
  console.log(
    `  rendered set, cells exact     ${all.exact.toFixed(1)}%   goal >= 94.7% (before)   ${met(all.exact >= 94.7)}`,
  );
  await real();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
