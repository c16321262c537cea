/**
 * A new user's first minutes, with an accessibility check of every page on the way: the welcome page,
 * the login page (44-point targets, no WeChat where there is no WeChat), the e-mail page, the empty
 * Home, whose "Try a sample" goes through the upload and the parse view to the editor, where a new
 * title saves the chart; the Charts list shows it, and the My page says who is signed in.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { axeViolations, smallTargets } from '../lib/a11y.js';
import {
  chartsOf,
  emailSignIn,
  leaveParseView,
  openApp,
  tab,
  text,
  tid,
  tokenOf,
  visible,
  webView,
} from '../lib/app.js';
import { ARTIFACTS, eventually, road, slug, WAIT } from '../lib/harness.js';

const NAME = 'a new user: a sample to a saved chart, and every page on the way passes an accessibility check';
const SHOTS = join(ARTIFACTS, slug(NAME));

/** No serious or critical axe finding on the page as it is; a screenshot to look at either way. */
async function accessible(page: Page, where: string): Promise<void> {
  const found = await axeViolations(page);
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, `${slug(where)}.png`) }).catch(() => undefined);
  assert.deepEqual(found, [], `${where}: ${JSON.stringify(found, null, 1)}`);
}

road(NAME, async (r) => {
  const page = await r.newPage();
  await openApp(page);
  // The welcome page stays a second before it gives way.
  await visible(tid(page, 'welcome-page'));
  await accessible(page, 'welcome');

  await visible(text(page, 'Login to Plotwren'));
  assert.equal(await text(page, 'Sign in with WeChat').count(), 0, 'no WeChat button without WeChat');
  await accessible(page, 'login');
  assert.deepEqual(await smallTargets(page), [], 'every target on the login page is 44 points or more');

  await (await visible(tid(page, 'login-agree'))).click();
  await text(page, 'Sign in with Email').click();
  await visible(tid(page, 'email-address'));
  await accessible(page, 'e-mail');
  assert.deepEqual(await smallTargets(page), [], 'every target on the e-mail page is 44 points or more');
  await tid(page, 'app-bar-back').click();
  await (await visible(tid(page, 'login-agree'))).click();

  await emailSignIn(r, page, 'nell@example.com');
  const token = await tokenOf(page);
  const sample = await visible(tid(page, 'home-try-sample'), WAIT.service);
  await visible(text(page, /try a sample table first/));
  await accessible(page, 'home, empty');

  // The sample is uploaded and parsed like a file: the parse view shows its table.
  await sample.click();
  await visible(
    page
      .locator('[data-testid="app-bar-title"]')
      .filter({ visible: true, hasText: 'Sample - monthly sales.csv' }),
    WAIT.service,
  );
  const parse = await webView(page);
  await visible(parse.locator('table th').getByText('Sales', { exact: true }), WAIT.service);
  await parse.locator('button.thumb').first().click();
  await visible(tid(page, 'ide-page'));
  const editor = await webView(page);
  await visible(editor.locator('#chart canvas'), WAIT.service);
  await visible(tid(page, 'ide-tools'));
  await accessible(page, 'editor tool bar');

  // A real change: a title of the user's own, through the page's text editing.
  await tid(page, 'tool-texts').click();
  await editor.locator('#panel button.text-row[data-text="title"]').click();
  const dialog = await visible(tid(page, 'input-dialog'));
  await accessible(page, 'input dialog');
  assert.deepEqual(await smallTargets(page), [], 'the dialog and the tools are 44 points or more');
  await dialog.locator('[data-testid="input-dialog-field"]').fill('My first chart');
  await dialog.getByText('OK', { exact: true }).click();
  await visible(editor.locator('#status').getByText('Saved', { exact: true }), WAIT.service);
  const [chart] = await eventually('the chart saved with its title', async () => {
    const list = await chartsOf(token);
    return list.length === 1 && JSON.parse(list[0].dataconfig).texts?.title === 'My first chart'
      ? list
      : undefined;
  });
  assert.ok(chart.dataimgurl, 'the saved chart has a picture');

  await tid(page, 'ide-back').click();
  await leaveParseView(page);
  await visible(text(page, 'Sample - monthly sales.csv'));
  await accessible(page, 'home, one data source');

  await tab(page, 1);
  await visible(tid(page, 'chart-0'), WAIT.service);
  await accessible(page, 'charts');

  await tab(page, 2);
  await visible(text(page, 'nell@example.com'));
  await accessible(page, 'my');
});
