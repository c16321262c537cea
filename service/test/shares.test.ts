import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureWebBuilt } from '@plotwren/web/build';
import { tinyPng } from './fixtures.js';
import { start, type Running } from './helpers.js';

let s: Running;
beforeAll(async () => {
  await ensureWebBuilt();
  s = await start({ PLOTWREN_SHARE_LINKS_PER_USER: '5/1h' });
});
afterAll(() => s.close());

const table = {
  name: 'secret-payroll-2026.xlsx',
  columns: ['Month', 'North', 'South'],
  rows: [
    ['Jan', 120, 80],
    ['Feb', 150, 95],
    ['Mar', 90, 60],
  ],
};
const config = (title: string) =>
  JSON.stringify({
    version: 1,
    type: 'bar',
    sourcename: 'secret-payroll-2026.xlsx',
    fields: { category: 0, values: [1, 2] },
    palette: 'default',
    texts: { title, subtitle: 'Units sold per month', xname: '', yname: '' },
    style: { source: 'Regional sales office' },
  });

async function chartOf(token: string, title = 'Quarter sales', name = 'secret-payroll-2026.xlsx') {
  const pic = await s.post(
    '/api/file/uploadStr',
    { fileStr: `data:image/png;base64,${tinyPng().toString('base64')}` },
    token,
  );
  const saved = await s.post(
    '/api/app/user/plotwren/save',
    {
      datasourcename: name,
      dataconfig: config(title),
      datacontent: JSON.stringify(table),
      dataimgurl: pic.data,
    },
    token,
  );
  expect(saved.code, saved.msg).toBe(200);
  return saved.data.id as string;
}

const page = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers, redirect: 'manual' });

describe('share links', () => {
  it('makes one link per chart on request, shows the chart as last saved, and stops it', async () => {
    const { token } = await s.signIn();
    const id = await chartOf(token);
    const before = await s.post('/api/app/user/plotwren/share/state', { id }, token);
    expect(before.data).toEqual({ shared: false, shareid: null, url: null, embed: null });

    const made = await s.post('/api/app/user/plotwren/share', { id }, token);
    expect(made.code, made.msg).toBe(200);
    const { shareid, url, embed } = made.data;
    // random and URL-safe: 128 bits, not the chart id
    expect(shareid).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(shareid).not.toBe(id);
    expect(url).toBe(`${s.url}/s/${shareid}`);
    expect(embed).toContain(`src="${url}?embed=1"`);
    expect((await s.post('/api/app/user/plotwren/share', { id }, token)).data.shareid).toBe(shareid);
    expect((await s.post('/api/app/user/plotwren/share/state', { id }, token)).data).toMatchObject({
      shared: true,
      shareid,
    });

    const res = await page(url);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('<h1>Quarter sales</h1>');
    expect(html).toContain('Units sold per month');
    expect(html).toContain('Source: Regional sales office');
    expect(html).toMatch(/<th scope="col">North<\/th>/);
    expect(html).toContain('<td>150</td>');
    expect(html).toContain('property="og:image"');
    // the chart in words, as the editor tells it
    expect(html).toContain(
      'alt="Column Chart &#34;Quarter sales&#34;. 2 series: North, South. Highest 150 (Feb, North), lowest 60 (Mar, South)."',
    );
    // what the owner did not put in the chart, and no session, is not in the page
    expect(html).not.toContain('secret-payroll');
    expect(html).not.toContain(token);

    const svgUrl = /srcset="([^"]+)"/.exec(html)![1].replaceAll('&#38;', '&');
    const svg = await fetch(s.url + svgUrl);
    expect(svg.status).toBe(200);
    expect(svg.headers.get('content-type')).toMatch(/^image\/svg\+xml/);
    expect(await svg.text()).toContain('Quarter sales');

    // a new save shows on the link
    s.clock.now += 1000;
    const saved = await s.post(
      '/api/app/user/plotwren/save',
      { id, dataconfig: config('Quarter sales, revised') },
      token,
    );
    expect(saved.code).toBe(200);
    expect(await (await page(url)).text()).toContain('<h1>Quarter sales, revised</h1>');

    expect((await s.post('/api/app/user/plotwren/share/stop', { id }, token)).code).toBe(200);
    const stopped = await page(url);
    expect(stopped.status).toBe(410);
    expect(await stopped.text()).toContain('This chart is no longer shared.');
    expect((await fetch(s.url + svgUrl)).status).toBe(410);
    expect((await s.post('/api/app/user/plotwren/share/state', { id }, token)).data.shared).toBe(false);

    // a new link works; the stopped one stays stopped
    const again = await s.post('/api/app/user/plotwren/share', { id }, token);
    expect(again.data.shareid).not.toBe(shareid);
    expect((await page(again.data.url)).status).toBe(200);
    expect((await page(url)).status).toBe(410);
    const renewed = await s.post('/api/app/user/plotwren/share', { id, renew: true }, token);
    expect(renewed.data.shareid).not.toBe(again.data.shareid);
    expect((await page(again.data.url)).status).toBe(410);
    expect((await page(renewed.data.url, { 'accept-language': 'zh-CN' })).status).toBe(200);
  });

  it('answers in the reader’s language', async () => {
    const { token } = await s.signIn();
    const id = await chartOf(token);
    const { url } = (await s.post('/api/app/user/plotwren/share', { id }, token)).data;
    const zh = await (await page(url, { 'accept-language': 'zh-CN,zh;q=0.9' })).text();
    expect(zh).toContain('<html lang="zh-CN"');
    expect(zh).toContain('数据来源：Regional sales office');
    expect(zh).toContain('柱形图“Quarter sales”');
    await s.post('/api/app/user/plotwren/share/stop', { id }, token);
    expect(await (await page(`${url}?lan=zh`)).text()).toContain('这个图表已不再分享。');
  });

  it('lets any site frame a shared chart and no other page', async () => {
    const { token } = await s.signIn();
    const id = await chartOf(token);
    const { url } = (await s.post('/api/app/user/plotwren/share', { id }, token)).data;
    const shared = await page(`${url}?embed=1`);
    const csp = shared.headers.get('content-security-policy')!;
    expect(csp).toContain('frame-ancestors *');
    expect(csp).toContain("default-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(shared.headers.get('referrer-policy')).toBe('no-referrer');
    expect(await shared.text()).toContain('class="share-embed"');
    const editor = await page(`${s.url}/app/index.html`);
    expect(editor.headers.get('content-security-policy')).not.toContain('frame-ancestors *');
  });

  it.each([
    ['another user’s chart', 'other'],
    ['a chart that does not exist', 'missing'],
  ])('refuses to share or stop %s', async (_label, kind) => {
    const owner = await s.signIn();
    const stranger = await s.signIn();
    const id = kind === 'other' ? await chartOf(owner.token) : '999999999';
    for (const path of [
      '/api/app/user/plotwren/share',
      '/api/app/user/plotwren/share/stop',
      '/api/app/user/plotwren/share/state',
    ]) {
      const res = await s.post(path, { id }, stranger.token);
      expect(res.code, path).toBe(1000002);
    }
    expect((await s.post('/api/app/user/plotwren/share', { id })).code).toBe(1000006);
  });

  it('ends the links of a deleted chart and of a deleted account', async () => {
    const a = await s.signIn();
    const id = await chartOf(a.token);
    const { url } = (await s.post('/api/app/user/plotwren/share', { id }, a.token)).data;
    expect((await s.post('/api/user/plotwren/delete', { id }, a.token)).code).toBe(200);
    expect((await page(url)).status).toBe(404);

    const b = await s.signIn();
    const other = await chartOf(b.token);
    const link = (await s.post('/api/app/user/plotwren/share', { id: other }, b.token)).data.url;
    expect((await page(link)).status).toBe(200);
    expect((await s.post('/api/app/user/cancel', {}, b.token)).code).toBe(200);
    expect((await page(link)).status).toBe(404);
  });

  it('answers unknown and malformed ids with the not-found page', async () => {
    for (const id of ['AAAAAAAAAAAAAAAAAAAAAA', '..%2F..%2Fetc', "x' or 1=1 --"]) {
      const res = await page(`${s.url}/s/${encodeURIComponent(id)}`);
      expect(res.status).toBe(404);
      expect(await res.text()).toContain('There is no shared chart at this address.');
    }
  });

  it('takes the owner’s own description of the chart as its alternative text', async () => {
    const { token } = await s.signIn();
    const id = await chartOf(token);
    const own = {
      ...JSON.parse(config('Quarter sales')),
      style: { source: '', description: 'Boots sold best in February.' },
    };
    expect(
      (await s.post('/api/app/user/plotwren/save', { id, dataconfig: JSON.stringify(own) }, token)).code,
    ).toBe(200);
    const { url } = (await s.post('/api/app/user/plotwren/share', { id }, token)).data;
    expect(await (await page(url)).text()).toContain('alt="Boots sold best in February."');
  });

  it('keeps markup in a chart’s texts as text', async () => {
    const { token } = await s.signIn();
    const id = await chartOf(token, '</script><script>alert(1)</script><img src=x onerror=alert(2)>');
    const { url } = (await s.post('/api/app/user/plotwren/share', { id }, token)).data;
    const html = await (await page(url)).text();
    expect(html).not.toMatch(/<script>alert|<img src=x/);
    const data = /<script type="application\/json" id="share-data">([^<]*)<\/script>/.exec(html)![1];
    expect(JSON.parse(data).config.texts.title).toContain('<script>alert(1)</script>');
  });

  it('limits how many links one user makes', async () => {
    const { token } = await s.signIn();
    const id = await chartOf(token);
    const codes: number[] = [];
    for (let i = 0; i < 6; i++)
      codes.push((await s.post('/api/app/user/plotwren/share', { id, renew: true }, token)).code);
    expect(codes.slice(0, 5)).toEqual([200, 200, 200, 200, 200]);
    expect(codes[5]).toBe(1000014);
    // asking for the live link takes no slot
    expect((await s.post('/api/app/user/plotwren/share', { id }, token)).code).toBe(200);
  });
});
