/** An expired login: the next list request shows the service's own message and leads to the login page. */
import assert from 'node:assert/strict';
import { emailSignIn, gone, newUser, tab, text, tid, toast, visible } from '../lib/app.js';
import { road, WAIT } from '../lib/harness.js';

road('an expired login shows the service message and the login page', async (r) => {
  const page = await r.newPage();
  await newUser(r, page, 'lin@example.com');
  assert.equal(r.plotwren.sql('UPDATE sessions SET expires_at = 1'), 1, 'the service ends the one session');

  await tab(page, 1);
  await toast(page, 'Your login has expired, please sign in again.');
  await visible(text(page, 'Login to Plotwren'), WAIT.service);
  // the signed-in pages are gone
  await gone(tid(page, 'index-page'));

  // Signing in again opens a working session.
  await emailSignIn(r, page, 'lin@example.com');
  await tab(page, 1);
  await visible(text(page, 'Charts'));
  await visible(text(page, "You don't have data yet"));
  await page.reload();
  await visible(tid(page, 'home-page'), WAIT.service);
});
