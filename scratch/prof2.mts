import { readFileSync } from 'node:fs';
import decodeMozJpeg, { init } from '@jsquash/jpeg/decode.js';
import { preparePhoto } from '../service/src/parse/photo/image.js';
const b = readFileSync('bench/ocr/.set/caption-phone.jpg');
await preparePhoto(b);
let t = performance.now();
const px = await decodeMozJpeg(b.slice().buffer, { preserveOrientation: true });
console.log('decode', (performance.now()-t).toFixed(0));
t = performance.now(); await preparePhoto(b); console.log('prepare', (performance.now()-t).toFixed(0));
