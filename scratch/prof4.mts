import { readFileSync } from 'node:fs';
import { preparePhoto } from '../service/src/parse/photo/image.js';
import { recognizeWords } from '../service/src/parse/photo/paddle.js';
for (const f of ['caption-phone.jpg','wrapped-phone.jpg','caption-flat.jpg']) {
const p = await preparePhoto(readFileSync('bench/ocr/.set/'+f));
await recognizeWords(p.grey);
const t = performance.now(); await recognizeWords(p.grey); console.log(f, (performance.now()-t).toFixed(0), p.grey.width, p.grey.height);
}
