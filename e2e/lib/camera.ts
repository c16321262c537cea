/**
 * Pictures for Chromium's fake camera. The camera plays a Y4M file in a loop; these helpers draw a
 * picture (a table rendered as HTML, or a screenshot such as a QR code) into such a file, using a
 * scratch Chromium page to rasterise it so no image library is needed.
 */
import { writeFileSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { launchOptions } from '../../scripts/chromium.mjs';
import { WAIT } from './harness.js';

async function withScratchPage<T>(fn: (page: Page) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({ ...(await launchOptions()), timeout: WAIT.ui * 2 });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    page.setDefaultTimeout(WAIT.ui);
    return await fn(page);
  } finally {
    await browser.close();
  }
}

function escapeHtml(s: string): string {
  return s.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!);
}

/** A PNG of `rows` (header first) printed as a plain black-on-white table. */
export async function tablePicture(rows: (string | number)[][]): Promise<Buffer> {
  const html =
    '<html><body style="margin:0;background:#fff"><div id="w" style="display:inline-block;padding:40px">' +
    '<table style="border-collapse:collapse;' +
    'font:bold 40px DejaVu Sans, sans-serif;color:#000">' +
    rows
      .map(
        (r) =>
          '<tr>' +
          r
            .map((c) => `<td style="border:3px solid #000;padding:14px 36px">${escapeHtml(String(c))}</td>`)
            .join('') +
          '</tr>',
      )
      .join('') +
    '</table></div></body></html>';
  return withScratchPage(async (page) => {
    await page.setContent(html);
    return page.locator('#w').screenshot();
  });
}

/**
 * Writes `png`, scaled to `fill` of the frame and centred on white, as a one-frame Y4M file of
 * width x height (4:2:0, BT.601 full range) that Chromium's fake camera plays. `crisp` scales without
 * smoothing (for QR codes).
 */
export async function writeY4m(
  png: Buffer,
  file: string,
  { width = 1280, height = 720, fill = 0.9, crisp = false } = {},
): Promise<void> {
  const rgba = await withScratchPage(async (page) => {
    const b64: string = await page.evaluate(
      async ({ src, width, height, fill, crisp }) => {
        const img = new Image();
        img.src = src;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = width;
        canvas.height = height;
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, width, height);
        g.imageSmoothingEnabled = !crisp;
        const scale = Math.min((width * fill) / img.width, (height * fill) / img.height);
        const w = Math.round(img.width * scale);
        const h = Math.round(img.height * scale);
        g.drawImage(img, Math.round((width - w) / 2), Math.round((height - h) / 2), w, h);
        const data = g.getImageData(0, 0, width, height).data;
        let out = '';
        for (let i = 0; i < data.length; i += 0x8000)
          out += String.fromCharCode(...data.subarray(i, i + 0x8000));
        return btoa(out);
      },
      { src: `data:image/png;base64,${png.toString('base64')}`, width, height, fill, crisp },
    );
    return Buffer.from(b64, 'base64');
  });
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const clamp = (n: number) => Math.max(0, Math.min(255, Math.round(n)));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      y[row * width + col] = clamp(0.299 * rgba[i] + 0.587 * rgba[i + 1] + 0.114 * rgba[i + 2]);
    }
  }
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ]) {
        const i = ((row * 2 + dy) * width + col * 2 + dx) * 4;
        r += rgba[i];
        g += rgba[i + 1];
        b += rgba[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      u[row * (width / 2) + col] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
      v[row * (width / 2) + col] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
  writeFileSync(file, Buffer.concat([header, y, u, v]));
}
