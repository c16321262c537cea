// Uses the real pictures of ../shared/fixtures/photos/ (pictures of tables nobody on the project made,
// each with the table a person read from it). Skipped where that folder is absent; with CI=true its
// absence fails the run instead.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { closeRecognizer, parsePhoto } from '../../src/parse/photo.js';
import { photoCell } from '../../src/parse/photo/table.js';

const folder = fileURLToPath(new URL('../../../../shared/fixtures/photos/', import.meta.url));
const present = existsSync(folder);

afterAll(closeRecognizer);

describe('the real pictures of ../shared/fixtures/photos', () => {
  it.runIf(!present && process.env.CI === 'true')('are present in CI', () => {
    expect(present, `${folder} is missing`).toBe(true);
  });

  it.skipIf(!present)(
    'are read into tables whose cells stand in place, none refused where the table fills the picture',
    async () => {
      // Crops, label photos and small tables: nothing else is in the picture.
      const filling = [
        'cn_orchard_rowspan.png',
        'cn_spectral_types_lineless.png',
        'en_lineless_small_crop.png',
        'paper_results_crop.png',
        'photo_nutrition_label_es.jpg',
        'photo_nutrition_label_multilang.jpg',
        'sci_dense_pathways.png',
        'sci_exercise_plan_sections.png',
        'zh_en_product_list.jpg',
      ];
      let filled = 0;
      let exact = 0;
      const pictures = readdirSync(folder).filter((f) => /\.(png|jpe?g)$/.test(f));
      for (const file of pictures) {
        const truth = JSON.parse(readFileSync(`${folder}${file.replace(/\.[^.]+$/, '')}.truth.json`, 'utf8'));
        const want: string[][] = truth.header ? [truth.header, ...truth.rows] : truth.rows;
        let got: (string | number | null)[][] = [];
        try {
          const [table] = await parsePhoto(readFileSync(`${folder}${file}`), file);
          got = [table.columns, ...table.rows];
        } catch (e) {
          expect(filling, `${file}: ${(e as Error).message}`).not.toContain(file);
        }
        want.forEach((row, r) =>
          row.forEach((text, c) => {
            const t = text.trim().replace(/\s+/g, ' ');
            if (!t) return;
            filled++;
            const have = got[r]?.[c];
            if (have === t || (typeof have === 'number' && photoCell(t) === have)) exact++;
            else if (typeof have === 'string' && have.trim().replace(/\s+/g, ' ') === t) exact++;
          }),
        );
      }
      expect(pictures.length).toBeGreaterThanOrEqual(20);
      // Main's reader held 8 % of these cells in place at first, 67 % before ruled title rows, nil
      // dashes, the second lines of unruled cells and spreadsheet rulers were read (about 80 % with
      // them), about 85 % once a sheet's blank rows, receipts' counts and fields, upright Chinese
      // labels and signs read apart were; bench/ocr prints the figure against its goal.
      expect(exact / filled).toBeGreaterThan(0.8);
    },
    300_000,
  );
});
