import { readFileSync } from 'node:fs';
import { preparePhoto } from '../service/src/parse/photo/image.js';
import { recognizeWords } from '../service/src/parse/photo/paddle.js';
const b = readFileSync('bench/ocr/.set/caption-phone.jpg');
await recognizeWords((await preparePhoto(b)).grey);
for (let i = 0; i < 2; i++) {
let t = performance.now();
const p = await preparePhoto(b);
const t1 = performance.now();
const w = await recognizeWords(p.grey);
console.log('prepare', (t1-t).toFixed(0), 'recognise', (performance.now()-t1).toFixed(0), w.length, p.grey.width, p.grey.height);
}
