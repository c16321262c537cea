import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, type Running } from '../helpers.js';
import { TABLE, exactShare, launchBrowser, renderPhoto } from './tableImage.js';

vi.setConfig({ testTimeout: 90_000, hookTimeout: 60_000 });

let s: Running;
let token: string;
let browser: Browser;
beforeAll(async () => {
  [s, browser] = await Promise.all([start(), launchBrowser()]);
  ({ token } = await s.signIn());
});
afterAll(async () => {
  await browser?.close();
  await s?.close();
});

describe('upload of a photo', () => {
  it('makes a data source of the table in it, numbers kept as numbers', async () => {
    const r = await s.upload(
      'IMG_0042.jpg',
      await renderPhoto(browser, TABLE, { type: 'jpeg', scale: 2 }),
      token,
    );
    expect(r.code, r.msg).toBe(200);
    expect(r.data.resultsData).toHaveLength(1);
    const table = r.data.resultsData[0].parsedata;
    expect(table.name).toBe('IMG_0042');
    expect(exactShare(TABLE, table)).toBeGreaterThanOrEqual(0.95);
    expect(typeof table.rows[0][2]).toBe('number');
  });

  it('answers a photo without a table with a failure that says so', async () => {
    const picture = await renderPhoto(
      browser,
      '<p style="font:22px sans-serif;width:480px">Nothing in this picture is laid out as a table of rows.</p>',
    );
    const r = await s.upload('note.png', picture, token);
    expect(r.code).not.toBe(200);
    expect(r.msg).toMatch(/No table was found in the photo/);
  });
});
