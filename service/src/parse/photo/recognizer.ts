// One tesseract worker per thread, made on first use and kept: loading the model takes longer than reading
// a photo. The model comes from the @tesseract.js-data/eng package; nothing is downloaded.
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createWorker, PSM, type Worker } from 'tesseract.js';
import type { WordBox } from './table.js';

const require = createRequire(import.meta.url);
const langPath = join(dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

let worker: Promise<Worker> | null = null;
// Jobs of one worker run one after another; a failed job must not block the next.
let queue: Promise<unknown> = Promise.resolve();

async function start(): Promise<Worker> {
  const w = await createWorker('eng', 1, {
    langPath,
    gzip: true,
    // The model is read from the package each time a thread starts; no copy is written anywhere.
    cachePath: tmpdir(),
    cacheMethod: 'none',
  });
  await w.setParameters({
    // Rows and columns are rebuilt from the boxes; tesseract's own layout analysis splits tables into
    // column blocks and drops short cells such as lone numbers, so the page is read as one column of lines.
    tessedit_pageseg_mode: PSM.SINGLE_COLUMN,
    // Photos carry no resolution tesseract trusts; saying so keeps it from guessing (and logging it).
    user_defined_dpi: '300',
    // Sauvola's local threshold: one global threshold loses everything in the shadow of a hand or phone.
    thresholding_method: '2',
  });
  return w;
}

function getWorker(): Promise<Worker> {
  if (!worker) {
    worker = start();
    worker.catch(() => {
      worker = null;
    });
  }
  return worker;
}

/** Every word tesseract reads in `png`, with its box, in the picture's pixels. */
export function recognizeWords(png: Buffer): Promise<WordBox[]> {
  const job = queue.then(async () => {
    const w = await getWorker();
    try {
      const { data } = await w.recognize(png, { rotateAuto: true }, { text: true, blocks: true });
      const words: WordBox[] = [];
      for (const block of data.blocks ?? []) {
        for (const paragraph of block.paragraphs) {
          for (const line of paragraph.lines) {
            for (const word of line.words) {
              words.push({ text: word.text, confidence: word.confidence, ...word.bbox });
            }
          }
        }
      }
      return words;
    } catch (err) {
      // A worker that failed a job may be left in any state: the next job gets a fresh one.
      if (worker) {
        const old = worker;
        worker = null;
        void old.then((x) => x.terminate()).catch(() => undefined);
      }
      throw err;
    }
  });
  queue = job.catch(() => undefined);
  return job;
}

/** Stops this thread's worker, if one was made (tests and shutdown; the next photo makes a new one). */
export async function closeRecognizer(): Promise<void> {
  const w = worker;
  worker = null;
  if (w) await (await w).terminate();
}
