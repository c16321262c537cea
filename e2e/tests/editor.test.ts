/**
 * The chart editor as a user meets it: looking at chart types makes no chart, a chart exists from its
 * first change and is saved once however quickly the user edits, its type can be switched with its title
 * and colours kept, a save started before leaving is finished with the service answering slowly, the
 * Charts list names a chart by its title, and a misread cell is put right through "Edit data". Screenshots
 * of the editor in portrait and landscape are kept under e2e/artifacts/screens.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import {
  chartsOf,
  leaveParseView,
  newUser,
  tab,
  text,
  tid,
  toast,
  tokenOf,
  visible,
  webView,
} from '../lib/app.js';
import {
  csv,
  editorState as state,
  importFile,
  loaded,
  openType,
  saveStatus as status,
  setTitle,
} from '../lib/editor.js';
import { ARTIFACTS, eventually, road, SERVICE_URL, WAIT } from '../lib/harness.js';

const SCREENS = join(ARTIFACTS, 'screens');

const SALES: (string | number)[][] = [
  ['Month', 'Boots', 'Sandals', 'Slippers', 'Trainers'],
  ['Jan', 120, 80, 30, 60],
  ['Feb', 150, 95, 28, 70],
  ['Mar', 90, 130, 25, 65],
  ['Apr', 170, 110, 22, 90],
];

type Slow = {
  /** how late every answer comes */
  ms: number;
  /** the paths of every request the app sent, in order */
  sent: string[];
  /** requests held back right now, by path */
  held: Map<string, number>;
};

/** Every answer of the service comes `ms` late while `delay.ms` is set. */
async function slowService(page: Page): Promise<Slow> {
  const delay: Slow = { ms: 0, sent: [], held: new Map() };
  await page.route(`${SERVICE_URL}/api/**`, async (route) => {
    const path = new URL(route.request().url()).pathname;
    delay.sent.push(path);
    if (delay.ms) {
      delay.held.set(path, (delay.held.get(path) ?? 0) + 1);
      await new Promise((r) => setTimeout(r, delay.ms));
      delay.held.set(path, (delay.held.get(path) ?? 1) - 1);
    }
    await route.continue().catch(() => undefined);
  });
  return delay;
}

const SAVES = ['/api/file/uploadStr', '/api/app/user/plotwren/save'];

async function otherPalette(page: Page, editor: FrameLocator): Promise<string> {
  await tid(page, 'tool-colors').click();
  const other = editor.locator('#panel button.palette:not(.selected)').first();
  const key = (await (await visible(other)).getAttribute('data-palette'))!;
  await other.click();
  return key;
}

road(
  'a chart exists from its first change, is saved once, switches type and is listed by title',
  async (r) => {
    const page = await r.newPage();
    await newUser(r, page, 'nell@example.com');
    const token = await tokenOf(page);
    const delay = await slowService(page);
    const file = csv(join(r.dataDir, 'monthly-sales-2024.csv'), SALES);
    let parse = await importFile(page, file, 'monthly-sales-2024.csv');

    // looking at two types and going back makes no chart
    for (const type of ['line', 'bar']) {
      const editor = await openType(page, parse, type);
      assert.equal(await editor.locator('#status').textContent(), '');
      await tid(page, 'ide-back').click();
      // the editor has left, and says why nothing was kept
      await toast(page, 'No chart was saved: a chart is kept once you change it');
      await visible(tid(page, 'chart-parse-page'));
      parse = await webView(page);
    }
    assert.deepEqual(
      delay.sent.filter((p) => SAVES.includes(p)),
      [],
      'nothing was sent to be saved',
    );
    assert.equal((await chartsOf(token)).length, 0, 'no chart for looking');

    // two title changes in quick succession, the service answering slowly: one chart, with the last title
    let editor = await openType(page, parse, 'line');
    delay.ms = 1500;
    await setTitle(page, editor, 'Shoe sales');
    await setTitle(page, editor, 'Shoe sales by month, 2024');
    await status(editor, 'Saved');
    let charts = await eventually('the chart with its last title', async () => {
      const list = await chartsOf(token);
      return list.length && JSON.parse(list[0].dataconfig).texts.title === 'Shoe sales by month, 2024'
        ? list
        : undefined;
    });
    assert.equal(charts.length, 1, 'exactly one chart');
    delay.ms = 0;
    const chartId = String(charts[0].id);

    // a new palette, then another type: the type panel names every type in full
    const palette = await otherPalette(page, editor);
    await status(editor, 'Saved');
    await editor.locator('#type').click();
    await visible(editor.locator('.type-choice').getByText('Parallel Coordinates', { exact: true }));
    await editor.locator('.type-choice[data-type="bar"]').click();
    await status(editor, 'Saved');
    await eventually('the chart saved as bars', async () =>
      JSON.parse((await chartsOf(token))[0].dataconfig).type === 'bar' ? true : undefined,
    );
    await tid(page, 'ide-back').click();
    await leaveParseView(page);

    // the Charts list names it by its title
    await tab(page, 1);
    await visible(text(page, 'Shoe sales by month, 2024'), WAIT.service);
    const card = await tid(page, 'chart-0').innerText();
    assert.match(card, /Shoe sales by month, 2024/);
    assert.doesNotMatch(card, /monthly-sales-2024/, 'not named after its data source');
    charts = await chartsOf(token);
    assert.deepEqual(
      charts.map((c) => [String(c.id), c.charttitle]),
      [[chartId, 'Shoe sales by month, 2024']],
    );

    // reopened: the new type with the old title and colours
    await tid(page, 'chart-0').click();
    editor = await webView(page);
    // the page may show the chart its tab last had until the app's start-up hands it this one
    const reopened = await eventually('the reopened chart', async () => {
      const s = await state(editor);
      return s.type === 'bar' ? s : undefined;
    });
    assert.equal(reopened.config.texts.title, 'Shoe sales by month, 2024');
    assert.equal(reopened.config.palette, palette);
    await tid(page, 'ide-back').click();
  },
);

road('a save in flight when the user leaves is finished, the service answering seconds late', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'otto@example.com');
  const token = await tokenOf(page);
  const delay = await slowService(page);
  const parse = await importFile(page, csv(join(r.dataDir, 'visits.csv'), SALES), 'visits.csv');
  const editor = await openType(page, parse, 'line');
  delay.ms = 4000;
  const palette = await otherPalette(page, editor);
  await status(editor, 'Saving…');
  // the save is under way (its picture upload waits for the service) when the user leaves
  await eventually('the picture upload to be held', () =>
    (delay.held.get('/api/file/uploadStr') ?? 0) > 0 ? true : undefined,
  );
  await tid(page, 'ide-back').click();
  await visible(tid(page, 'chart-parse-page'));
  await toast(page, 'Saving the chart…');
  await toast(page, 'Chart saved');
  delay.ms = 0;
  const charts = await chartsOf(token);
  assert.equal(charts.length, 1);
  assert.equal(JSON.parse(charts[0].dataconfig).palette, palette);
  assert.ok(charts[0].dataimgurl, 'with its picture');
  await leaveParseView(page);
  await tab(page, 1);
  await visible(tid(page, 'chart-0'), WAIT.service);
});

road('a misread cell is put right through "Edit data" and the chart shows it', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'pia@example.com');
  const token = await tokenOf(page);
  const file = csv(join(r.dataDir, 'quarters.csv'), [
    ['Quarter', 'Sales'],
    ['Ql', 10],
    ['Q2', 12],
    ['Q3', 9],
    ['Q4', 15],
  ]);
  let parse = await importFile(page, file, 'quarters.csv');
  await parse.locator('#edit-data').click();
  await visible(tid(page, 'table-edit-page'));
  await visible(
    page.locator('[data-testid="app-bar-title"]').filter({ visible: true, hasText: 'Edit data' }),
  );
  const table = await webView(page);
  const cell = table.locator('td[data-row="0"][data-col="0"]');
  await visible(cell.getByText('Ql', { exact: true }), WAIT.service);
  await loaded(page);
  await cell.click();
  const dialog = await visible(tid(page, 'input-dialog'));
  await dialog.locator('[data-testid="input-dialog-field"]').fill('Q1');
  await dialog.getByText('OK', { exact: true }).click();
  await visible(cell.getByText('Q1', { exact: true }));
  await tid(page, 'table-ok').click();

  // back in the parse view, which shows the corrected table and charts it
  await visible(tid(page, 'chart-parse-page'), WAIT.service);
  parse = await webView(page);
  await visible(parse.locator('.preview td').getByText('Q1', { exact: true }), WAIT.service);
  const editor = await openType(page, parse, 'bar');
  const s = await state(editor);
  assert.deepEqual(
    s.table.rows.map((row: unknown[]) => row[0]),
    ['Q1', 'Q2', 'Q3', 'Q4'],
  );
  await otherPalette(page, editor);
  await status(editor, 'Saved');
  const [chart] = await chartsOf(token);
  assert.equal(JSON.parse(chart.datacontent).rows[0][0], 'Q1');
  assert.ok(chart.dataid, 'the chart is made from the corrected data source');
  await page.screenshot({ path: join(SCREENS, 'edited-data-bar.png') });
});

road(
  'the editor in portrait and landscape: long legends, long Chinese labels, the map, the fields panel',
  async (r) => {
    mkdirSync(SCREENS, { recursive: true });
    const page = await r.newPage();
    await newUser(r, page, 'quinn@example.com');
    const legend = csv(join(r.dataDir, 'hiking.csv'), [
      [
        'Month',
        'Hiking boots (waterproof)',
        'Trail running shoes',
        'Leather sandals',
        'Wool slippers for winter',
        'Canvas trainers',
        'Rain boots',
      ],
      ['Jan', 120, 80, 30, 60, 40, 20],
      ['Feb', 150, 95, 28, 70, 45, 35],
      ['Mar', 90, 130, 25, 65, 50, 30],
      ['Apr', 170, 110, 22, 90, 55, 25],
    ]);
    const provinces = csv(join(r.dataDir, 'provinces.csv'), [
      ['省份', '销售额（万元）'],
      ['新疆维吾尔自治区', 320],
      ['内蒙古自治区', 280],
      ['广西壮族自治区', 260],
      ['黑龙江省', 210],
      ['广东省', 900],
      ['江苏省', 760],
      ['浙江省', 640],
      ['山东省', 580],
      ['四川省', 420],
      ['西藏自治区', 90],
    ]);
    const shots: [string, string, string, boolean][] = [
      [legend, 'hiking.csv', 'line', false],
      [provinces, 'provinces.csv', 'pie', false],
      [provinces, 'provinces.csv', 'map', false],
      [legend, 'hiking.csv', 'line', true],
    ];
    for (const [file, name, type, fields] of shots) {
      await page.setViewportSize({ width: 390, height: 844 });
      const parse = await importFile(page, file, name);
      const editor = await openType(page, parse, type);
      if (fields) {
        await tid(page, 'tool-fields').click();
        await visible(editor.locator('#panel #field-type'));
      }
      const what = `${type}${fields ? '-fields' : ''}`;
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(SCREENS, `${what}-portrait.png`) });
      await page.setViewportSize({ width: 844, height: 390 });
      await page.waitForTimeout(600);
      await page.screenshot({ path: join(SCREENS, `${what}-landscape.png`) });
      if (!fields) {
        await tid(page, 'tool-fullscreen').click();
        // full screen gives the chart the whole width
        await eventually('the chart to fill the width', async () => {
          const box = await page.locator('iframe').filter({ visible: true }).last().boundingBox();
          return box && Math.round(box.width) === 844 ? true : undefined;
        });
        await page.screenshot({ path: join(SCREENS, `${what}-fullscreen.png`) });
        await tid(page, 'tool-exit-fullscreen').click();
      }
      await tid(page, 'ide-back').click();
      await leaveParseView(page);
      await visible(tid(page, 'home-page'));
    }
  },
);
