/**
 * From a file to a saved chart and back: a CSV and an XLSX file imported from Home, each through the
 * upload page and the parse view to a chart in the editor, saved; the Charts tab shows their cards with
 * pictures; a card reopens the same chart, whose next save updates it rather than adding one; a swipe
 * deletes a chart, and one on Home deletes a data source.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import {
  chartsOf,
  confirm,
  leaveParseView,
  newUser,
  pickFile,
  swipeAway,
  tab,
  text,
  tid,
  toast,
  tokenOf,
  visible,
  webView,
} from '../lib/app.js';
import { eventually, road, root, WAIT } from '../lib/harness.js';

const ROWS: [string, number, number][] = [
  ['Jan', 120, 80],
  ['Feb', 150, 95],
  ['Mar', 90, 130],
  ['Apr', 170, 110],
];

function writeCsv(file: string): void {
  writeFileSync(file, ['Month,Sales,Costs', ...ROWS.map((r) => r.join(','))].join('\n') + '\n');
}

function writeXlsx(file: string): void {
  // The service's own spreadsheet library writes a real workbook.
  const XLSX = createRequire(join(root, 'service', 'package.json'))('@e965/xlsx');
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    book,
    XLSX.utils.aoa_to_sheet([
      ['Region', 'Visitors'],
      ['North', 42],
      ['South', 17],
      ['East', 29],
    ]),
    'Visits',
  );
  writeFileSync(file, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
}

/** The editor's own account of what it shows. */
function editorState(frame: FrameLocator): Promise<any> {
  return frame.locator('body').evaluate(() => (window as any).app.state());
}

/** Waits for the editor to confirm a save ("Saved"). */
async function saved(frame: FrameLocator): Promise<void> {
  await visible(frame.locator('#status').getByText('Saved', { exact: true }), WAIT.service);
}

/** Imports `file` from Home and makes a chart of the first type the parse view offers; returns the editor. */
async function importAndChart(page: Page, file: string, name: string, header: string): Promise<FrameLocator> {
  await tab(page, 0);
  await pickFile(page, tid(page, 'start-file'), file);
  await visible(
    page.locator('[data-testid="app-bar-title"]').filter({ visible: true, hasText: name }),
    WAIT.service,
  );
  const parse = await webView(page);
  await visible(parse.locator('table th').getByText(header, { exact: true }), WAIT.service);
  await parse.locator('button.thumb').first().click();
  await visible(tid(page, 'ide-page'));
  const editor = await webView(page);
  await visible(editor.locator('#chart canvas'), WAIT.service);
  return editor;
}

/** Picks, in the editor's colours panel, a palette other than the current one; returns its key. */
async function changePalette(page: Page, editor: FrameLocator): Promise<string> {
  await tid(page, 'tool-colors').click();
  const other = editor.locator('#panel button.palette:not(.selected)').first();
  await visible(other);
  const key = (await other.getAttribute('data-palette'))!;
  await other.click();
  await eventually('the palette to change', async () =>
    (await editorState(editor)).config.palette === key ? true : undefined,
  );
  await saved(editor);
  return key;
}

road('CSV and XLSX imports become charts that are listed, reopened, updated and deleted', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'ida@example.com');
  const token = await tokenOf(page);
  const csv = join(r.dataDir, 'sales.csv');
  const xlsx = join(r.dataDir, 'visits.xlsx');
  writeCsv(csv);
  writeXlsx(xlsx);

  let editor = await importAndChart(page, csv, 'sales.csv', 'Sales');
  const palette = await changePalette(page, editor);
  let charts = await eventually('one saved chart', async () => {
    const list = await chartsOf(token);
    return list.length === 1 && JSON.parse(list[0].dataconfig).palette === palette ? list : undefined;
  });
  const chartId = String(charts[0].id);
  assert.ok(charts[0].dataimgurl, 'the chart has a picture');

  // Leaving the editor and the parse view returns to Home, which lists the new data source.
  await tid(page, 'ide-back').click();
  await leaveParseView(page);
  await visible(tid(page, 'home-page'));
  await visible(text(page, 'sales.csv'));

  editor = await importAndChart(page, xlsx, 'visits.xlsx', 'Visitors');
  // a chart exists once it has been changed
  await changePalette(page, editor);
  await tid(page, 'ide-back').click();
  await leaveParseView(page);
  await visible(text(page, 'visits.xlsx'));

  await tab(page, 1);
  for (const i of [0, 1]) {
    const picture = await visible(
      page.locator(`[data-testid="chart-${i}-picture"] img, img[data-testid="chart-${i}-picture"]`).first(),
      WAIT.service,
    );
    await eventually(`card ${i}'s picture to load`, () =>
      picture.evaluate((img) =>
        (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0 ? true : undefined,
      ),
    );
  }
  const cards = await chartsOf(token);
  assert.equal(cards.length, 2);
  const csvIndex = cards.findIndex((c) => String(c.id) === chartId);
  assert.ok(csvIndex >= 0);

  // The card reopens the same chart; its next save updates it.
  await tid(page, `chart-${csvIndex}`).click();
  editor = await webView(page);
  await eventually(
    'the saved chart in the editor',
    async () => ((await editorState(editor)).config?.palette === palette ? true : undefined),
    WAIT.service,
  );
  const second = await changePalette(page, editor);
  charts = await eventually('the chart updated in place', async () => {
    const list = await chartsOf(token);
    const c = list.find((x) => String(x.id) === chartId);
    return c && JSON.parse(c.dataconfig).palette === second ? list : undefined;
  });
  assert.equal(charts.length, 2, 'a second save adds no chart');

  await tid(page, 'ide-back').click();
  await visible(tid(page, 'charts-page'));
  const cardAt = await restingX(tid(page, 'chart-0'));
  await swipeAway(page, tid(page, `chart-${csvIndex}`));
  await confirm(page, 'Are you sure you want to delete?');
  await toast(page, 'Delete successful');
  await eventually('the card to leave the list', async () =>
    (await chartsOf(token)).length === 1 ? true : undefined,
  );
  await tid(page, 'chart-1').waitFor({ state: 'detached' });
  // The card left in the list is its own, closed, whichever place it moved to.
  await eventually('the card left to rest closed', async () =>
    Math.abs((await restingX(tid(page, 'chart-0'))) - cardAt) < 1 ? true : undefined,
  );

  // Home: the data sources, and one swiped away.
  await tab(page, 0);
  await visible(text(page, 'sales.csv'));
  const rowAt = await restingX(tid(page, 'source-0'));
  await swipeAway(page, tid(page, 'source-0'));
  await confirm(page, 'Are you sure you want to delete?');
  await toast(page, 'Delete successful');
  const sources = page.getByText(/^(sales\.csv|visits\.xlsx)$/).filter({ visible: true });
  await eventually('one data source to be left', async () =>
    (await sources.count()) === 1 ? true : undefined,
  );
  // The row that moved into the deleted row's place shows its content, not the delete strip.
  await eventually('the row left to rest closed', async () =>
    Math.abs((await restingX(tid(page, 'source-0'))) - rowAt) < 1 ? true : undefined,
  );

  // The visible delete control asks the same question; Cancel keeps the row.
  await tid(page, 'source-0-remove').click();
  await confirm(page, 'Are you sure you want to delete?', 'Cancel');
  assert.equal(await sources.count(), 1, 'Cancel keeps the row');
  await tid(page, 'source-0-remove').click();
  await confirm(page, 'Are you sure you want to delete?');
  await toast(page, 'Delete successful');
  await visible(text(page, "You don't have data yet"));
});

/** The left edge of a row's content: where it rests when closed, further left while swiped open. */
async function restingX(row: Locator): Promise<number> {
  const box = await (await visible(row)).boundingBox();
  assert.ok(box, 'the row is on screen');
  return box.x;
}
