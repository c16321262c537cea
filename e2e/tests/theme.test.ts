/**
 * The app on a dark phone and on a tablet: every page drawn dark (screenshots kept under
 * e2e/artifacts/screens), and back to light as soon as the phone is; the parse view with one back
 * control; the Charts cards side by side on a tablet, laid out again when it turns.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Locator, Page } from 'playwright-core';
import {
  chartsOf,
  emailSignIn,
  gone,
  leaveParseView,
  openApp,
  tab,
  text,
  tid,
  tokenOf,
  visible,
  webView,
} from '../lib/app.js';
import { csv, importFile, loaded, openType, saveStatus, setTitle } from '../lib/editor.js';
import { axeViolations } from '../lib/a11y.js';
import { ARTIFACTS, eventually, road, WAIT } from '../lib/harness.js';

const SCREENS = join(ARTIFACTS, 'screens');
// the dark palette's page ground and surfaces, and the light ones
const DARK_PAGE = 'rgb(13, 17, 23)';
const DARK_SURFACE = 'rgb(22, 27, 34)';
const LIGHT_PAGE = 'rgb(245, 245, 247)';
const LIGHT_SURFACE = 'rgb(255, 255, 255)';

const ground = (l: Locator) => l.evaluate((e) => getComputedStyle(e).backgroundColor);

/** Keeps a screenshot, and holds the page to axe's serious and critical findings (contrast among them). */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
  const found = await axeViolations(page);
  assert.deepEqual(found, [], `${name}: ${JSON.stringify(found, null, 1)}`);
}

/** The web view's page (the service's, in its frame), dark inside the dark app, held to axe's findings. */
async function darkWebView(page: Page, name: string): Promise<void> {
  const iframe = await visible(page.locator('iframe').filter({ visible: true }).last(), WAIT.service);
  const frame = (await (await iframe.elementHandle())!.contentFrame()) as Frame;
  await eventually(`${name} drawn dark`, async () =>
    (await frame.evaluate(() => getComputedStyle(document.body).backgroundColor)) === DARK_PAGE
      ? true
      : undefined,
  );
  const found = await axeViolations(frame);
  assert.deepEqual(found, [], `${name}'s page: ${JSON.stringify(found, null, 1)}`);
}

/** Each of `ids` (visible) is drawn on `colour`. */
async function drawnOn(page: Page, colour: string, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    const l = await visible(tid(page, id));
    await eventually(`${id} on ${colour}`, async () => ((await ground(l)) === colour ? true : undefined));
  }
}

const ROWS = [
  ['Month', 'Sales', 'Costs'],
  ['Jan', 120, 80],
  ['Feb', 150, 95],
  ['Mar', 90, 130],
];

road(
  'a dark phone gets dark pages and dialogs, light again when the phone is; the parse view has one back',
  async (r) => {
    mkdirSync(SCREENS, { recursive: true });
    const page = await r.newPage();
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page);
    // the welcome page gives way after a second: a picture of it when it is caught, nothing asserted
    await page
      .locator('[data-testid="welcome-page"]')
      .screenshot({ path: join(SCREENS, 'dark-welcome.png'), timeout: 2000 })
      .catch(() => undefined);
    await drawnOn(page, DARK_SURFACE, 'login-page');
    await shot(page, 'dark-login');
    await tid(page, 'login-agree').click();
    await text(page, 'Sign in with Email').click();
    await visible(tid(page, 'email-address'));
    await drawnOn(page, DARK_SURFACE, 'email-page', 'app-bar');
    await shot(page, 'dark-email');
    await tid(page, 'app-bar-back').click();
    // back on the login page, ticked: untick it for the sign-in, which ticks it itself
    await tid(page, 'login-agree').click();
    await emailSignIn(r, page, 'nora@example.com');
    const token = await tokenOf(page);

    await drawnOn(page, DARK_PAGE, 'home-page');
    await drawnOn(page, DARK_SURFACE, 'app-bar', 'tab-bar', 'start-file');
    await shot(page, 'dark-home-empty');

    // the parse view: the app bar's back is the only one, and it goes back
    const parse = await importFile(page, csv(join(r.dataDir, 'months.csv'), ROWS), 'months.csv');
    const view = tid(page, 'chart-parse-page');
    assert.equal(await view.locator('[data-testid="app-bar-back"]').count(), 1);
    assert.equal(await parse.locator('header').isHidden(), true, "the page's own header is left out");
    assert.equal(await parse.locator('#back').isHidden(), true);
    await drawnOn(page, DARK_SURFACE, 'chart-parse-page');
    await visible(parse.locator('.thumb svg').first(), WAIT.service);
    await darkWebView(page, 'the parse view');
    await shot(page, 'dark-parse-view');
    await parse.locator('#edit-data').click();
    await visible(tid(page, 'table-edit-page'));
    await visible((await webView(page)).locator('td[data-row="1"]').first(), WAIT.service);
    await loaded(page);
    await drawnOn(page, DARK_SURFACE, 'table-edit-page');
    await darkWebView(page, 'the table editor');
    await shot(page, 'dark-table-edit');
    await tid(page, 'table-edit-page').locator('[data-testid="app-bar-back"]').click();
    await visible(tid(page, 'chart-parse-page'));

    // a chart, so the Charts list has a card
    const editor = await openType(page, parse, 'bar');
    await setTitle(page, editor, 'Months');
    await saveStatus(editor, 'Saved');
    await eventually('the chart saved', async () =>
      (await chartsOf(token)).length === 1 ? true : undefined,
    );
    await tid(page, 'ide-back').click();
    await leaveParseView(page);
    await visible(tid(page, 'home-page'));
    await visible(text(page, 'months.csv'));
    await shot(page, 'dark-home');

    await tab(page, 1);
    await visible(tid(page, 'chart-0-picture'), WAIT.service);
    await drawnOn(page, DARK_PAGE, 'charts-page');
    await visible(tid(page, 'chart-0'));
    const card = page.locator('[data-testid="chart-0"][role="button"]').filter({ visible: true }).first();
    assert.equal(await ground(card), DARK_SURFACE);
    await shot(page, 'dark-charts');
    await tid(page, 'chart-0-remove').click();
    const dialog = await visible(
      page.locator('[data-testid="alert-dialog"]').filter({ visible: true }).last(),
    );
    await shot(page, 'dark-dialog');
    await dialog.getByText('Cancel', { exact: true }).click();
    await gone(dialog);

    await tab(page, 2);
    await drawnOn(page, DARK_PAGE, 'my-page');
    await drawnOn(page, DARK_SURFACE, 'my-header');
    await shot(page, 'dark-my');
    // the privacy policy, one of the service's static pages, dark too
    await tid(page, 'my-privacy').click();
    await visible(
      page.locator('[data-testid="app-bar-title"]').filter({ visible: true, hasText: 'Privacy Agreement' }),
    );
    await darkWebView(page, 'the privacy policy');
    await shot(page, 'dark-privacy');
    await (await webView(page)).locator('#back').click({ timeout: WAIT.service });
    await visible(tid(page, 'my-page'));
    await tid(page, 'my-setting').click();
    await visible(text(page, 'Account and Security'));
    await shot(page, 'dark-settings');
    await tid(page, 'app-bar-back').click();
    await visible(tid(page, 'my-page'));

    // the phone turns light: so does the app, without being opened again, every part of the page
    await page.emulateMedia({ colorScheme: 'light' });
    await drawnOn(page, LIGHT_PAGE, 'my-page');
    await drawnOn(page, LIGHT_SURFACE, 'my-header', 'my-setting', 'app-bar', 'tab-bar');
  },
);

road('on a tablet the Charts cards stand side by side, three to a row when it turns', async (r) => {
  mkdirSync(SCREENS, { recursive: true });
  const page = await r.newPage();
  await openApp(page);
  await emailSignIn(r, page, 'tabby@example.com');
  const token = await tokenOf(page);
  const parse = await importFile(page, csv(join(r.dataDir, 'months.csv'), ROWS), 'months.csv');
  const types = await parse
    .locator('button.thumb')
    .evaluateAll((els) => els.slice(0, 3).map((e) => (e as HTMLElement).dataset.type!));
  assert.equal(types.length, 3, 'three chart types offered');
  for (const [i, type] of types.entries()) {
    const editor = await openType(page, i === 0 ? parse : await webView(page), type);
    await setTitle(page, editor, `Chart ${i}`);
    await saveStatus(editor, 'Saved');
    await eventually(`chart ${i} saved`, async () =>
      (await chartsOf(token)).length === i + 1 ? true : undefined,
    );
    await tid(page, 'ide-back').click();
    await visible(tid(page, 'chart-parse-page'));
  }
  await leaveParseView(page);

  const boxes = async (n: number) => {
    const out = [];
    for (let i = 0; i < n; i++) {
      const b = await tid(page, `chart-${i}`).boundingBox();
      assert.ok(b, `card ${i} is on screen`);
      out.push(b);
    }
    return out;
  };
  await tab(page, 1);
  await visible(tid(page, 'chart-2-picture'), WAIT.service);

  // a phone: one column (the rows may still be drawn anew when the list has come)
  let [a, b] = await eventually('two cards, one under the other on a phone', async () => {
    const [p, q] = await boxes(2);
    return q.y > p.y + p.height ? [p, q] : undefined;
  });
  assert.ok(b.y > a.y + a.height, 'one card under the other on a phone');

  await page.setViewportSize({ width: 820, height: 1180 });
  const rowOf = async (count: number) =>
    eventually(`${count} cards to a row`, async () => {
      const cards = await boxes(3);
      const first = cards.filter((c) => Math.abs(c.y - cards[0].y) < 1);
      // settled: every card laid out anew, all of one width
      const even = cards.every((c) => Math.abs(c.width - cards[0].width) < 1);
      return first.length === count && even ? cards : undefined;
    });
  let cards = await rowOf(2);
  [a, b] = cards;
  assert.ok(b.x >= a.x + a.width, `the second card beside the first: ${JSON.stringify(cards)}`);
  assert.ok(a.width > 300 && a.width < 410, `a card is half the window wide: ${a.width}`);
  assert.ok(cards[2].y > a.y + a.height, 'the third card starts the next row');
  await shot(page, 'tablet-charts');

  await page.setViewportSize({ width: 1180, height: 820 });
  cards = await rowOf(3);
  assert.ok(cards[2].x > cards[1].x && cards[1].x > cards[0].x);
  await shot(page, 'tablet-charts-turned');

  // still a card to open
  await tid(page, 'chart-1').click();
  await visible(tid(page, 'ide-page'));
});
