// Scores a photo reader on the real pictures of ../shared/fixtures/photos/ (pictures nobody on the
// project made, each with the table a person read from it): a cell counts when its text, trimmed and with
// runs of white space as one space, equals the truth cell in the same row and column (a number read as
// a number counts when the printed text stands for it). Header cells are compared with the header; where
// the truth has none, the reader's header line is its first row. A number counts when the printed text
// stands for it: the service keeps numbers as numbers, so "1,200" and "1 200" both come out as 1200.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { photoCell } from '../../service/src/parse/photo/table.js';

const here = dirname(fileURLToPath(import.meta.url));
export const REAL_FOLDER = join(here, '../../../shared/fixtures/photos');

export type Got = { columns: string[]; rows: (string | number | null)[][]; unsure?: [number, number][] };

export interface RealTruth {
  file: string;
  kind: string;
  chinese: boolean;
  /** the table fills the picture (no page, menu or second table around it): never to be refused */
  fills: boolean;
  grid: string[][];
}

// What each picture is, from the set's README: the kinds differ a lot, so they are scored apart.
const KIND: Record<string, [kind: string, fills: boolean]> = {
  receipt_photo_crumpled: ['receipt', false],
  receipt_scan_brackets: ['receipt', false],
  invoice_chf_sample: ['receipt', false],
  photo_nutrition_label_es: ['phone photo', true],
  photo_nutrition_label_multilang: ['phone photo', true],
  cn_service_fee_scan: ['scan', false],
  cn_balance_sheet: ['page', false],
  cn_clearance_standard: ['page', false],
  cn_squad_plan_rowspan: ['page', true],
  en_insurance_cost_page: ['page', false],
  en_journal_page_table: ['page', false],
  en_paper_page_small_table: ['page', false],
  cn_product_size_chart: ['screenshot', false],
  zh_en_product_list: ['screenshot', true],
  en_bank_statement_viewer: ['screenshot', false],
  fr_population_web: ['screenshot', false],
  en_web_admin_table: ['screenshot', false],
  en_merged_cells_screenshot: ['screenshot', false],
  spreadsheet_screenshot_cells: ['screenshot', false],
  cn_orchard_rowspan: ['crop', true],
  cn_spectral_types_lineless: ['crop', true],
  paper_results_crop: ['crop', true],
  en_lineless_small_crop: ['crop', true],
  sci_dense_pathways: ['crop', true],
  sci_exercise_plan_sections: ['crop', true],
  spreadsheet_crop_portfolio: ['crop', false],
};

export function loadRealSet(folder = REAL_FOLDER): RealTruth[] | null {
  if (!existsSync(folder)) return null;
  return readdirSync(folder)
    .filter((f) => /\.(png|jpe?g)$/i.test(f))
    .sort()
    .map((file) => {
      const base = file.replace(/\.[^.]+$/, '');
      const t = JSON.parse(readFileSync(join(folder, `${base}.truth.json`), 'utf8')) as {
        header: string[] | null;
        rows: string[][];
      };
      const [kind, fills] = KIND[base] ?? ['other', false];
      return {
        file,
        kind,
        fills,
        chinese: /^(cn|zh)_/.test(base),
        grid: t.header ? [t.header, ...t.rows] : t.rows,
      };
    });
}

const norm = (s: string) => s.trim().replace(/\s+/g, ' ');
const lenient = (s: string) =>
  norm(s.normalize('NFKC'))
    .replace(/[−–—‐-]/g, '-')
    .replace(/[∼~]/g, '~')
    .replace(/(?<=\p{Script=Han}) (?=\p{Script=Han})/gu, '');

/** The reader's grid as text: its made-up labels of empty or repeated header cells taken back. */
function gotGrid(got: Got): (string | number | null)[][] {
  const seen = new Set<string>();
  const header = got.columns.map((label) => {
    if (/^Column \d+$/.test(label)) return null;
    const base = label.replace(/ \(\d+\)$/, '');
    const out = base !== label && seen.has(base) ? base : label;
    seen.add(out);
    return out;
  });
  return [header, ...got.rows];
}

export function same(have: string | number | null | undefined, want: string, loose: boolean): boolean {
  if (have === null || have === undefined) return norm(want) === '';
  if (typeof have === 'number') {
    // Thousands parted by spaces or apostrophes ("1 448 949 124") stand for the number as well.
    const grouped = /^[-+−]?\d{1,3}(?:[\s'’\u202f]\d{3})+(?:[.,]\d+)?$/.test(want.trim())
      ? want.trim().replace(/[\s'’\u202f]/g, '')
      : want;
    if (photoCell(grouped) === have) return true;
  }
  return loose ? lenient(String(have)) === lenient(want) : norm(String(have)) === norm(want);
}

export interface RealScore {
  file: string;
  cells: number;
  filled: number;
  exact: number;
  filledExact: number;
  filledLenient: number;
  shape: string;
  refused: string;
  ms: number;
}

export function scoreReal(truth: RealTruth, got: Got | null, refused: string, ms: number): RealScore {
  const have = got ? gotGrid(got) : [];
  let cells = 0;
  let filled = 0;
  let exact = 0;
  let filledExact = 0;
  let filledLenient = 0;
  truth.grid.forEach((row, r) =>
    row.forEach((want, c) => {
      cells++;
      const cell = have[r]?.[c];
      const ok = same(cell, want, false);
      if (ok) exact++;
      if (norm(want) === '') return;
      filled++;
      if (ok) filledExact++;
      if (ok || same(cell, want, true)) filledLenient++;
    }),
  );
  const shape = `${got ? `${have.length}x${got.columns.length}` : '-'} / ${truth.grid.length}x${truth.grid[0].length}`;
  return { file: truth.file, cells, filled, exact, filledExact, filledLenient, shape, refused, ms };
}

const pct = (a: number, b: number) => (b ? (100 * a) / b : 0);
const at80 = (s: RealScore) => s.filledExact >= 0.8 * s.filled;

export async function runRealSet(
  read: (bytes: Buffer, file: string) => Promise<Got>,
  label: string,
): Promise<RealScore[] | null> {
  const truths = loadRealSet();
  if (!truths) {
    console.log(`\nreal pictures: ${REAL_FOLDER} is absent, not measured`);
    return null;
  }
  const pictures = truths.map((t) => ({ truth: t, bytes: readFileSync(join(REAL_FOLDER, t.file)) }));
  // Warm: the first picture also loads the models.
  await read(pictures[0].bytes, pictures[0].truth.file).catch(() => undefined);
  const scores: RealScore[] = [];
  console.log(`\nreal pictures (${REAL_FOLDER}), ${label}`);
  console.log(`  ${'picture'.padEnd(36)} non-empty exact  lenient  all cells  shape (read / truth)   ms`);
  for (const { truth, bytes } of pictures) {
    const t = performance.now();
    let got: Got | null = null;
    let why = '';
    try {
      got = await read(bytes, truth.file);
    } catch (e) {
      why = (e as Error).message;
    }
    const s = scoreReal(truth, got, why, performance.now() - t);
    scores.push(s);
    console.log(
      `  ${truth.file.padEnd(36)} ${`${s.filledExact}/${s.filled}`.padStart(8)} ${pct(s.filledExact, s.filled).toFixed(0).padStart(4)}%` +
        `  ${pct(s.filledLenient, s.filled).toFixed(0).padStart(5)}%  ${pct(s.exact, s.cells).toFixed(0).padStart(8)}%` +
        `  ${s.shape.padEnd(20)} ${s.ms.toFixed(0).padStart(5)}${why ? `  refused: ${why.slice(0, 70)}` : ''}`,
    );
  }
  const groups: [string, (t: RealTruth) => boolean][] = [
    ...[...new Set(truths.map((t) => t.kind))].map(
      (k) => [`kind ${k}`, (t: RealTruth) => t.kind === k] as [string, (t: RealTruth) => boolean],
    ),
    ['Chinese pictures', (t) => t.chinese],
    ['all', () => true],
  ];
  console.log(`\n  ${'pictures'.padEnd(22)} non-empty exact  lenient  pictures >= 80 %  refused`);
  for (const [name, pick] of groups) {
    const part = scores.filter((_, i) => pick(truths[i]));
    const f = part.reduce((n, s) => n + s.filled, 0);
    console.log(
      `  ${name.padEnd(22)} ${pct(
        part.reduce((n, s) => n + s.filledExact, 0),
        f,
      )
        .toFixed(1)
        .padStart(14)}%  ${pct(
        part.reduce((n, s) => n + s.filledLenient, 0),
        f,
      )
        .toFixed(1)
        .padStart(
          6,
        )}%  ${`${part.filter(at80).length}/${part.length}`.padStart(16)}  ${part.filter((s) => s.refused).length}`,
    );
  }
  return scores;
}

export function realGoals(scores: RealScore[]): void {
  const truths = loadRealSet()!;
  const share = (part: RealScore[]) =>
    pct(
      part.reduce((n, s) => n + s.filledExact, 0),
      part.reduce((n, s) => n + s.filled, 0),
    );
  const all = share(scores);
  const zh = share(scores.filter((_, i) => truths[i].chinese));
  const right = scores.filter(at80).length;
  const refusedFull = scores.filter((s, i) => s.refused && truths[i].fills);
  const times = scores.map((s) => s.ms).sort((a, b) => a - b);
  const median = times[times.length >> 1];
  const met = (ok: boolean) => (ok ? 'met' : 'missed');
  console.log('\nreal pictures against the goals');
  console.log(
    `  non-empty cells exact in place, all      ${all.toFixed(1)}%   goal >= 85%    ${met(all >= 85)}`,
  );
  console.log(
    `  non-empty cells exact in place, Chinese  ${zh.toFixed(1)}%   goal >= 85%    ${met(zh >= 85)}`,
  );
  console.log(
    `  pictures at >= 80 %                      ${right}/${scores.length}     goal >= 20     ${met(right >= 20)}`,
  );
  console.log(
    `  refused where a table fills the picture  ${refusedFull.length}         goal 0         ${met(refusedFull.length === 0)}` +
      (refusedFull.length ? `  (${refusedFull.map((s) => s.file).join(', ')})` : ''),
  );
  console.log(
    `  median time per picture, warm            ${(median / 1000).toFixed(2)} s    goal < 1.5 s   ${met(median < 1500)}`,
  );
}
