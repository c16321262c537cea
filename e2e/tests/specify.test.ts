/**
 * Specify Chart: a chart type, its template table in the table editor, a cell changed through the input
 * dialog, OK; the editor opens on the new data source with the changed table and saves the chart.
 */
import assert from 'node:assert/strict';
import { chartsOf, newUser, text, tid, tokenOf, visible, webView } from '../lib/app.js';
import { eventually, road, WAIT } from '../lib/harness.js';

road('Specify Chart: a line chart from an edited template table', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'ray@example.com');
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
  const before = (await cell.innerText()).trim();
  await cell.click();
  const dialog = await visible(tid(page, 'input-dialog'));
  const field = dialog.locator('[data-testid="input-dialog-field"]');
  assert.equal(await field.inputValue(), before, 'the dialog starts from the cell text');
  await field.fill('4321');
  await dialog.getByText('OK', { exact: true }).click();
  await visible(table.locator('td[data-row="0"][data-col="1"]').getByText('4321', { exact: true }));

  await tid(page, 'table-ok').click();
  await visible(tid(page, 'ide-page'), WAIT.service);
  const editor = await webView(page);
  await visible(editor.locator('#chart canvas'), WAIT.service);
  const state = await editor.locator('body').evaluate(() => (window as any).app.state());
  assert.equal(state.type, 'line');

  const [chart] = await eventually(
    'the chart saved on the new data source',
    async () => {
      const list = await chartsOf(token);
      return list.length === 1 ? list : undefined;
    },
    WAIT.service,
  );
  assert.ok(chart.dataid, 'the chart refers to its data source');
  assert.equal(Number(JSON.parse(chart.datacontent).rows[0][1]), 4321, 'the chart has the edited value');

  // The editor took the table editor's place, above the chart type picker.
  await tid(page, 'ide-back').click();
  await visible(text(page, 'Please select a chart'));
  await tid(page, 'app-bar-back').click();
  await visible(tid(page, 'home-page'));
  await visible(
    page
      .getByText(/^Line Graph /)
      .filter({ visible: true })
      .first(),
  );
});
