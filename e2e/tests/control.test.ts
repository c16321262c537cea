/**
 * The user in control of the table read from a file: the figures on a workbook's second sheet are picked
 * and charted, a totals row is left out of the chart, and a cell put right through "Edit data" on a
 * chart's data source is what the reopened chart draws. Screenshots of the parse view and the table
 * editor on a phone are kept under e2e/artifacts/screens.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { FrameLocator, Page } from 'playwright-core';
import { api, chartsOf, leaveParseView, newUser, tab, tid, tokenOf, visible, webView } from '../lib/app.js';
import { csv, editorState as state, importFile, loaded, openType } from '../lib/editor.js';
import { ARTIFACTS, eventually, road, root, WAIT } from '../lib/harness.js';

const SCREENS = join(ARTIFACTS, 'screens');

// The service's own workbook writer.
const XLSX = createRequire(join(root, 'service', 'package.json'))('@e965/xlsx');

function workbook(file: string, sheets: Record<string, (string | number)[][]>): string {
  const book = XLSX.utils.book_new();
  for (const [name, rows] of Object.entries(sheets))
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), name);
  writeFileSync(file, XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
  return file;
}

/** The categories the chart draws along its axis. */
function categories(editor: FrameLocator): Promise<string[]> {
  return editor.locator('body').evaluate(() => {
    const s = (window as any).app.state();
    return s.table.rows.map((r: unknown[]) => String(r[s.config.fields.category]));
  });
}

/** Changes the palette, so that the chart is saved, and waits until it is. */
async function saveByChange(page: Page, editor: FrameLocator): Promise<void> {
  await tid(page, 'tool-colors').click();
  await (await visible(editor.locator('#panel button.palette:not(.selected)').first())).click();
  await visible(editor.locator('#status').getByText('Saved', { exact: true }), WAIT.service);
}

road('the figures on the second sheet of a workbook: pick the sheet, get a chart', async (r) => {
  mkdirSync(SCREENS, { recursive: true });
  const page = await r.newPage();
  await newUser(r, page, 'sheets@example.com');
  const file = workbook(join(r.dataDir, 'report.xlsx'), {
    'Read me': [['About this report'], ['The figures are on the next sheet'], ['Prepared by the shop']],
    Figures: [
      ['Month', 'Sales', 'Visits'],
      ['Jan', 120, 900],
      ['Feb', 150, 1100],
      ['Mar', 90, 700],
      ['Apr', 170, 1300],
    ],
  });
  const parse = await importFile(page, file, 'report.xlsx');
  await visible(parse.getByText('This file holds 2 tables. Pick the one to use:', { exact: true }));
  await visible(parse.getByText('No chart type suits this data', { exact: true }));
  await parse.locator('.sheet-pick', { hasText: 'Figures' }).click();
  await visible(parse.locator('button.thumb[data-type="bar"]'), WAIT.service);
  await page.screenshot({ path: join(SCREENS, 'parse-sheet-picked.png') });
  const editor = await openType(page, parse, 'bar');
  const s = await state(editor);
  assert.equal(s.type, 'bar');
  assert.deepEqual(s.table.columns, ['Month', 'Sales', 'Visits']);
  assert.deepEqual(await categories(editor), ['Jan', 'Feb', 'Mar', 'Apr']);
  assert.equal(await editor.locator('#notice').isHidden(), true, 'the chart is drawn');
});

road('a totals row is shown, left out of the chart, and the chart has no Total bar', async (r) => {
  mkdirSync(SCREENS, { recursive: true });
  const page = await r.newPage();
  await newUser(r, page, 'totals@example.com');
  const token = await tokenOf(page);
  const file = csv(join(r.dataDir, 'monthly.csv'), [
    ['Month', 'Sales'],
    ['Jan', 120],
    ['Feb', 150],
    ['Mar', 90],
    ['Apr', 170],
    ['Total', 530],
  ]);
  const parse = await importFile(page, file, 'monthly.csv');
  await visible(parse.getByText('Row 5 “Total” adds up the rows above it', { exact: true }));
  assert.equal(await parse.locator('#leave-totals').isChecked(), true);
  await visible(parse.locator('.preview tr.left-out').getByText('Total', { exact: true }));
  await page.screenshot({ path: join(SCREENS, 'parse-totals-left-out.png') });
  const editor = await openType(page, parse, 'bar');
  assert.deepEqual(await categories(editor), ['Jan', 'Feb', 'Mar', 'Apr']);
  await saveByChange(page, editor);
  const [chart] = await chartsOf(token);
  assert.deepEqual(
    JSON.parse(chart.datacontent).rows.map((row: unknown[]) => row[0]),
    ['Jan', 'Feb', 'Mar', 'Apr'],
    'the saved chart draws no Total',
  );

  // kept on purpose, the total is charted
  await tid(page, 'ide-back').click();
  const again = await webView(page);
  await again.locator('#leave-totals').uncheck();
  const kept = await openType(page, again, 'bar');
  assert.deepEqual(await categories(kept), ['Jan', 'Feb', 'Mar', 'Apr', 'Total']);
});

road('"Edit data" on a chart\'s data source: the reopened chart shows the corrected value', async (r) => {
  mkdirSync(SCREENS, { recursive: true });
  const page = await r.newPage();
  await newUser(r, page, 'fix@example.com');
  const token = await tokenOf(page);
  const file = csv(join(r.dataDir, 'quarters.csv'), [
    ['Quarter', 'Sales'],
    ['Q1', 10],
    ['Q2', 1200],
    ['Q3', 9],
    ['Q4', 15],
  ]);
  let parse = await importFile(page, file, 'quarters.csv');
  await leaveParseView(page);

  // a chart made from the data source in the Home list is linked to it
  await visible(tid(page, 'source-0'), WAIT.service);
  await tid(page, 'source-0').click();
  parse = await webView(page);
  await visible(parse.locator('button.thumb[data-type="bar"]'), WAIT.service);
  await loaded(page);
  let editor = await openType(page, parse, 'bar');
  await saveByChange(page, editor);
  const [made] = await chartsOf(token);
  assert.ok(made.dataid, 'the chart is linked to its data source');

  // back in the parse view: the misread 1200 is put right
  await tid(page, 'ide-back').click();
  parse = await webView(page);
  await parse.locator('#edit-data').click();
  await visible(tid(page, 'table-edit-page'));
  const table = await webView(page);
  const cell = table.locator('td[data-row="1"][data-col="1"]');
  await visible(cell.getByText('1200', { exact: true }), WAIT.service);
  await loaded(page);
  await page.screenshot({ path: join(SCREENS, 'table-edit-data.png') });
  await cell.click();
  const dialog = await visible(tid(page, 'input-dialog'));
  await dialog.locator('[data-testid="input-dialog-field"]').fill('12');
  await dialog.getByText('OK', { exact: true }).click();
  await visible(cell.getByText('12', { exact: true }));
  await tid(page, 'table-ok').click();
  await visible(tid(page, 'chart-parse-page'), WAIT.service);
  parse = await webView(page);
  await visible(parse.locator('.preview td').getByText('12', { exact: true }), WAIT.service);

  // one data source, the same one, and the chart opened from the Charts list draws 12
  const sources = await api('/api/app/user/datasource/list', { token, pageIndex: 0 });
  assert.deepEqual(
    sources.data.datalist.map((s: any) => s.id),
    [made.dataid],
    'corrected in place',
  );
  await leaveParseView(page);
  await tab(page, 1);
  await visible(tid(page, 'chart-0'), WAIT.service);
  await tid(page, 'chart-0').click();
  editor = await webView(page);
  const reopened = await eventually('the reopened chart', async () => {
    const s = await state(editor);
    return s.type ? s : undefined;
  });
  assert.deepEqual(
    reopened.table.rows.map((row: unknown[]) => row[1]),
    [10, 12, 9, 15],
  );
});
