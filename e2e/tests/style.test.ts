/**
 * The editor's style settings reach the saved chart and come back with it: a number format and a series
 * colour set in the style panel (reached from the colours tool) are in the chart the service keeps, and
 * the chart reopened from the Charts tab has them. The fields offer no text column as a value.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator } from 'playwright-core';
import {
  chartsOf,
  leaveParseView,
  newUser,
  pickFile,
  tab,
  tid,
  tokenOf,
  visible,
  webView,
} from '../lib/app.js';
import { eventually, road, WAIT } from '../lib/harness.js';

function editorState(frame: FrameLocator): Promise<any> {
  return frame.locator('body').evaluate(() => (window as any).app.state());
}

road(
  'a number format and a series colour set in the style panel are kept when the chart is reopened',
  async (r) => {
    const page = await r.newPage();
    await newUser(r, page, 'sue@example.com');
    const token = await tokenOf(page);
    const csv = join(r.dataDir, 'products.csv');
    writeFileSync(
      csv,
      ['Month,Boots,Jackets', 'Jan,1200,800', 'Feb,1350,760', 'Mar,1500,910', 'Apr,1420,990'].join('\n') +
        '\n',
    );

    await tab(page, 0);
    await pickFile(page, tid(page, 'start-file'), csv);
    const parse = await webView(page);
    await visible(parse.locator('table th').getByText('Boots', { exact: true }), WAIT.service);
    await parse.locator('button.thumb').first().click();
    await visible(tid(page, 'ide-page'));
    let editor = await webView(page);
    await visible(editor.locator('#chart canvas'), WAIT.service);

    if (await tid(page, 'tool-fields').count()) {
      await tid(page, 'tool-fields').click();
      await visible(editor.locator('#panel .choice').first());
      assert.deepEqual(await editor.locator('#panel .choice span').allTextContents(), ['Boots', 'Jackets']);
    }

    await tid(page, 'tool-colors').click();
    await editor.locator('[data-panel-open="style"]').click();
    await editor.locator('[data-style="thousands"]').check();
    await editor.locator('[data-style="prefix"]').fill('$');
    await editor.locator('[data-style="prefix"]').press('Enter');
    await editor.locator('[data-series="Jackets"]').fill('#aa3300');
    const chart = await eventually(
      'the style in the saved chart',
      async () => {
        const [c] = await chartsOf(token);
        const style = c && JSON.parse(c.dataconfig).style;
        return style?.colors?.Jackets === '#aa3300' && style.number.prefix === '$' ? c : undefined;
      },
      WAIT.service,
    );
    assert.equal(JSON.parse(chart.dataconfig).style.number.thousands, true);
    await visible(editor.locator('#status').getByText('Saved', { exact: true }), WAIT.service);

    await tid(page, 'ide-back').click();
    await leaveParseView(page);
    await tab(page, 1);
    await tid(page, 'chart-0').click();
    editor = await webView(page);
    await eventually(
      'the reopened chart with its style',
      async () =>
        (await editorState(editor)).config?.style?.colors?.Jackets === '#aa3300' ? true : undefined,
      WAIT.service,
    );
    await tid(page, 'tool-colors').click();
    await editor.locator('[data-panel-open="style"]').click();
    assert.equal(await editor.locator('[data-series="Jackets"]').inputValue(), '#aa3300');
    assert.equal(await editor.locator('[data-style="prefix"]').inputValue(), '$');
    assert.equal(await editor.locator('[data-style="thousands"]').isChecked(), true);
  },
);
