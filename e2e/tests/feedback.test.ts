/**
 * What a user is told when things fail: a damaged workbook brings the service's own reason, and with the
 * service stopped the Home and Charts lists show the error view saying so (not "no data"), whose retry
 * loads them once the service is back.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { gone, newUser, pickFile, tab, tid, toast, visible } from '../lib/app.js';
import { DIST, road, WAIT, WEB_PORT } from '../lib/harness.js';
import { serveStatic } from '../../scripts/static-server.mjs';

const NO_CONNECTION = 'No connection to the service, please check the network and try again';

/**
 * The app's build served alone on its own port, as a phone holds its app: the app opens while the
 * service (and `npm start` with it) is stopped. Served from loopback like `npm start` serves it, so the
 * browser lets the page reach the loopback service once it is back.
 */
function appAlone(): Promise<Server> {
  return serveStatic({ dir: DIST, host: '127.0.0.1', port: WEB_PORT });
}

/** An element of one tab's page: the tabs stay mounted, one above the other. */
function inTab(page: Page, tabPage: string, id: string): Locator {
  return page.locator(`[data-testid="${tabPage}"] [data-testid="${id}"]`).filter({ visible: true }).first();
}

async function errorView(page: Page, tabPage: string): Promise<string> {
  await visible(inTab(page, tabPage, 'error-view'), WAIT.service);
  return (await inTab(page, tabPage, 'error-detail').innerText()).trim();
}

road(
  'a damaged workbook says why; a stopped service shows the error views, whose retry works once it is back',
  async (r) => {
    const page = await r.newPage();
    await newUser(r, page, 'fay@example.com');

    // A zip signature with nothing readable behind it.
    const damaged = join(r.dataDir, 'broken.xlsx');
    writeFileSync(damaged, Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(2000, 7)]));
    await pickFile(page, tid(page, 'start-file'), damaged);
    await toast(page, /damaged or not a valid/);
    await visible(tid(page, 'home-page'));

    await r.plotwren.stop();
    const app = await appAlone();
    await page.reload();
    await visible(tid(page, 'home-page'), WAIT.service);
    assert.equal(await errorView(page, 'home-page'), NO_CONNECTION);
    assert.equal(await tid(page, 'empty-view').count(), 0, 'no "no data" view while the service is away');

    await tab(page, 1);
    assert.equal(await errorView(page, 'charts-page'), NO_CONNECTION);

    await new Promise((done) => app.close(done));
    await r.plotwren.start();
    await inTab(page, 'charts-page', 'error-view').click();
    await visible(inTab(page, 'charts-page', 'empty-view'), WAIT.service);
    await tab(page, 0);
    await inTab(page, 'home-page', 'error-view').click();
    await visible(inTab(page, 'home-page', 'empty-view'), WAIT.service);
    await gone(inTab(page, 'home-page', 'error-view'));
  },
);
