// The Tesseract candidate: tesseract.js with the English and, when installed, the simplified Chinese
// model (@tesseract.js-data/chi_sim), one worker of one thread, as the service ran it before.
import { mkdtempSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { WordBox } from '../../service/src/parse/photo/table.js';

const require = createRequire(import.meta.url);

interface TessWord {
  text: string;
  confidence: number;
  bbox: { x0: number; y0: number; x1: number; y1: number };
}
interface Page {
  blocks?: { paragraphs: { lines: { words: TessWord[] }[] }[] }[] | null;
}
interface Worker {
  recognize(image: Buffer, options: object, output: object): Promise<{ data: Page }>;
  setParameters(p: Record<string, string>): Promise<unknown>;
  terminate(): Promise<unknown>;
}

function modelFolder(lang: string): string | null {
  try {
    return join(dirname(require.resolve(`@tesseract.js-data/${lang}/package.json`)), '4.0.0_best_int');
  } catch {
    return null;
  }
}

/** Whether tesseract.js can be loaded, and which languages it has. */
export function tesseractLanguages(): string[] | null {
  try {
    require.resolve('tesseract.js');
  } catch {
    return null;
  }
  return ['eng', 'chi_sim'].filter((l) => modelFolder(l));
}

export async function startTesseract(langs: string[]): Promise<{
  words: (png: Buffer) => Promise<WordBox[]>;
  close: () => Promise<void>;
}> {
  const { createWorker, PSM } = require('tesseract.js') as {
    createWorker: (langs: string, oem: number, options: object) => Promise<Worker>;
    PSM: Record<string, string>;
  };
  // One folder holding each language's model, as tesseract.js wants them.
  const langPath = mkdtempSync(join(tmpdir(), 'tessdata-'));
  for (const l of langs)
    symlinkSync(join(modelFolder(l)!, `${l}.traineddata.gz`), join(langPath, `${l}.traineddata.gz`));
  const w: Worker = await createWorker(langs.join('+'), 1, {
    langPath,
    gzip: true,
    cachePath: tmpdir(),
    cacheMethod: 'none',
  });
  await w.setParameters({
    tessedit_pageseg_mode: PSM.SINGLE_COLUMN,
    user_defined_dpi: '300',
    thresholding_method: '2',
    // Chinese text comes out with a space between every two characters otherwise.
    preserve_interword_spaces: '1',
  });
  return {
    async words(png) {
      const { data } = await w.recognize(png, { rotateAuto: true }, { text: true, blocks: true });
      const out: WordBox[] = [];
      for (const block of data.blocks ?? [])
        for (const paragraph of block.paragraphs)
          for (const line of paragraph.lines)
            for (const word of line.words)
              out.push({ text: word.text, confidence: word.confidence, ...word.bbox });
      return out;
    },
    close: async () => {
      await w.terminate();
    },
  };
}
