import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { evalInPage, openFramed, waitForText, webSuite } from './harness.js';

const SCREENS = fileURLToPath(new URL('../../dist/screens', import.meta.url));
const web = webSuite({ viewport: { width: 844, height: 390 } });

beforeAll(() => {
  mkdirSync(SCREENS, { recursive: true });
});

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const products = [
  'Hiking boots (waterproof)',
  'Trail running shoes',
  'Lightweight rain jackets',
  'Camping stoves',
];
const sales = JSON.stringify([
  ['Month', ...products],
  ...MONTHS.map((m, i) => [m, 1200 + i * 130, 800 + ((i * 370) % 900), 450 + i * 40, 2000 - i * 90]),
]);
const PROVINCES = [
  '广东省',
  '江苏省',
  '新疆维吾尔自治区',
  '内蒙古自治区',
  '广西壮族自治区',
  '宁夏回族自治区',
  '西藏自治区',
  '黑龙江省',
  '北京市',
  '上海市',
  '香港特别行政区',
  '海南省',
];
const provinces = JSON.stringify([['省份', '销售额（万元）'], ...PROVINCES.map((p, i) => [p, 980 - i * 61])]);

function config(type: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({ version: 1, type, sourcename: type, texts: { title: `${type} sample` }, ...extra });
}

async function open(page: Page, type: string, table: string, lan = 'en', extra = {}) {
  await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=${lan}`);
  await waitForText(page, (t) => t === 'finish');
  await evalInPage(page, 'app.clearChart()');
  expect(
    await evalInPage(page, `app.initData(${JSON.stringify(config(type, extra))}, ${JSON.stringify(table)})`),
  ).toBe(true);
  return page.frames().find((f) => f.url().includes('/app/index.html'))!;
}

describe('chart editor style', () => {
  it('keeps a number format and a series colour set in the style panel when the chart is reopened', async () => {
    const page = await web.freshPage();
    const frame = await open(page, 'line', sales);
    // a text column is no value column
    await evalInPage(page, 'appui.showFields()');
    const offered = await frame.locator('.choice span').allTextContents();
    expect(offered).toEqual(products);

    await evalInPage(page, 'appui.showColors()');
    await frame.locator('[data-panel-open="style"]').click();
    await frame.locator('[data-style="thousands"]').check();
    await frame.locator('[data-style="decimals"]').selectOption('1');
    await frame.locator('[data-style="suffix"]').fill(' units');
    await frame.locator('[data-style="suffix"]').press('Enter');
    await frame.locator('[data-series="Camping stoves"]').fill('#ff0088');
    await expect(frame.locator('.style-sample').textContent()).resolves.toBe('Sample: 1,234.5 units');
    const saved = JSON.parse(
      await waitForText(page, (t) => t.includes('/app/user/plotwren/save') && t.includes('ff0088'), 10_000),
    );
    const cfg = JSON.parse(saved.data.dataconfig);
    expect(cfg.style.number).toEqual({
      thousands: true,
      decimals: 1,
      percent: false,
      prefix: '',
      suffix: ' units',
    });
    expect(cfg.style.colors).toEqual({ 'Camping stoves': '#ff0088' });

    const page2 = await web.context().newPage();
    const frame2 = await open(page2, 'line', saved.data.datacontent, 'en', {});
    await evalInPage(page2, 'app.clearChart()');
    await evalInPage(
      page2,
      `app.initData(${JSON.stringify(saved.data.dataconfig)}, ${JSON.stringify(saved.data.datacontent)})`,
    );
    expect((await evalInPage(page2, 'app.state()')).config.style).toEqual(cfg.style);
    await evalInPage(page2, 'appui.showStyle()');
    await expect(frame2.locator('[data-series="Camping stoves"]').inputValue()).resolves.toBe('#ff0088');
    await expect(frame2.locator('[data-style="suffix"]').inputValue()).resolves.toBe(' units');
    expect(await frame2.locator('[data-style="thousands"]').isChecked()).toBe(true);
    // an impossible range is refused on the spot, not saved
    await frame2.locator('[data-style="axis-max"]').fill('10');
    await frame2.locator('[data-style="axis-max"]').press('Enter');
    await frame2.locator('[data-style="axis-min"]').fill('20');
    await frame2.locator('[data-style="axis-min"]').press('Enter');
    await expect(frame2.locator('.style-error').textContent()).resolves.toContain('below the maximum');
    expect((await evalInPage(page2, 'app.state()')).config.style.axis).toEqual({ min: null, max: 10 });
  }, 60_000);

  it('fits a long legend, long Chinese pie labels and the map to portrait and landscape frames', async () => {
    const cases: [string, string, string][] = [
      ['line', sales, 'en'],
      ['pie', provinces, 'zh'],
      ['map', provinces, 'zh'],
    ];
    const errors: string[] = [];
    for (const [w, h] of [
      [390, 844],
      [844, 390],
    ]) {
      const page = await web.freshPage({ width: w, height: h });
      page.on('pageerror', (e) => errors.push(e.message));
      for (const [type, table, lan] of cases) {
        const frame = await open(page, type, table, lan);
        expect(await frame.locator('#notice').isHidden(), type).toBe(true);
        await page.screenshot({ path: `${SCREENS}/fit-${type}-${w}x${h}.png` });
      }
    }
    expect(errors).toEqual([]);
  }, 90_000);
});
