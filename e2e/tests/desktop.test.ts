/**
 * Desktop sign-in: the desktop page's QR code, shown to the fake camera of the app's scanner, opens the
 * confirmation; confirming signs the desktop page in as the app's user.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { api, newUser, tab, text, tid, tokenOf, toast, visible } from '../lib/app.js';
import { writeY4m } from '../lib/camera.js';
import { DESKTOP_URL, road, WAIT } from '../lib/harness.js';

road('the desktop page is signed in by scanning its QR code in the app', async (r) => {
  const desktop = await r.newPage();
  await desktop.setViewportSize({ width: 1280, height: 800 });
  await desktop.goto(DESKTOP_URL);
  // The selector matches only once the element carries `data-uuid`, so the screenshot below cannot
  // be taken before that attribute is set.
  const qr = desktop.locator('#qr[data-uuid]');
  await visible(qr, WAIT.service);
  await visible(desktop.getByText('Open the app and scan this code', { exact: false }));
  const video = join(r.dataDir, 'qr.y4m');
  // The code has to be captured before the phone page opens, because `newPage` is handed the path
  // of this video.
  await writeY4m(await qr.screenshot(), video, { fill: 0.6, crisp: true });

  const phone = await r.newPage({ fakeVideo: video });
  await newUser(r, phone, 'ken@example.com');
  await tab(phone, 2);
  await text(phone, 'Log in to the computer').click();
  await visible(tid(phone, 'qr-scanner'));
  // Nothing is tapped in the scanner: reading the code from the video is what brings up this
  // button.
  const confirm = await visible(tid(phone, 'pclogin-ok'), WAIT.service);
  // Checked before the click, while the sign-in still waits for the phone's answer.
  await visible(desktop.getByText('Scanned: confirm the sign-in on your phone'), WAIT.service);

  await confirm.click();
  await toast(phone, 'Successful login, please refresh the PC interface');
  await visible(tid(phone, 'my-user-id'));

  // The desktop page is never reloaded here, so it has to move on to the charts by itself, despite
  // the toast's wording.
  await visible(desktop.locator('#charts'), WAIT.service);
  await visible(desktop.getByText('No charts yet: make one on your phone'));
  const desktopToken = await desktop.evaluate(() => sessionStorage.getItem('plotwren.pc.token'));
  assert.ok(desktopToken, 'the desktop page holds a token of its own');
  // Each token is resolved to its user by the service, so the comparison is of accounts, not of
  // tokens.
  const [mine, theirs] = await Promise.all([
    api('/api/app/user/getUserInfo', { token: await tokenOf(phone) }),
    api('/api/app/user/getUserInfo', { token: desktopToken }),
  ]);
  // Comes before the ids are compared, so a refused desktop token fails with the service's
  // message.
  assert.equal(String(theirs.code), '200', theirs.msg);
  assert.equal(String(theirs.data.id), String(mine.data.id), 'the desktop is signed in as the same user');
});
