/**
 * The My tab: the user id, the privacy and about pages closed by their own back control, log-out back to
 * the login page with the address remembered, and account deletion, after which the same address starts
 * a new, empty account.
 */
import assert from 'node:assert/strict';
import {
  api,
  confirm,
  emailSignIn,
  gone,
  newUser,
  tab,
  text,
  tid,
  tokenOf,
  visible,
  webView,
} from '../lib/app.js';
import { road, WAIT } from '../lib/harness.js';

async function userId(page: import('playwright-core').Page): Promise<string> {
  await tab(page, 2);
  const header = await visible(tid(page, 'my-user-id'));
  const id = /^Id:(\S+)$/.exec((await header.innerText()).trim())?.[1];
  assert.ok(id, 'the header shows the user id');
  return id;
}

road('My page, its web pages, log-out and account deletion', async (r) => {
  const page = await r.newPage();
  const address = 'grace@example.com';
  await newUser(r, page, address);
  const token = await tokenOf(page);
  const info = await api('/api/app/user/getUserInfo', { token });
  const firstId = await userId(page);
  assert.equal(firstId, String(info.data.id), 'the id is the signed-in user');

  for (const [row, title] of [
    ['my-privacy', 'Privacy Agreement'],
    ['my-about', 'About us'],
  ]) {
    await tid(page, row).click();
    await visible(page.locator('[data-testid="app-bar-title"]').filter({ visible: true, hasText: title }));
    const frame = await webView(page);
    await frame.locator('#back').click({ timeout: WAIT.service });
    await visible(tid(page, 'my-user-id'));
    // the page closed
    await gone(page.locator('iframe').filter({ visible: true }).first());
  }

  // Something of this user's, to tell the accounts apart later.
  const saved = await api('/api/app/user/datasource/save', {
    token,
    sourcename: 'Seeded table',
    datajson: JSON.stringify({ name: 'Seeded table', columns: ['Month', 'Sales'], rows: [['Jan', 1]] }),
  });
  assert.equal(String(saved.code), '200', saved.msg);

  await tid(page, 'my-setting').click();
  await visible(text(page, 'Account and Security'));
  await text(page, 'Exit').click();
  await confirm(page, 'Are you sure you want to exit?');
  await visible(text(page, 'Login to Plotwren'));
  await tid(page, 'login-agree').click();
  await text(page, 'Sign in with Email').click();
  const field = await visible(tid(page, 'email-address'));
  assert.equal(await field.inputValue(), address, 'the last address is filled in');
  await tid(page, 'app-bar-back').click();
  await visible(text(page, 'Login to Plotwren'));
  await page.reload();
  await emailSignIn(r, page, address);
  await visible(text(page, 'Seeded table'), WAIT.service);
  assert.equal(await userId(page), firstId, 'signing in again returns to the same account');

  await tid(page, 'my-setting').click();
  await text(page, 'Delete account').click();
  await confirm(page, 'Are you sure you want to delete account?');
  await visible(text(page, 'Login to Plotwren'));
  assert.equal(
    String((await api('/api/app/user/getUserInfo', { token })).code),
    '1000006',
    'the old token is dead',
  );

  await page.reload();
  await emailSignIn(r, page, address);
  await visible(text(page, "You don't have data yet"), WAIT.service);
  assert.notEqual(await userId(page), firstId, 'the same address starts a new account');
});
