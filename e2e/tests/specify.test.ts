/**
 * A chart from scratch: Home's "Specify Chart", the chart type picker, the table editor (a row added, saved
 * as a new data source), the chart editor that replaces it (a palette change saved with its picture), the
 * picture shared (a download in the browser build), full-screen mode, and back to the picker.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { chartsOf, newUser, tid, tokenOf, visible, webView } from '../lib/app.js';
import { eventually, road, WAIT } from '../lib/harness.js';

road('a chart from a chart type: picker, table editor, chart editor, save and share', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'tess@example.com');
  const token = await tokenOf(page);
  await tid(page, 'start-chart').click();
  await visible(tid(page, 'chart-type-page'));
  await tid(page, 'chart-type-line').click();
  await visible(tid(page, 'table-edit-page'));
  const table = await webView(page);
  await visible(table.locator('table td').first(), WAIT.service);
  await eventually('the loading dialog to close', async () =>
    (await page.locator('[data-testid="loading-dialog"]').count()) === 0 ? true : undefined,
  );
  await tid(page, 'table-add-row').click();
  await tid(page, 'table-ok').click();
  await visible(tid(page, 'ide-page'), WAIT.service);
  const editor = await webView(page);
  await visible(editor.locator('#chart canvas'), WAIT.service);
  await eventually('the editor loading dialog to close', async () =>
    (await page.locator('[data-testid="loading-dialog"]').count()) === 0 ? true : undefined,
  );
  await tid(page, 'tool-colors').click();
  const other = editor.locator('#panel button.palette:not(.selected)').first();
  await visible(other);
  await other.click();
  await visible(editor.locator('#toast').getByText('Saved'), WAIT.service);
  const charts = await eventually('one saved chart', async () => {
    const list = await chartsOf(token);
    return list.length === 1 ? list : undefined;
  });
  assert.ok(charts[0].dataimgurl, 'the saved chart has a picture');
  assert.ok(charts[0].dataid, 'the saved chart belongs to the table just saved');
  const download = page.waitForEvent('download');
  await tid(page, 'tool-share').click();
  const file = await download;
  assert.match(file.suggestedFilename(), /^\d{13}\.png$/);
  const bytes = readFileSync((await file.path())!);
  assert.equal(bytes.subarray(1, 4).toString(), 'PNG', 'the download is the chart picture');
  await tid(page, 'tool-fullscreen').click();
  await visible(tid(page, 'tool-exit-fullscreen'));
  await tid(page, 'tool-exit-fullscreen').click();
  await visible(tid(page, 'ide-tools'));
  await tid(page, 'ide-back').click();
  await visible(tid(page, 'chart-type-page'));
}, { timeout: 10 * 60_000 });
