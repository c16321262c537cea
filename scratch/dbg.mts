import { launchBrowser, renderPhoto } from '../service/test/photo/tableImage.js';
import { parsePhoto, closeRecognizer } from '../service/src/parse/photo.js';
const b = await launchBrowser();
const html = `<table style="border-collapse:collapse;font:20px 'DejaVu Sans'"><tr><td style="border:1px solid #333;padding:6px 14px">Hoses &amp; reels</td><td style="border:1px solid #333;padding:6px 14px">Total for all product lines</td></tr><tr><td>a</td><td>b</td></tr></table>`;
const pic = await renderPhoto(b, html, { type: 'jpeg' });
await b.close();
try { await parsePhoto(pic, 'x.jpg'); } catch (e) { console.log(String(e)); }
await closeRecognizer();
