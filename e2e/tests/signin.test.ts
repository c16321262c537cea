/**
 * First start: the welcome page, then the login page; the terms must be ticked; an e-mail code from the
 * outbox signs the user in. A reload of the page, and a restart of everything, keep the user signed in.
 */
import assert from 'node:assert/strict';
import { emailSignIn, gone, openApp, text, tid, toast, visible } from '../lib/app.js';
import { eventually, road, WAIT } from '../lib/harness.js';
import { outboxFiles, readCode } from '../lib/mail.js';

road('first start, e-mail sign-in, and the sign-in survives a reload and a restart', async (r) => {
  const page = await r.newPage();
  await openApp(page);
  await visible(text(page, 'Help you make charts easily and quickly'));
  await visible(text(page, 'Login to Plotwren'));
  // the login page replaced the welcome page
  await gone(tid(page, 'welcome-page'));

  // Without the tick neither way of signing in leads on.
  await text(page, 'Sign in with Email').click();
  await toast(page, 'Please make sure you have read and agree to our terms and agreements');
  assert.equal(await tid(page, 'email-address').count(), 0);

  await emailSignIn(r, page, 'ada@example.com');
  await visible(tid(page, 'tab-bar'));
  await visible(text(page, 'Home'));

  await page.reload();
  await visible(tid(page, 'home-page'), WAIT.service);
  assert.equal(await text(page, 'Login to Plotwren').count(), 0, 'a reload does not ask to sign in again');

  await r.plotwren.stop();
  await r.plotwren.start();
  await page.reload();
  await visible(tid(page, 'home-page'), WAIT.service);
  // The list request went through with the stored token: an unknown one would end at the login page.
  await visible(text(page, "You don't have data yet"));
  assert.equal(
    await text(page, 'Login to Plotwren').count(),
    0,
    'the session outlives a restart of the service',
  );
});

road('an address with a leading or trailing blank is refused as typed, and no code is mailed', async (r) => {
  const page = await r.newPage();
  await openApp(page);
  await (await visible(tid(page, 'login-agree'))).click();
  await text(page, 'Sign in with Email').click();
  const field = await visible(tid(page, 'email-address'));
  const seen = outboxFiles(r.plotwren.outbox);
  for (const typed of [' blank@example.com', 'blank@example.com ']) {
    await field.fill(typed);
    await tid(page, 'email-send-code').click();
    await toast(page, 'Please enter a correct email address');
    assert.equal(await field.inputValue(), typed, 'the field keeps the blank');
  }
  assert.deepEqual(
    [...outboxFiles(r.plotwren.outbox)].filter((f) => !seen.has(f)),
    [],
  );
});

road(
  'the code button counts down the resend interval; its "code sent" does not stay over Home',
  async (r) => {
    const page = await r.newPage();
    await openApp(page);
    await (await visible(tid(page, 'login-agree'))).click();
    await text(page, 'Sign in with Email').click();
    const address = 'cora@example.com';
    await (await visible(tid(page, 'email-address'))).fill(address);
    const seen = outboxFiles(r.plotwren.outbox);
    await tid(page, 'email-send-code').click();
    await toast(page, 'The verification code has been sent, please pay attention to check');
    const code = await readCode(r.plotwren.outbox, address, seen);
    const label = tid(page, 'email-send-code-label');
    const left = async () => Number(/^Resend in (\d+) s$/.exec((await label.innerText()).trim())?.[1]);
    const first = await left();
    assert.ok(first > 50 && first <= 60, `the count starts at the service's 60 s (${first})`);
    assert.equal(await tid(page, 'email-send-code').getAttribute('aria-disabled'), 'true');

    // A tap while it counts asks for nothing.
    const before = outboxFiles(r.plotwren.outbox);
    await tid(page, 'email-send-code').click({ force: true });
    await eventually('the count to go on', async () => ((await left()) < first ? true : undefined));
    assert.deepEqual(
      [...outboxFiles(r.plotwren.outbox)].filter((f) => !before.has(f)),
      [],
    );

    await tid(page, 'email-code').fill(code);
    await text(page, 'Sign in').click();
    await visible(tid(page, 'home-page'), WAIT.service);
    // Gone with its page, well before its own time on screen would be up.
    await gone(
      page.locator('[data-testid="app-snackbar"]').getByText(/verification code has been sent/),
      1500,
    );
  },
);
