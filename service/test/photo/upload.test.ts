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
    expect(table).not.toHaveProperty('unsure');
  });

  it('reads a picture as the type its content is, whatever its name says, and refuses what is no picture', async () => {
    // Chat apps and phones save JPEGs under .png names.
    const jpeg = await renderPhoto(browser, TABLE, { type: 'jpeg' });
    const named = await s.upload('Screenshot_2026.png', jpeg, token);
    expect(named.code, named.msg).toBe(200);
    expect(exactShare(TABLE, named.data.resultsData[0].parsedata)).toBeGreaterThanOrEqual(0.95);
    const png = await renderPhoto(browser, TABLE);
    expect((await s.upload('scan.jpg', png, token)).code).toBe(200);
    const text = await s.upload('table.png', Buffer.from('City,Sales\nParis,85\n'), token);
    expect(text.code).not.toBe(200);
    expect(text.msg).toBe('The file content does not match its extension .png.');
  });

  it('marks the cells worth checking in the answer, and not in the stored table', async () => {
    // 17730 among prices with decimals reads as a lost decimal point, however sure the recogniser is.
    const prices = TABLE.map((r, i) => (i === 3 ? [r[0], r[1], r[2], 17730] : r));
    const r = await s.upload('IMG_0043.jpg', await renderPhoto(browser, prices, { type: 'jpeg' }), token);
    expect(r.code, r.msg).toBe(200);
    const parsed = r.data.resultsData[0].parsedata;
    expect(parsed.rows[2][3]).toBe(17730);
    expect(parsed.unsure).toContainEqual([2, 3]);
    for (const [row, column] of parsed.unsure!) {
      expect(row).toBeGreaterThanOrEqual(-1);
      expect(row).toBeLessThan(parsed.rows.length);
      expect(column).toBeLessThan(parsed.columns.length);
    }
    const list = await s.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, token);
    const stored = list.data.datalist.find((d: { id: string }) => d.id === r.data.id)!;
    expect(Object.keys(JSON.parse(stored.datalist[0].datajson))).toEqual(['name', 'columns', 'rows']);
  });

  it('answers a photo without a table with a failure that says why, in the caller\u2019s language', async () => {
    const picture = await renderPhoto(
      browser,
      '<p style="font:22px sans-serif;width:480px">Nothing in this picture is laid out as a table of rows.</p>',
    );
    const r = await s.upload('note.png', picture, token);
    expect(r.code).not.toBe(200);
    expect(r.msg).toMatch(/^No table was found in the photo: it needs at least two rows and two columns/);
    // A device that says it speaks Chinese is answered in Chinese.
    const chinese = (await s.signIn()).token;
    await s.post('/api/app/sys/init', { language: 'zh-Hans-CN' }, chinese);
    const zh = await s.upload('note.png', picture, chinese);
    expect(zh.code).toBe(r.code);
    expect(zh.msg).toMatch(/^照片中没有找到表格：至少需要两行两列文字。/);
  });
});
