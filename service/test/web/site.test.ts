import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import jsQRModule from 'jsqr';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appTextsEn, appTextsZh } from '@plotwren/app/src/l10n/texts.js';
import { loadSettings } from '../../src/settings.js';
import { WEB_DIST } from '../../src/webpages.js';
import { start } from '../helpers.js';
import { openFramed, startHarness, waitForText, webSuite, type Harness } from './harness.js';

// jsqr is CommonJS with a default export; Node and the type checker see it differently.
const jsQR = ((jsQRModule as any).default ?? jsQRModule) as typeof import('jsqr').default;

const web = webSuite({ viewport: { width: 390, height: 760 }, locale: 'en-US' });
const freshPage = web.freshPage;
// a second origin, one the service does not let frame its pages
let stranger: Harness;

beforeAll(async () => {
  stranger = await startHarness();
});

afterAll(async () => {
  await stranger?.close();
});

describe('static pages', () => {
  it.each([
    ['/app/static/agree.html?lan=en', 'Terms of Service'],
    ['/app/static/zh/agree.html?lan=zh', '服务条款'],
    ['/app/static/zh/ppvate.html?lan=zh', '隐私政策'],
    ['/app/static/private.html?lan=en', 'Privacy Policy'],
    ['/app/static/abount.html?lan=zh', '关于我们'],
    // an address that already had a query gets "?lan=" appended as it is
    ['/app/static/abount.html?from=my?lan=zh', '关于我们'],
    // before the app knows its locale it sends "null": the browser language decides
    ['/app/static/agree.html?lan=null', 'Terms of Service'],
  ])(
    '%s reads "%s" and closes with "back"',
    async (path, title) => {
      const page = await freshPage();
      const frame = await openFramed(page, web.harness, web.svc.url + path);
      await expect(frame.locator('#title').textContent()).resolves.toBe(title);
      expect((await frame.locator('#doc').innerText()).length).toBeGreaterThan(200);
      await frame.locator('#back').click();
      await waitForText(page, (t) => t === 'back');
    },
    30_000,
  );

  it('serves the logo as a JPEG', async () => {
    const res = await fetch(`${web.svc.url}/app/img/logo.jpg`);
    expect(res.status).toBe(200);
    const bytes = Buffer.from(await res.arrayBuffer());
    expect([bytes[0], bytes[1], bytes[2]]).toEqual([0xff, 0xd8, 0xff]);
  });
});

/** The policy as directive name -> its sources. */
function directives(header: string | null): Record<string, string[]> {
  return Object.fromEntries(
    (header ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

function builtPages(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? builtPages(join(dir, e.name)) : e.name.endsWith('.html') ? [join(dir, e.name)] : [],
  );
}

const PAGES = [
  '/app/',
  '/app/index.html?lan=en',
  '/app/table.html?code=1&type=line',
  '/app/charts.html?lan=en',
  // the shared chart's page template; /s/<id> fills it in
  '/app/share.html',
  '/app/static/agree.html',
  '/app/static/private.html',
  '/app/static/abount.html',
  '/app/static/zh/agree.html',
  '/app/static/zh/ppvate.html',
  '/pc/',
  '/pc/index.html',
];

describe('page serving and the bridge', () => {
  it('writes the allowed app origins into bridge.js and redirects the bare folders', async () => {
    const bridge = await fetch(`${web.svc.url}/app/bridge.js`);
    expect(bridge.headers.get('content-type')).toMatch(/javascript/);
    // and the service's own origin, whose desktop page frames the editor
    expect(await bridge.text()).toContain(JSON.stringify([web.harness.origin, web.svc.url]));
    expect((await fetch(`${web.svc.url}/pc`, { redirect: 'manual' })).headers.get('location')).toBe('/pc/');
    expect((await fetch(`${web.svc.url}/app/nosuch.html`)).status).toBe(404);
  });

  it('serves every page with a policy that lets only its own files run and only the app frame it', async () => {
    const served = PAGES.map((p) => p.replace(/\?.*$/, '').replace(/\/$/, '/index.html'));
    const built = builtPages(WEB_DIST).map((f) => '/' + relative(WEB_DIST, f).split('\\').join('/'));
    expect(built.filter((p) => !served.includes(p))).toEqual([]);
    for (const path of PAGES) {
      const res = await fetch(web.svc.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type'), path).toMatch(/^text\/html/);
      const header = res.headers.get('content-security-policy');
      expect(header, path).not.toMatch(/unsafe|\*/);
      const policy = directives(header);
      expect(policy, path).toMatchObject({
        'default-src': ["'self'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
        'form-action': ["'none'"],
        'frame-ancestors': ["'self'", web.harness.origin],
      });
      expect(policy['img-src'].slice(0, 2), path).toEqual(["'self'", 'data:']);
      expect(
        Object.keys(policy).filter((d) => /^(script|style|connect)-src/.test(d)),
        path,
      ).toEqual([]);
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
    }
  });

  it('serves bridge.js, scripts, styles and pictures with a policy that loads nothing', async () => {
    const html = await (await fetch(`${web.svc.url}/app/index.html`)).text();
    const assets = [...html.matchAll(/(?:src|href)="(\/app\/assets\/[^"]+)"/g)].map((m) => m[1]);
    expect(assets.some((a) => a.endsWith('.js')) && assets.some((a) => a.endsWith('.css'))).toBe(true);
    for (const path of ['/app/bridge.js', '/app/img/logo.jpg', ...assets]) {
      const res = await fetch(web.svc.url + path);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-security-policy'), path).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(res.headers.get('x-content-type-options'), path).toBe('nosniff');
      expect(res.headers.get('cache-control'), path).toMatch(
        path.includes('/assets/') ? /immutable/ : /no-cache|max-age=0/,
      );
    }
  });

  it('takes the picture hosts from PLOTWREN_PICTURE_HOSTS, and only http(s) origins', async () => {
    const svc = await start({
      PLOTWREN_PUBLIC_URL: 'https://charts.example.com',
      PLOTWREN_PICTURE_HOSTS: ' https://img.example.com/ , http://127.0.0.1:9000,https://*.cdn.example.com',
    });
    try {
      const res = await fetch(`${svc.url}/app/index.html`);
      expect(directives(res.headers.get('content-security-policy'))['img-src']).toEqual([
        "'self'",
        'data:',
        'https://charts.example.com',
        'https://img.example.com',
        'http://127.0.0.1:9000',
        'https://*.cdn.example.com',
      ]);
    } finally {
      await svc.close();
    }
    for (const bad of [
      "https://img.example.com; script-src 'unsafe-inline'",
      'https://img.example.com/pictures',
      "'unsafe-inline'",
      '*',
      'data:',
      'ftp://img.example.com',
      'img.example.com',
    ]) {
      expect(() => loadSettings({ PLOTWREN_PICTURE_HOSTS: bad }), bad).toThrow(/PLOTWREN_PICTURE_HOSTS/);
    }
  });

  it('does not talk to a parent of another origin', async () => {
    web.expectRefusal(/frame-ancestors/);
    const p = await freshPage();
    await p.goto(
      `${stranger.origin}/harness.html?src=${encodeURIComponent(`${web.svc.url}/app/index.html?lan=en`)}`,
    );
    await p.waitForTimeout(1500);
    expect(await p.evaluate(() => (window as any).h.ready)).toBe(0);
    const answered = await p.evaluate(() =>
      Promise.race([
        (window as any).h.eval('1+1').then(() => true),
        new Promise((r) => setTimeout(() => r(false), 800)),
      ]),
    );
    expect(answered).toBe(false);
  }, 30_000);

  it('opened on its own, the editor draws a handed-off chart without an app', async () => {
    const page = await freshPage({ width: 640, height: 360 });
    await page.goto(`${web.svc.url}/app/static/agree.html`);
    await page.evaluate(() =>
      localStorage.setItem(
        'plotwren.editor.handoff',
        JSON.stringify({
          version: 1,
          type: 'line',
          table: {
            name: 'T',
            columns: ['d', 'v'],
            rows: [
              ['a', 1],
              ['b', 2],
            ],
          },
          sourcename: 'T',
          at: 1,
        }),
      ),
    );
    await page.goto(`${web.svc.url}/app/index.html`);
    await page.waitForFunction(() => (window as any).app?.state().type === 'line');
    expect(await page.locator('#tools button').count()).toBe(4);
    // taken once: a reload keeps the chart, another page does not get it again
    expect(await page.evaluate(() => localStorage.getItem('plotwren.editor.handoff'))).toBeNull();
    await page.reload();
    await page.waitForFunction(() => (window as any).app?.state().type === 'line');
  }, 30_000);
});

async function qrText(page: Page): Promise<string> {
  const { data, width, height } = await page.evaluate(() => {
    const c = document.getElementById('qr') as HTMLCanvasElement;
    const img = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { data: Array.from(img.data), width: img.width, height: img.height };
  });
  const code = jsQR(new Uint8ClampedArray(data), width, height);
  if (!code) throw new Error('no QR code on the page');
  return code.data;
}

describe('desktop client', () => {
  it('names the app\u2019s desktop sign-in row as the app shows it, in both languages', async () => {
    const page = await freshPage({ width: 1100, height: 760 });
    for (const [lan, tab, row] of [
      ['en', 'My', appTextsEn.mypc],
      ['zh', '我的', appTextsZh.mypc],
    ]) {
      await page.goto(`${web.svc.url}/pc/?lan=${lan}`);
      await page.waitForFunction(() => document.getElementById('state')!.dataset.state === 'waiting', null, {
        timeout: 10_000,
      });
      await expect(page.locator('#state').textContent()).resolves.toContain(`${tab} > ${row}`);
    }
  }, 30_000);

  it('signs in by QR code and lists the user\u2019s charts with their pictures; an expired code is replaced', async () => {
    const { token } = await web.svc.signIn();
    const picture = await web.svc.post('/api/file/uploadStr', { fileStr: await tinyPng() }, token);
    expect(picture.code).toBe(200);
    const saved = await web.svc.post(
      '/api/app/user/plotwren/save',
      {
        datasourcename: 'Sales <2018>',
        dataconfig: '{"version":1,"type":"bar"}',
        datacontent: '{"name":"","columns":["a","b"],"rows":[["x",1]]}',
        dataimgurl: picture.data,
      },
      token,
    );
    expect(saved.code).toBe(200);
    // a chart with a title of its own is named by it, not by its data source
    const titled = await web.svc.post(
      '/api/app/user/plotwren/save',
      {
        datasourcename: 'monthly-sales-2024',
        dataconfig: JSON.stringify({
          version: 1,
          type: 'line',
          texts: { title: 'Shoe sales by month, 2024' },
        }),
        datacontent: '{"name":"","columns":["a","b"],"rows":[["x",1]]}',
      },
      token,
    );
    expect(titled.code).toBe(200);

    const page = await freshPage({ width: 1100, height: 760 });
    await page.goto(`${web.svc.url}/pc/?lan=en`);
    await page.waitForFunction(() => !!document.getElementById('qr')!.dataset.uuid);
    const first = await qrText(page);
    expect(first).toBe(await page.locator('#qr').getAttribute('data-uuid'));

    // the code runs out before anyone scans it: a new one replaces it
    web.svc.clock.now += 10 * 60_000;
    await page.waitForFunction((old) => document.getElementById('qr')!.dataset.uuid !== old, first, {
      timeout: 10_000,
    });
    await expect(page.locator('#state').textContent()).resolves.toMatch(/expired/);
    const uuid = await qrText(page);
    expect(uuid).not.toBe(first);

    expect((await web.svc.post('/api/app/scanQrCodeImg', { uuid }, token)).code).toBe(200);
    await page.waitForFunction(() => document.getElementById('state')!.dataset.state === 'scanned', null, {
      timeout: 10_000,
    });
    await expect(page.locator('#state').textContent()).resolves.toMatch(/confirm/i);
    expect(
      (await web.svc.post('/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, token)).code,
    ).toBe(200);

    await page.locator('#charts').waitFor({ state: 'visible', timeout: 10_000 });
    await expect(page.locator('.card .name').allTextContents()).resolves.toEqual([
      'Shoe sales by month, 2024',
      'Sales <2018>',
    ]);
    await page.waitForFunction(() => {
      const img = document.querySelectorAll('.card img')[1] as HTMLImageElement | undefined;
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await page.locator('.card img').nth(1).getAttribute('src')).toBe(picture.data);

    await page.locator('#signout').click();
    await page.waitForFunction(() => !document.getElementById('login')!.hidden);
  }, 60_000);
});

describe('desktop client pictures', () => {
  it('shows chart pictures from the configured picture hosts and no others', async () => {
    const svc = await start({
      PLOTWREN_ALLOWED_ORIGINS: web.harness.origin,
      PLOTWREN_PICTURE_HOSTS: web.harness.origin,
    });
    try {
      const { token } = await svc.signIn();
      for (const [name, host] of [
        ['listed', web.harness.origin],
        ['unlisted', stranger.origin],
      ]) {
        const saved = await svc.post(
          '/api/app/user/plotwren/save',
          {
            datasourcename: name,
            dataconfig: '{"version":1,"type":"bar"}',
            datacontent: '{"name":"","columns":["a","b"],"rows":[["x",1]]}',
            dataimgurl: `${host}/picture.png`,
          },
          token,
        );
        expect(saved.code).toBe(200);
      }
      web.expectRefusal(new RegExp(`img-src.*${stranger.origin}|${stranger.origin}.*img-src`));
      const page = await freshPage({ width: 1100, height: 760 });
      await page.goto(`${svc.url}/pc/?lan=en`);
      await page.evaluate((t) => sessionStorage.setItem('plotwren.pc.token', t), token);
      await page.reload();
      await page.locator('.card').nth(1).waitFor({ timeout: 10_000 });
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('.card img')].every((i) => i.complete),
      );
      const shown = await page.$$eval('.card', (cards) =>
        cards.map((c) => [c.querySelector('.name')!.textContent, c.querySelector('img')!.naturalWidth > 0]),
      );
      expect(shown.sort()).toEqual([
        ['listed', true],
        ['unlisted', false],
      ]);
    } finally {
      await svc.close();
    }
  }, 30_000);
});

async function tinyPng(): Promise<string> {
  const page = await web.browser.newPage();
  try {
    return await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 40;
      c.height = 20;
      const g = c.getContext('2d')!;
      g.fillStyle = '#1989fa';
      g.fillRect(0, 0, 40, 20);
      return c.toDataURL('image/png');
    });
  } finally {
    await page.close();
  }
}
