/** Steps through the app that several roads share, by the texts and test ids a user's screen shows. */
import assert from 'node:assert/strict';
import type { FrameLocator, Locator, Page } from 'playwright-core';
import { APP_URL, type Road, SERVICE_URL, WAIT } from './harness.js';
import { outboxFiles, readCode } from './mail.js';

/** The element with this React Native testID, as react-native-web renders it. */
export function tid(page: Page, id: string): Locator {
  return page.locator(`[data-testid="${id}"]`).filter({ visible: true }).first();
}

/** A visible element whose whole text is `text`. */
export function text(page: Page, value: string | RegExp): Locator {
  return page
    .getByText(value, { exact: typeof value === 'string' })
    .filter({ visible: true })
    .first();
}

export async function visible(locator: Locator, timeout = WAIT.ui): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

export async function gone(locator: Locator, timeout = WAIT.ui): Promise<void> {
  await locator.waitFor({ state: 'hidden', timeout });
}

/** The snack bar shows `message` (it may already be showing). */
export async function toast(page: Page, message: string | RegExp): Promise<void> {
  await visible(page.locator('[data-testid="app-snackbar"]').getByText(message).first());
}

/** Opens the app; the login page follows the welcome page on a first start. */
export async function openApp(page: Page): Promise<void> {
  await page.goto(APP_URL);
}

const LOGIN_TEXTS = {
  en: {
    email: 'Sign in with Email',
    sent: 'The verification code has been sent, please pay attention to check',
    signIn: 'Sign in',
  },
  zh: { email: '通过邮箱登录', sent: '验证码已经发送,请注意查收', signIn: '登录' },
};

/** On the login page: ticks the terms and signs in with an e-mail code read from the outbox. */
export async function emailSignIn(
  road: Road,
  page: Page,
  address: string,
  lang: 'en' | 'zh' = 'en',
): Promise<void> {
  const texts = LOGIN_TEXTS[lang];
  // A login page always opens unticked.
  await (await visible(tid(page, 'login-agree'))).click();
  await text(page, texts.email).click();
  const field = await visible(tid(page, 'email-address'));
  await field.fill(address);
  // A code asked for within the service's resend intervals is refused; let those intervals pass at once.
  road.plotwren.sql('DELETE FROM rate_limits WHERE key LIKE ?', `code-mails/% ${address.toLowerCase()}`);
  const seen = outboxFiles(road.plotwren.outbox);
  await tid(page, 'email-send-code').click();
  await toast(page, texts.sent);
  const code = await readCode(road.plotwren.outbox, address, seen);
  await tid(page, 'email-code').fill(code);
  await text(page, texts.signIn).click();
  await visible(tid(page, 'home-page'), WAIT.service);
}

/** A fresh user: the app opened, through the login page, signed in, on the Home tab. */
export async function newUser(road: Road, page: Page, address = 'ada@example.com'): Promise<void> {
  await openApp(page);
  await emailSignIn(road, page, address);
  assert.ok(await tid(page, 'index-page').isVisible());
}

/** The content of the web view on screen (an iframe in the browser build). */
export async function webView(page: Page): Promise<FrameLocator> {
  const iframe = await visible(page.locator('iframe').filter({ visible: true }).last(), WAIT.service);
  return iframe.contentFrame();
}

/**
 * Leaves the parse view by its one back control, the app bar's (the page shows no header of its own
 * inside the app); resolves once the view has gone.
 */
export async function leaveParseView(page: Page): Promise<void> {
  const view = await visible(
    page.locator('[data-testid="chart-parse-page"]').filter({ visible: true }).last(),
    WAIT.service,
  );
  await view.locator('[data-testid="app-bar-back"]').click();
  await gone(view);
}

/** The login token the app stored. */
export async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => localStorage.getItem('plotwren.token'));
  assert.ok(token, 'the app stores a token once signed in');
  return token;
}

/** Calls the service's API as the app does; resolves with the answer envelope. */
export async function api(
  path: string,
  body: Record<string, unknown>,
): Promise<{ code: unknown; msg?: string; data?: any }> {
  const res = await fetch(`${SERVICE_URL}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(WAIT.service),
  });
  assert.equal(res.status, 200, `${path} answers HTTP 200`);
  return (await res.json()) as { code: unknown; msg?: string; data?: any };
}

/** Opens a tab of the main page: 0 Home, 1 Charts, 2 My. */
export async function tab(page: Page, index: 0 | 1 | 2): Promise<void> {
  await tid(page, `tab-${index}`).click();
}

/** Answers the confirmation dialog on screen with its button `button` ("OK", "Cancel", ...). */
export async function confirm(page: Page, title: string, button = 'OK'): Promise<void> {
  const dialog = await visible(page.locator('[data-testid="alert-dialog"]').filter({ visible: true }).last());
  await visible(dialog.getByText(title, { exact: true }));
  await dialog.getByText(button, { exact: true }).click();
  await gone(dialog);
}

/** Taps `trigger`, which opens the file picker, and picks `file`. */
export async function pickFile(page: Page, trigger: Locator, file: string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser', { timeout: WAIT.ui }),
    trigger.click(),
  ]);
  await chooser.setFiles(file);
}

/** Swipes the row with a finger from its end towards its start (touch events, as on a phone). */
export async function swipeAway(page: Page, row: Locator): Promise<void> {
  const box = await (await visible(row)).boundingBox();
  assert.ok(box, 'the row is on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width - 10;
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 - i * 20, y }] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** The charts of the signed-in user, as the service lists them. */
export async function chartsOf(token: string): Promise<any[]> {
  const answer = await api('/api/app/user/plotwren/list', { token, pageIndex: 0, pageSize: 10, showtype: 2 });
  assert.equal(String(answer.code), '200', answer.msg);
  return answer.data.datalist as any[];
}
