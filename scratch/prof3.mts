import { readFileSync } from 'node:fs';
import { preparePhoto } from '../service/src/parse/photo/image.js';
const b = readFileSync('bench/ocr/.set/caption-phone.jpg');
for (let i = 0; i < 4; i++) { const t = performance.now(); await preparePhoto(b); console.log('prepare', (performance.now()-t).toFixed(0)); }
