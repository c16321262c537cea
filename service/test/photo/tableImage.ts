// Renders photos of a printed table in Chromium, for the recognition tests and the benchmark.
import { launchOptions } from '../../../scripts/chromium.mjs';
import { chromium, type Browser } from 'playwright-core';

export type Cell = string | number;

/** Six rows of four columns, the header first. */
export const TABLE: Cell[][] = [
  ['City', 'Fruit', 'Sales', 'Price'],
  ['London', 'Apple', 120, 3.5],
  ['Paris', 'Banana', 85, 2.25],
  ['Berlin', 'Cherry', 240, 7.8],
  ['Madrid', 'Orange', 56, 1.9],
  ['Dublin', 'Grape', 310, 4.75],
];

/** A Chinese table, numbers and mixed Chinese and English cells among them. */
export const ZH_TABLE: Cell[][] = [
  ['城市', '水果', '销量', '供应商'],
  ['北京', '苹果', 120, '联想 Lenovo'],
  ['上海', '香蕉', 85, '小米'],
  ['广州', '樱桃', 240, 'HP 惠普'],
  ['成都', '葡萄', 310, '罗技'],
];

/**
 * `smallPrint`: 18-pixel text in a tight grid with shaded rows, as in a photo taken from further away;
 * `shadow`: the light falls off from white to dark grey across the page.
 */
export type Variant = 'clean' | 'rotated' | 'lowContrast' | 'smallPrint' | 'shadow';

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch(await launchOptions());
}

function html(rows: Cell[][], variant: Variant): string {
  const ink = variant === 'lowContrast' ? '#8a8a8a' : '#111';
  const paper =
    variant === 'lowContrast'
      ? '#c4c4c4'
      : variant === 'shadow'
        ? 'linear-gradient(100deg, #fff 0%, #ddd 45%, #666 100%)'
        : '#fff';
  const turn = variant === 'rotated' ? 'transform: rotate(2deg); transform-origin: 50% 50%;' : '';
  const small = variant === 'smallPrint';
  // Chinese glyphs come from whichever CJK font the machine has; the tests keep the Chinese picture
  // printed once (fixtures/zh-table.jpg), so only the benchmark needs one.
  const font = small
    ? '18px serif'
    : "22px 'DejaVu Sans', 'Noto Sans CJK SC', 'WenQuanYi Zen Hei', sans-serif";
  const cell = small
    ? `padding: 4px 10px; border: 1px solid ${ink};`
    : `padding: 8px 26px; border-bottom: 1px solid ${ink};`;
  const body = rows
    .map((r, i) => {
      const tag = i === 0 ? 'th' : 'td';
      return `<tr>${r.map((c) => `<${tag}>${String(c)}</${tag}>`).join('')}</tr>`;
    })
    .join('');
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html, body { margin: 0; background: ${paper}; }
    #sheet { display: inline-block; padding: 28px 36px; background: ${paper}; }
    table { border-collapse: collapse; font: ${font}; color: ${ink}; ${turn} }
    th, td { ${cell} text-align: left; }
    th { font-weight: bold; }
    ${small ? 'tr:nth-child(even) { background: #e4eaf4; }' : ''}
  </style></head><body><div id="sheet"><table>${body}</table></div></body></html>`;
}

export interface PhotoOptions {
  variant?: Variant;
  /** device pixels per CSS pixel: 1 gives a picture of about 570 x 310 */
  scale?: number;
  type?: 'png' | 'jpeg';
}

/** A picture of `content` printed as a table, or of the HTML text given instead. */
export async function renderPhoto(
  browser: Browser,
  content: Cell[][] | string,
  { variant = 'clean', scale = 1, type = 'png' }: PhotoOptions = {},
): Promise<Buffer> {
  const page = await browser.newPage({ viewport: { width: 800, height: 500 }, deviceScaleFactor: scale });
  try {
    if (typeof content === 'string') {
      await page.setContent(
        `<!doctype html><meta charset="utf-8"><body style="margin:0;background:#fff;font-family:'DejaVu Sans',sans-serif"><div id="sheet" style="display:inline-block;padding:30px">${content}</div></body>`,
      );
    } else {
      await page.setContent(html(content, variant));
    }
    return await page.locator('#sheet').screenshot(type === 'jpeg' ? { type, quality: 85 } : { type });
  } finally {
    await page.close();
  }
}

/** Share of `expected` cells (header included) that `got` holds exactly at the same place. */
export function exactShare(
  expected: Cell[][],
  got: { columns: string[]; rows: (string | number | null)[][] },
): number {
  const actual: (string | number | null)[][] = [got.columns, ...got.rows];
  let hits = 0;
  let total = 0;
  expected.forEach((row, r) =>
    row.forEach((cell, c) => {
      total++;
      if (actual[r]?.[c] === cell) hits++;
    }),
  );
  return hits / total;
}
