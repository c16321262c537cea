/**
 * Sharing a chart as a link: made from the phone editor's share panel, opened by anyone at phone size
 * without signing in, following the chart's changes, embedded in another site's page, and stopped; and
 * the desktop page, after its QR sign-in, opening a chart large, downloading its SVG and editing it.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { api, chartsOf, newUser, tab, text, tid, tokenOf, toast, visible } from '../lib/app.js';
import { writeY4m } from '../lib/camera.js';
import { csv, importFile, openType, saveStatus, setTitle } from '../lib/editor.js';
import { DESKTOP_URL, eventually, road, WAIT } from '../lib/harness.js';

const SALES: (string | number)[][] = [
  ['Month', 'Boots', 'Sandals', 'Slippers'],
  ['Jan', 120, 80, 30],
  ['Feb', 150, 95, 28],
  ['Mar', 90, 130, 25],
];

/** The reader's page, with its chart drawn: the service's drawing has loaded. */
async function readShared(reader: Page, url: string): Promise<void> {
  const res = await reader.goto(url);
  assert.equal(res?.status(), 200);
  await eventually('the shared chart drawn', async () =>
    (await reader
      .locator('#chart img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      ? true
      : undefined,
  );
}

road('a chart shared from the phone opens for anyone, follows its changes, embeds, and stops', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'sol@example.com');
  const parse = await importFile(page, csv(join(r.dataDir, 'shoes.csv'), SALES), 'shoes.csv');
  const editor = await openType(page, parse, 'bar');
  await setTitle(page, editor, 'Shoe sales, first quarter');
  await saveStatus(editor, 'Saved');

  await tid(page, 'tool-share').click();
  await (await visible(tid(page, 'share-make'), WAIT.service)).click();
  const url = (await (await visible(tid(page, 'share-url'), WAIT.service)).innerText()).trim();
  assert.match(url, /\/s\/[A-Za-z0-9_-]{22}$/);

  // someone else, not signed in, on a phone
  const reader = await r.newPage();
  await readShared(reader, url);
  assert.equal(await reader.locator('h1').innerText(), 'Shoe sales, first quarter');
  assert.match((await reader.locator('#chart img').getAttribute('alt')) ?? '', /Shoe sales, first quarter/);
  const table = reader.locator('table');
  await visible(table.locator('th', { hasText: 'Sandals' }));
  await visible(table.locator('td', { hasText: '130' }));
  assert.equal(await reader.evaluate(() => localStorage.length + document.cookie.length), 0);

  // a change in the editor shows on the link
  await tid(page, 'share-close').click();
  await setTitle(page, editor, 'Shoe sales, Q1 revised');
  await saveStatus(editor, 'Saved');
  await readShared(reader, url);
  assert.equal(await reader.locator('h1').innerText(), 'Shoe sales, Q1 revised');

  // embedded in a page of another site (served on loopback: the browser lets only a local page frame the local service)
  await tid(page, 'tool-share').click();
  await visible(tid(page, 'share-url'), WAIT.service);
  const token = await tokenOf(page);
  const embed = (await api('/api/app/user/plotwren/share', { token, id: (await chartsOf(token))[0].id })).data
    .embed as string;
  const blog = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(`<!doctype html><h1>My post</h1>${embed}`);
  });
  await new Promise<void>((done) => blog.listen(0, '127.0.0.1', done));
  try {
    await reader.goto(`http://127.0.0.1:${(blog.address() as AddressInfo).port}/post`);
    const framed = reader.frameLocator('iframe');
    await eventually('the embedded chart drawn', async () =>
      (await framed.locator('#chart img').evaluate((img: HTMLImageElement) => img.naturalWidth > 0))
        ? true
        : undefined,
    );
  } finally {
    blog.close();
  }

  // stopped: the link says so
  await tid(page, 'share-stop').click();
  await visible(tid(page, 'share-make'), WAIT.service);
  const stopped = await reader.goto(url);
  assert.equal(stopped?.status(), 410);
  await visible(text(reader, 'This chart is no longer shared.'));
});

road('the desktop page, signed in by QR code, opens a chart, downloads its SVG and edits it', async (r) => {
  const desktop = await r.newPage();
  await desktop.setViewportSize({ width: 1280, height: 800 });
  await desktop.goto(DESKTOP_URL);
  const qr = desktop.locator('#qr[data-uuid]');
  await visible(qr, WAIT.service);
  const video = join(r.dataDir, 'qr.y4m');
  await writeY4m(await qr.screenshot(), video, { fill: 0.6, crisp: true });

  const phone = await r.newPage({ fakeVideo: video });
  await newUser(r, phone, 'dee@example.com');
  const token = await tokenOf(phone);
  const table = { name: 'shoes.csv', columns: SALES[0], rows: SALES.slice(1) };
  const config = {
    version: 1,
    type: 'bar',
    sourcename: 'shoes.csv',
    fields: { category: 0, values: [1, 2, 3] },
    palette: 'default',
    texts: { title: 'Shoe sales', subtitle: '', xname: '', yname: '' },
  };
  const saved = await api('/api/app/user/plotwren/save', {
    token,
    dataconfig: JSON.stringify(config),
    datacontent: JSON.stringify(table),
  });
  assert.equal(String(saved.code), '200', saved.msg);
  await tab(phone, 2);
  await text(phone, 'Log in to the computer').click();
  await (await visible(tid(phone, 'pclogin-ok'), WAIT.service)).click();
  await toast(phone, 'Successful login, please refresh the PC interface');

  await visible(desktop.getByText('Signed in as dee@example.com'), WAIT.service);
  await (await visible(desktop.locator('#list .card', { hasText: 'Shoe sales' }), WAIT.service)).click();
  await visible(desktop.locator('#view-chart[data-drawn="1"]'), WAIT.service);

  const [download] = await Promise.all([
    desktop.waitForEvent('download'),
    desktop.locator('#view-svg').click(),
  ]);
  assert.equal(download.suggestedFilename(), 'Shoe sales.svg');
  const svg = readFileSync((await download.path())!, 'utf8');
  assert.match(svg, /^<svg/);
  assert.match(svg, /Shoe sales/);

  // edited in the editor page at desktop size: the same chart is saved
  await desktop.locator('#view-edit').click();
  await visible(desktop.locator('#edit-state[data-state="ready"]'), WAIT.service);
  const frame = desktop.frameLocator('#edit-frame');
  desktop.once('dialog', (d) => void d.accept('Shoe sales, edited on the desktop'));
  await desktop.locator('#edit [data-tool="appui.showTxts"]').click();
  await frame.locator('[data-text="title"]').click();
  await visible(desktop.locator('#edit-state[data-state="saved"]'), WAIT.service);
  const charts = await chartsOf(token);
  assert.equal(charts.length, 1, 'saved to the same chart');
  assert.equal(String(charts[0].id), String(saved.data.id));
  assert.equal(JSON.parse(charts[0].dataconfig).texts.title, 'Shoe sales, edited on the desktop');
  assert.ok(charts[0].dataimgurl, 'with its new picture');
  await desktop.locator('#edit-done').click();
  await visible(
    desktop.locator('#view-title', { hasText: 'Shoe sales, edited on the desktop' }),
    WAIT.service,
  );
});
