// Tesseract (tesseract.js with its English and simplified Chinese models, both installed, nothing
// downloaded) measured on the real pictures of ../shared/fixtures/photos/, through the same table
// rebuilding as the service's reader:
//   whole:  Tesseract reads the whole picture in place of PP-OCRv4;
//   second: PP-OCRv4 reads it, and each word it read less surely than OCR_BELOW (80) is read again by
//           Tesseract on its own, as one line; Tesseract's text is taken where it is surer by more than
//           OCR_MARGIN (0) points.
//
//   node --import tsx bench/ocr/tesseract-real.ts whole|second
import { mkdtempSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Jimp } from 'jimp';
import { preparePhoto, type Grey } from '../../service/src/parse/photo/image.js';
import { recognizeWords } from '../../service/src/parse/photo/paddle.js';
import { findRules } from '../../service/src/parse/photo/rules.js';
import { rebuildTable, type WordBox } from '../../service/src/parse/photo/table.js';
import { photoTables } from '../../service/src/parse/run.js';
import { loadSettings } from '../../service/src/settings.js';
import { realGoals, runRealSet } from './real.js';
import { startTesseract } from './tesseract.js';

const require = createRequire(import.meta.url);
const LIMITS = { ...loadSettings({}).limits, tableBytes: 1 << 30 };

async function png(grey: Grey, x0 = 0, y0 = 0, w = grey.width, h = grey.height): Promise<Buffer> {
  const rgba = Buffer.alloc(w * h * 4);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const v = grey.data[(y0 + y) * grey.width + x0 + x];
      rgba.set([v, v, v, 255], (y * w + x) * 4);
    }
  return new Jimp({ data: rgba, width: w, height: h }).getBuffer('image/png');
}

function table(words: WordBox[], grey: Grey, file: string) {
  const [first] = photoTables(
    [rebuildTable(words, 'x', { rules: findRules(grey), picture: grey })],
    file,
    LIMITS,
  );
  if (!first) throw new Error('no table');
  return { columns: first.table.columns, rows: first.table.rows };
}

interface LineWorker {
  recognize(image: Buffer): Promise<{ data: { text: string; confidence: number } }>;
  setParameters(p: Record<string, string>): Promise<unknown>;
  terminate(): Promise<unknown>;
}

async function lineWorker(): Promise<LineWorker> {
  const { createWorker } = require('tesseract.js') as {
    createWorker: (langs: string, oem: number, options: object) => Promise<LineWorker>;
  };
  const langPath = mkdtempSync(join(tmpdir(), 'tessdata-'));
  for (const l of ['eng', 'chi_sim']) {
    const folder = join(dirname(require.resolve(`@tesseract.js-data/${l}/package.json`)), '4.0.0_best_int');
    symlinkSync(join(folder, `${l}.traineddata.gz`), join(langPath, `${l}.traineddata.gz`));
  }
  const w = await createWorker('eng+chi_sim', 1, {
    langPath,
    gzip: true,
    cachePath: tmpdir(),
    cacheMethod: 'none',
  });
  // One line of text a picture.
  await w.setParameters({ tessedit_pageseg_mode: '7', preserve_interword_spaces: '1' });
  return w;
}

async function main() {
  const mode = process.argv[2];
  if (mode === 'whole') {
    const t = await startTesseract(['eng', 'chi_sim']);
    const scores = await runRealSet(async (bytes, file) => {
      const { grey } = await preparePhoto(bytes);
      return table(await t.words(await png(grey)), grey, file);
    }, 'tesseract eng+chi_sim in place of PP-OCRv4');
    await t.close();
    if (scores) realGoals(scores);
  } else if (mode === 'second') {
    const below = Number(process.env.OCR_BELOW ?? 80);
    const margin = Number(process.env.OCR_MARGIN ?? 0);
    const w = await lineWorker();
    let asked = 0;
    let taken = 0;
    const scores = await runRealSet(async (bytes, file) => {
      const { grey } = await preparePhoto(bytes);
      const words = await recognizeWords(grey);
      for (const word of words) {
        if (word.confidence >= below) continue;
        const x0 = Math.max(0, Math.floor(word.x0) - 6);
        const x1 = Math.min(grey.width, Math.ceil(word.x1) + 6);
        const y0 = Math.max(0, Math.floor(word.y0));
        const y1 = Math.min(grey.height, Math.ceil(word.y1));
        if (x1 - x0 < 4 || y1 - y0 < 4) continue;
        const { data } = await w.recognize(await png(grey, x0, y0, x1 - x0, y1 - y0));
        asked++;
        const text = data.text.trim().replace(/\s+/g, ' ');
        if (text && data.confidence > word.confidence + margin) {
          word.text = text;
          word.confidence = data.confidence;
          taken++;
        }
      }
      return table(words, grey, file);
    }, `PP-OCRv4, words under ${below} read again by tesseract (taken when surer by ${margin})`);
    console.log(`  ${asked} words read again, ${taken} taken`);
    await w.terminate();
    if (scores) realGoals(scores);
  } else {
    console.log('usage: node --import tsx bench/ocr/tesseract-real.ts whole|second');
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
