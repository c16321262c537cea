// Photo recognition: share of table cells read exactly, and time, for a clean, a slightly rotated and a
// low-contrast picture of the same 6 x 4 table, plus small print (enlarged first), a shadow across the
// page and a phone-sized JPEG (scaled down first).
// The clean picture is the baseline the others are compared with.
import { closeRecognizer, parsePhoto } from '../../service/src/parse/photo.js';
import {
  TABLE,
  exactShare,
  launchBrowser,
  renderPhoto,
  type PhotoOptions,
} from '../../service/test/photo/tableImage.js';

const ROUNDS = 3;

const copies: [string, PhotoOptions][] = [
  ['clean', {}],
  ['rotated 2°', { variant: 'rotated' }],
  ['low contrast', { variant: 'lowContrast' }],
  ['small print', { variant: 'smallPrint' }],
  ['shadow across the page', { variant: 'shadow', type: 'jpeg' }],
  ['phone-sized JPEG, rotated', { variant: 'rotated', scale: 7, type: 'jpeg' }],
];

async function main() {
  const browser = await launchBrowser();
  const pictures = [];
  for (const [label, options] of copies)
    pictures.push({ label, bytes: await renderPhoto(browser, TABLE, options) });
  await browser.close();

  // The first recognition also starts the worker and loads the model: time it on its own.
  let t = performance.now();
  await parsePhoto(pictures[0].bytes, 'warmup.png').catch(() => undefined);
  console.log(`worker start and first photo: ${(performance.now() - t).toFixed(0)} ms`);

  const results: { label: string; share: number; ms: number }[] = [];
  for (const { label, bytes } of pictures) {
    let share = 0;
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      t = performance.now();
      try {
        const [table] = await parsePhoto(bytes, 'table.png');
        share = exactShare(TABLE, table);
      } catch (err) {
        share = 0;
        console.log(`${label}: ${(err as Error).message}`);
      }
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);
    results.push({ label, share, ms: times[times.length >> 1] });
  }
  await closeRecognizer();

  const base = results[0];
  for (const r of results) {
    console.log(
      `${r.label.padEnd(32)} cells exact ${(r.share * 100).toFixed(1).padStart(5)}%` +
        `  (x${(r.share / base.share).toFixed(2)} of clean)` +
        `  median ${r.ms.toFixed(0).padStart(5)} ms  (x${(r.ms / base.ms).toFixed(2)} of clean)`,
    );
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
