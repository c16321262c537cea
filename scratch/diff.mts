import { readFileSync } from 'node:fs';
import { parsePhoto, closeRecognizer } from '../service/src/parse/photo.js';
import { photoCell } from '../service/src/parse/photo/table.js';
const truths = JSON.parse(readFileSync('bench/ocr/.set/truth.json','utf8'));
for (const t of truths) {
  if (process.argv[2] && !t.file.includes(process.argv[2])) continue;
  try {
  const [g] = await parsePhoto(readFileSync('bench/ocr/.set/'+t.file), t.file);
  const a = [g.columns, ...g.rows];
  const bad: string[] = [];
  t.cells.forEach((row: any[], r: number) => row.forEach((c, k) => { if (c===null) return; const w = r===0?c:photoCell(c); if (a[r]?.[k] !== w) bad.push(`(${r},${k}) ${JSON.stringify(w)}→${JSON.stringify(a[r]?.[k])}`); }));
  console.log(t.file, `rows ${a.length}/${t.cells.length} cols ${g.columns.length}/${t.cells[0].length}`, 'unsure', JSON.stringify(g.unsure), '\n   ', bad.join('  '));
  } catch (e) { console.log(t.file, (e as Error).message); }
}
await closeRecognizer();
