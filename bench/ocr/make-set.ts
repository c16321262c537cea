// Makes the photo set of the OCR benchmark: tables printed in Chromium (DejaVu Sans, and Noto Sans CJK
// or WenQuanYi Zen Hei for Chinese), then "photographed" here: turned in perspective, blurred, lit
// unevenly, set on a desk and saved as a phone-sized JPEG, or cut down to a small crop. Each picture
// comes with its ground truth: the table's cells as printed, header first.
//
//   node --import tsx bench/ocr/make-set.ts [folder]     (default bench/ocr/.set)
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Jimp } from 'jimp';
import type { Browser } from 'playwright-core';
import { launchBrowser } from '../../service/test/photo/tableImage.js';

export interface Truth {
  file: string;
  /** what the table holds: plain, caption, wrapped, spanning, grid, zh, mixed */
  kind: string;
  /** how it was photographed: flat, phone, crop */
  shot: string;
  chinese: boolean;
  /** cells as printed, header first; null for an empty cell (or one covered by a spanning cell) */
  cells: (string | null)[][];
}

/** A cell of the printed table: its text, and how many columns it spans. */
type Printed = string | { text: string; span: number };

interface Sheet {
  kind: string;
  chinese: boolean;
  title?: string;
  subtitle?: string;
  note?: string;
  rows: Printed[][];
  /** extra CSS for the table */
  css?: string;
  /** CSS width of each column, where a column must wrap */
  widths?: (number | null)[];
}

const SHEETS: Sheet[] = [
  {
    kind: 'plain',
    chinese: false,
    rows: [
      ['City', 'Fruit', 'Sales', 'Price', 'Share'],
      ['London', 'Apple', '120', '3.50', '12%'],
      ['Paris', 'Banana', '85', '2.25', '8%'],
      ['Berlin', 'Cherry', '240', '7.80', '24%'],
      ['Madrid', 'Orange', '56', '1.90', '6%'],
      ['Dublin', 'Grape', '310', '4.75', '31%'],
      ['Vienna', 'Pear', '177', '177.30', '19%'],
    ],
  },
  {
    kind: 'caption',
    chinese: false,
    title: 'Quarterly revenue by region, 2025',
    subtitle: 'All figures in thousands of euros, before tax',
    note: 'Source: regional offices, unaudited figures as of 3 January 2026.',
    rows: [
      ['Region', 'Q1', 'Q2', 'Q3', 'Q4'],
      ['North', '1,204', '1,310', '1,288', '1,402'],
      ['South', '980', '1,022', '1,105', '1,190'],
      ['East', '640', '702', '688', '731'],
      ['West', '1,530', '1,498', '1,612', '1,700'],
      ['Central', '410', '433', '0', '455'],
      ['Islands', '77', '81', '90', '102'],
      ['Online', '2,905', '3,110', '3,402', '3,870'],
      ['Export', '330', '298', '305', '341'],
      ['Other', '12', '9', '14', '20'],
    ],
  },
  {
    kind: 'wrapped',
    chinese: false,
    widths: [190, 110, 110, 120],
    rows: [
      ['Product and packaging', 'Units sold in March', 'Returned within 30 days', 'Average price paid'],
      ['Garden hose with brass fittings', '1,240', '31', '24.90'],
      ['Ceramic plant pot, large', '860', '12', '18.50'],
      ['Pruning shears', '2,105', '44', '12.75'],
      ['Watering can, galvanised steel', '395', '7', '29.00'],
      ['Seed tray', '3,410', '60', '2.40'],
      ['Compost, 40 litre bag', '1,720', '15', '7.99'],
    ],
  },
  {
    kind: 'spanning',
    chinese: false,
    rows: [
      ['Store', 'Mgr', 'No', 'Jan', 'Feb', 'Mar', 'Apr'],
      ['Riverside Mall', 'Kim', '1', '410', '388', '420', '455'],
      ['Old Town', 'Ray', '2', '220', '245', '230', '260'],
      ['Harbour Point', 'Lee', '3', '515', '540', '602', '590'],
      ['Station Square', 'Ana', '4', '190', '205', '199', '214'],
      ['Northgate', 'Tom', '5', '330', '318', '342', '365'],
      [{ text: 'Total for all stores listed', span: 3 }, '1,665', '1,696', '1,793', '1,884'],
    ],
  },
  {
    kind: 'grid',
    chinese: false,
    css: 'td, th { border: 2px solid #222; }',
    rows: [
      ['Item', 'Unit', 'Amount', 'Cost', 'Flag'],
      ['Tables & chairs', '€', '100,000.00', '20,000.00', '&'],
      ['Paint / varnish', 'L', '2,500.50', '1,250.00', '/'],
      ['Tiles', 'm2', '18,000.00', '9,600.00', '€'],
      ['Lighting', 'pcs', '7,450.25', '3,300.00', '-'],
      ['Labour', 'h', '42,000.00', '36,500.00', '&'],
    ],
  },
  {
    kind: 'zh',
    chinese: true,
    title: '2025年各城市水果销售情况',
    rows: [
      ['城市', '水果', '销量', '单价', '备注'],
      ['北京', '苹果', '120', '3.5', '正常'],
      ['上海', '香蕉', '85', '2.25', '缺货'],
      ['广州', '樱桃', '240', '7.8', '促销'],
      ['深圳', '橙子', '56', '1.9', '正常'],
      ['成都', '葡萄', '310', '4.75', '新品'],
      ['杭州', '梨', '177', '6.2', '正常'],
      ['武汉', '西瓜', '402', '12.5', '季节'],
    ],
  },
  {
    kind: 'mixed',
    chinese: true,
    rows: [
      ['产品 Product', '型号', '数量', '价格', '供应商'],
      ['笔记本电脑', 'X1-2025', '12', '6,999', 'Lenovo 联想'],
      ['显示器 Monitor', 'U2723', '30', '2,899', 'Dell'],
      ['键盘', 'K380', '45', '199', '罗技 Logitech'],
      ['鼠标 Mouse', 'MX3', '60', '549', '罗技'],
      ['路由器', 'AX3000', '8', '329', '小米 Xiaomi'],
      ['打印机', 'M1136', '3', '1,250', 'HP 惠普'],
    ],
  },
  {
    kind: 'zh-layout',
    chinese: true,
    title: '第三季度部门费用汇总',
    subtitle: '单位：元',
    widths: [150, 100, 100, 100],
    rows: [
      ['部门', '差旅费用合计', '办公用品支出', '培训及会议费'],
      ['市场部', '12,400', '3,150', '8,000'],
      ['研发中心及测试组', '8,900', '5,420', '12,600'],
      ['财务部', '2,300', '1,100', '1,500'],
      ['人力资源部', '4,750', '2,080', '9,300'],
      ['客户服务部', '6,120', '1,990', '2,450'],
      [{ text: '合计', span: 1 }, '34,470', '13,740', '33,850'],
    ],
  },
];

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;');

function html(sheet: Sheet): string {
  const font = sheet.chinese
    ? "'DejaVu Sans', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', sans-serif"
    : "'DejaVu Sans', sans-serif";
  const body = sheet.rows
    .map((row, r) => {
      const tag = r === 0 ? 'th' : 'td';
      return `<tr>${row
        .map((c, i) => {
          const p = typeof c === 'string' ? { text: c, span: 1 } : c;
          const w = r === 0 && sheet.widths?.[i] ? ` style="width:${sheet.widths[i]}px"` : '';
          return `<${tag}${p.span > 1 ? ` colspan="${p.span}"` : ''}${w}>${esc(p.text)}</${tag}>`;
        })
        .join('')}</tr>`;
    })
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: #fff; }
    #sheet { display: inline-block; padding: 24px 30px; background: #fbfaf6; color: #151515; font: 20px ${font}; }
    h1 { font-size: 24px; margin: 0 0 4px; }
    .sub { font-size: 16px; margin: 0 0 14px; color: #333; }
    .note { font-size: 14px; margin: 12px 0 0; color: #333; }
    table { border-collapse: collapse; }
    th, td { padding: 7px 16px; text-align: left; vertical-align: top; border-bottom: 1px solid #777; }
    th { font-weight: bold; border-bottom: 2px solid #222; }
    ${sheet.css ?? ''}
  </style></head><body><div id="sheet">
    ${sheet.title ? `<h1>${esc(sheet.title)}</h1>` : ''}
    ${sheet.subtitle ? `<p class="sub">${esc(sheet.subtitle)}</p>` : ''}
    <table>${body}</table>
    ${sheet.note ? `<p class="note">${esc(sheet.note)}</p>` : ''}
  </div></body></html>`;
}

function truthOf(sheet: Sheet): (string | null)[][] {
  return sheet.rows.map((row) => {
    const out: (string | null)[] = [];
    for (const c of row) {
      const p = typeof c === 'string' ? { text: c, span: 1 } : c;
      out.push(p.text || null);
      for (let k = 1; k < p.span; k++) out.push(null);
    }
    return out;
  });
}

// A small deterministic random source, so that the set is the same on every machine.
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

type Pt = [number, number];

/** The homography that takes the unit square's corners (0,0),(1,0),(1,1),(0,1) to `q`. */
function squareTo(q: Pt[]): number[] {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = q;
  const dx1 = x1 - x2,
    dx2 = x3 - x2,
    dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2,
    dy2 = y3 - y2,
    dy3 = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return [x1 - x0 + g * x1, x3 - x0 + h * x3, x0, y1 - y0 + g * y1, y3 - y0 + h * y3, y0, g, h, 1];
}

function invert3(m: number[]): number[] {
  const [a, b, c, d, e, f, g, h, i] = m;
  const A = e * i - f * h,
    B = -(d * i - f * g),
    C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    A / det,
    -(b * i - c * h) / det,
    (b * f - c * e) / det,
    B / det,
    (a * i - c * g) / det,
    -(a * f - c * d) / det,
    C / det,
    -(a * h - b * g) / det,
    (a * e - b * d) / det,
  ];
}

type Picture = Awaited<ReturnType<typeof Jimp.fromBuffer>>;

/**
 * The sheet photographed: warped so that its corners land on `corners` of a `w` x `h` picture of a desk,
 * lit by `light` (x, y in 0..1 -> factor) and with sensor noise.
 */
function photograph(
  src: Picture,
  w: number,
  h: number,
  corners: Pt[],
  light: (x: number, y: number) => number,
  random: () => number,
): Picture {
  // Picture -> unit square -> source pixels.
  const toSquare = invert3(squareTo(corners));
  const sw = src.width,
    sh = src.height,
    s = src.bitmap.data;
  const out = new Jimp({ width: w, height: h, color: 0xffffffff });
  const o = out.bitmap.data;
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const [a, b, c, d, e, f, g, hh, ii] = toSquare;
      const z = g * x + hh * y + ii;
      const u = (a * x + b * y + c) / z;
      const v = (d * x + e * y + f) / z;
      const k = (y * w + x) * 4;
      let r: number, gr: number, bl: number;
      if (u >= 0 && u < 1 && v >= 0 && v < 1) {
        const px = u * (sw - 1),
          py = v * (sh - 1);
        const ix = Math.floor(px),
          iy = Math.floor(py);
        const fx = px - ix,
          fy = py - iy;
        const i00 = (iy * sw + ix) * 4;
        const i10 = i00 + (ix + 1 < sw ? 4 : 0);
        const i01 = i00 + (iy + 1 < sh ? sw * 4 : 0);
        const i11 = i01 + (ix + 1 < sw ? 4 : 0);
        const mix = (ch: number) =>
          (s[i00 + ch] * (1 - fx) + s[i10 + ch] * fx) * (1 - fy) +
          (s[i01 + ch] * (1 - fx) + s[i11 + ch] * fx) * fy;
        r = mix(0);
        gr = mix(1);
        bl = mix(2);
      } else {
        // A wooden desk.
        const grain = 12 * Math.sin(y / 9 + Math.sin(x / 140) * 3);
        r = 150 + grain;
        gr = 110 + grain;
        bl = 75 + grain;
      }
      const l = light(x / w, y / h);
      const n = (random() - 0.5) * 14;
      o[k] = Math.max(0, Math.min(255, r * l + n));
      o[k + 1] = Math.max(0, Math.min(255, gr * l + n));
      o[k + 2] = Math.max(0, Math.min(255, bl * l + n));
      o[k + 3] = 255;
    }
  }
  return out as unknown as Picture;
}

async function render(browser: Browser, sheet: Sheet, scale: number): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 1100, height: 900 }, deviceScaleFactor: scale });
  try {
    await page.setContent(html(sheet));
    await page.evaluate(() => document.fonts.ready);
    return await page.locator('#sheet').screenshot({ type: 'png' });
  } finally {
    await page.close();
  }
}

/** Whether fontconfig knows a font with Chinese glyphs: without one the Chinese sheets print as boxes. */
export function hasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== '';
  } catch {
    return false;
  }
}

export async function makeSet(folder: string): Promise<Truth[]> {
  mkdirSync(folder, { recursive: true });
  const chinese = hasChineseFont();
  if (!chinese) console.log('no Chinese font (fc-list :lang=zh): the Chinese pictures are left out');
  const browser = await launchBrowser();
  const truths: Truth[] = [];
  try {
    let seed = 7;
    for (const sheet of SHEETS) {
      if (sheet.chinese && !chinese) continue;
      const cells = truthOf(sheet);
      const random = rng(seed++);
      // Flat: a scan-like picture, as a screenshot or a document app gives.
      const flat = await Jimp.fromBuffer(await render(browser, sheet, 1.5));
      const flatFile = `${sheet.kind}-flat.jpg`;
      writeFileSync(join(folder, flatFile), await flat.getBuffer('image/jpeg', { quality: 90 }));
      truths.push({ file: flatFile, kind: sheet.kind, shot: 'flat', chinese: sheet.chinese, cells });

      // Phone: 12 megapixels, the sheet filling about two thirds of it, turned in perspective, a little
      // out of focus, the light falling off towards one corner.
      const sharp = await Jimp.fromBuffer(await render(browser, sheet, 3));
      const landscape = sharp.width > sharp.height * 1.1;
      const [W, H] = landscape ? [4032, 3024] : [3024, 4032];
      const fit = Math.min((W * 0.8) / sharp.width, (H * 0.8) / sharp.height);
      const sw = sharp.width * fit,
        sh = sharp.height * fit;
      const x0 = (W - sw) / 2,
        y0 = (H - sh) / 2;
      const j = () => (random() - 0.5) * 0.06;
      const corners: Pt[] = [
        [x0 + sw * (0.02 + j()), y0 + sh * j()],
        [x0 + sw * (1 + j()), y0 + sh * (0.03 + j())],
        [x0 + sw * (0.97 + j()), y0 + sh * (1 + j())],
        [x0 + sw * j(), y0 + sh * (0.98 + j())],
      ];
      const lx = random(),
        ly = random();
      const light = (x: number, y: number) => 1.05 - 0.45 * Math.hypot(x - lx, y - ly);
      const blurred = sharp.clone();
      blurred.blur(2);
      const phone = photograph(blurred, W, H, corners, light, random);
      const phoneFile = `${sheet.kind}-phone.jpg`;
      writeFileSync(join(folder, phoneFile), await phone.getBuffer('image/jpeg', { quality: 85 }));
      truths.push({ file: phoneFile, kind: sheet.kind, shot: 'phone', chinese: sheet.chinese, cells });

      // Crop: the table cut out of a photo and sent small, 240 to 490 pixels wide.
      const width = 240 + Math.round(random() * 250);
      const crop = photograph(
        flat,
        width,
        Math.round((width * flat.height) / flat.width),
        [
          [0, 0],
          [width, 2],
          [width - 1, Math.round((width * flat.height) / flat.width)],
          [1, Math.round((width * flat.height) / flat.width) - 1],
        ],
        (x) => 1 - 0.15 * x,
        random,
      );
      const cropFile = `${sheet.kind}-crop.jpg`;
      writeFileSync(join(folder, cropFile), await crop.getBuffer('image/jpeg', { quality: 80 }));
      truths.push({ file: cropFile, kind: sheet.kind, shot: 'crop', chinese: sheet.chinese, cells });
    }
  } finally {
    await browser.close();
  }
  writeFileSync(join(folder, 'truth.json'), JSON.stringify(truths, null, 1));
  return truths;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const folder = process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '.set');
  const t = performance.now();
  makeSet(folder)
    .then((set) =>
      console.log(`${set.length} pictures in ${folder} (${((performance.now() - t) / 1000).toFixed(1)} s)`),
    )
    .catch((err) => {
      console.error(err);
      process.exit(1);
    });
}
