// Shows, for real pictures of ../shared/fixtures/photos/, the table read next to the truth, cell by
// cell, with the words the recogniser found: where a picture loses its cells (recognition, rows and
// columns, header) is seen at a glance. The words are kept in bench/ocr/.cache/ so that the table
// rebuilding can be tried again without recognising anew (OCR_FRESH=1 recognises again).
//
//   node --import tsx bench/ocr/inspect.ts [name ...] [--words]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { closeRecognizer } from '../../service/src/parse/photo.js';
import { preparePhoto } from '../../service/src/parse/photo/image.js';
import { recognizeWords } from '../../service/src/parse/photo/paddle.js';
import { findRules, type Rules } from '../../service/src/parse/photo/rules.js';
import { rebuildTable, type WordBox } from '../../service/src/parse/photo/table.js';
import { photoTables } from '../../service/src/parse/run.js';
import { loadSettings } from '../../service/src/settings.js';
import { REAL_FOLDER, loadRealSet, same, scoreReal } from './real.js';

const here = dirname(fileURLToPath(import.meta.url));
const cache = join(here, '.cache');
const LIMITS = { ...loadSettings({}).limits, tableBytes: 1 << 30 };

interface Seen {
  words: WordBox[];
  rules: Rules;
  scale: number;
}

async function seen(file: string): Promise<Seen> {
  const at = join(cache, `${file}.json`);
  if (existsSync(at) && !process.env.OCR_FRESH) return JSON.parse(readFileSync(at, 'utf8')) as Seen;
  const picture = await preparePhoto(readFileSync(join(REAL_FOLDER, file)));
  const out = {
    words: await recognizeWords(picture.grey),
    rules: findRules(picture.grey),
    scale: picture.scale,
  };
  mkdirSync(cache, { recursive: true });
  writeFileSync(at, JSON.stringify(out));
  return out;
}

async function main() {
  const args = process.argv.slice(2);
  const showWords = args.includes('--words');
  const names = args.filter((a) => !a.startsWith('--'));
  const truths = loadRealSet()!.filter((t) => !names.length || names.some((n) => t.file.includes(n)));
  let filled = 0;
  let exact = 0;
  for (const truth of truths) {
    const s = await seen(truth.file);
    const { grey } = await preparePhoto(readFileSync(join(REAL_FOLDER, truth.file)));
    let got: { columns: string[]; rows: (string | number | null)[][] } | null = null;
    let why = '';
    try {
      const [first] = photoTables(
        [rebuildTable(s.words, 'x', { rules: s.rules, picture: grey })],
        'x',
        LIMITS,
      );
      got = first ? { columns: first.table.columns, rows: first.table.rows } : null;
    } catch (e) {
      why = (e as Error).message;
    }
    const score = scoreReal(truth, got, why, 0);
    filled += score.filled;
    exact += score.filledExact;
    console.log(`\n== ${truth.file}  ${score.filledExact}/${score.filled}  ${score.shape} ${why}`);
    if (!names.length) continue;
    if (showWords)
      for (const w of s.words)
        console.log(
          `   [${w.x0.toFixed(0)},${w.y0.toFixed(0)} ${w.x1.toFixed(0)},${w.y1.toFixed(0)}] ${w.confidence.toFixed(0)} ${w.text}`,
        );
    const have = got ? [got.columns, ...got.rows] : [];
    const rows = Math.max(have.length, truth.grid.length);
    for (let r = 0; r < rows; r++) {
      const want = truth.grid[r] ?? [];
      const row = have[r] ?? [];
      const n = Math.max(want.length, row.length);
      const cells: string[] = [];
      for (let c = 0; c < n; c++) {
        const h = row[c] === null || row[c] === undefined ? '' : String(row[c]);
        const w = want[c] ?? '';
        cells.push(same(row[c], w, false) ? h : `${h}≠${w}`);
      }
      console.log(`  ${String(r).padStart(2)} | ${cells.join(' | ')}`);
    }
  }
  console.log(`\nall: ${exact}/${filled} = ${((100 * exact) / filled).toFixed(1)} %`);
  await closeRecognizer();
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
