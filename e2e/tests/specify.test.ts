/**
 * Specify Chart: Home's "Specify Chart", the chart type picker, the table editor (a cell changed through
 * the input dialog, a row added, saved as a new data source), the chart editor that replaces it (a palette
 * change saved with its picture), the picture shared (a download in the browser build), full-screen mode,
 * and back to the picker; Home lists the new data source.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { chartsOf, newUser, text, tid, tokenOf, visible, webView } from '../lib/app.js';
import { eventually, road, WAIT } from '../lib/harness.js';

// The loading dialog covers the page until the web page reports that it has loaded.
function loaded(page: Page, what: string): Promise<true> {
  return eventually(`the ${what} loading dialog to close`, async () =>
    (await page.locator('[data-testid="loading-dialog"]').count()) === 0 ? true : undefined,
  );
}

road('Specify Chart: picker, table editor with its input dialog, chart editor, save and share', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'tess@example.com');
  const token = await tokenOf(page);

  await tid(page, 'start-chart').click();
  await visible(text(page, 'Please select a chart'));
  await tid(page, 'chart-type-line').click();
  await visible(tid(page, 'table-edit-page'));
  await visible(
    page.locator('[data-testid="app-bar-title"]').filter({ visible: true, hasText: 'Line Graph' }),
  );
  const table = await webView(page);
  const cell = table.locator('td[data-row="0"][data-col="1"]');
  await visible(cell, WAIT.service);
  await loaded(page, 'table editor');
  const before = (await cell.innerText()).trim();
  const rowsBefore = await table.locator('tbody tr').count();

  await cell.click();
  const dialog = await visible(tid(page, 'input-dialog'));
  const field = dialog.locator('[data-testid="input-dialog-field"]');
  assert.equal(await field.inputValue(), before, 'the dialog starts from the cell text');
  await field.fill('4321');
  await dialog.getByText('OK', { exact: true }).click();
  await visible(table.locator('td[data-row="0"][data-col="1"]').getByText('4321', { exact: true }));
  await tid(page, 'table-add-row').click();
  await eventually('a row added', async () =>
    (await table.locator('tbody tr').count()) === rowsBefore + 1 ? true : undefined,
  );

  await tid(page, 'table-ok').click();
  await visible(tid(page, 'ide-page'), WAIT.service);
  const editor = await webView(page);
  await visible(editor.locator('#chart canvas'), WAIT.service);
  await loaded(page, 'editor');
  assert.equal((await editor.locator('body').evaluate(() => (window as any).app.state())).type, 'line');
  await tid(page, 'tool-colors').click();
  const other = editor.locator('#panel button.palette:not(.selected)').first();
  await visible(other);
  await other.click();
  await visible(editor.locator('#status').getByText('Saved', { exact: true }), WAIT.service);
  const [chart] = await eventually('one saved chart', async () => {
    const list = await chartsOf(token);
    return list.length === 1 ? list : undefined;
  });
  assert.ok(chart.dataimgurl, 'the saved chart has a picture');
  assert.ok(chart.dataid, 'the saved chart belongs to the table just saved');
  // The edited cell may stay text: the chart reads numeric text as a number.
  assert.equal(Number(JSON.parse(chart.datacontent).rows[0][1]), 4321, 'the chart has the edited value');

  const download = page.waitForEvent('download', { timeout: WAIT.service });
  await tid(page, 'tool-share').click();
  await tid(page, 'share-picture').click();
  const file = await download;
  // named after the chart's title, then the time
  assert.match(file.suggestedFilename(), /^(.+ )?\d{13}\.png$/);
  const bytes = readFileSync((await file.path())!);
  assert.equal(bytes.subarray(1, 4).toString(), 'PNG', 'the download is the chart picture');
  await tid(page, 'tool-fullscreen').click();
  await tid(page, 'tool-exit-fullscreen').click();
  await visible(tid(page, 'ide-tools'));

  // The editor took the table editor's place, above the chart type picker.
  await tid(page, 'ide-back').click();
  await visible(tid(page, 'chart-type-page'));
  await tid(page, 'app-bar-back').click();
  await visible(tid(page, 'home-page'));
  await visible(
    page
      .getByText(/^Line Graph /)
      .filter({ visible: true })
      .first(),
  );
});
