/**
 * A small stand-in for the app around the pages: a page on its own loopback origin that frames a page of
 * the service and speaks the bridge protocol with it (`eval` messages in, `call` messages answered). The
 * same origin serves `/picture.png`, a picture from a host other than the service.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { launchOptions } from '../../../scripts/chromium.mjs';
import { ensureWebBuilt } from '@plotwren/web/build';
import { start, type Running } from '../helpers.js';

export async function launch(): Promise<Browser> {
  await ensureWebBuilt();
  return chromium.launch(await launchOptions());
}

const HARNESS = `<!doctype html>
<html><head><meta charset="utf-8"><style>html,body{margin:0;height:100%}iframe{border:0;width:100%;height:100%}</style></head>
<body><iframe id="f"></iframe>
<script>
  const src = new URLSearchParams(location.search).get('src');
  const frame = document.getElementById('f');
  const pageOrigin = new URL(src).origin;
  const pending = {};
  let nextId = 1;
  window.h = {
    ready: 0,
    texts: [],
    calls: [],
    getData: null,
    getTables: null,
    eval(expression) {
      return new Promise((resolve, reject) => {
        const id = nextId++;
        pending[id] = (m) => (m.ok ? resolve(m.value) : reject(new Error(m.error)));
        send({ kind: 'eval', id, expression });
      });
    },
  };
  function send(m) { m.plotwren = 1; frame.contentWindow.postMessage(m, pageOrigin); }
  const handlers = {
    SnackBar: (text) => { h.texts.push(text); return null; },
    getData: () => { if (h.getData === null) throw new Error('no data'); return h.getData; },
    getTables: () => { if (h.getTables === null) throw new Error('no handler "getTables"'); return h.getTables; },
  };
  addEventListener('message', (e) => {
    if (e.source !== frame.contentWindow || e.origin !== pageOrigin) return;
    const m = e.data;
    if (!m || m.plotwren !== 1) return;
    if (m.kind === 'ready') h.ready++;
    if (m.kind === 'result' && pending[m.id]) { pending[m.id](m); delete pending[m.id]; }
    if (m.kind === 'call') {
      h.calls.push(m.name);
      Promise.resolve().then(() => handlers[m.name](...m.args)).then(
        (value) => send({ kind: 'reply', id: m.id, ok: true, value: value === undefined ? null : value }),
        (err) => send({ kind: 'reply', id: m.id, ok: false, error: String(err && err.message || err) }));
    }
  });
  frame.src = src;
</script></body></html>`;

export interface Harness {
  origin: string;
  close(): Promise<void>;
}

// 1 x 1 pixel: a chart picture kept on another host than the service
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

export async function startHarness(): Promise<Harness> {
  const server: Server = createServer((req, res) => {
    if (req.url?.startsWith('/harness.html')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(HARNESS);
    } else if (req.url === '/picture.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(PICTURE);
    } else {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((r) => server.close(() => r())),
  };
}

/** Opens `src` framed in the harness; `h` in the returned page is the app's side. */
export async function openFramed(page: Page, harness: Harness, src: string): Promise<Frame> {
  await page.goto(`${harness.origin}/harness.html?src=${encodeURIComponent(src)}`);
  const handle = await page.waitForSelector('#f');
  await page.waitForFunction(() => (window as any).h.ready > 0, null, { timeout: 15_000 });
  return (await handle.contentFrame())!;
}

/** Evaluates an expression in the framed page through the bridge, as the app does. */
export function evalInPage(page: Page, expression: string): Promise<any> {
  return page.evaluate((e) => (window as any).h.eval(e), expression);
}

export function texts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).h.texts.slice());
}

export async function waitForText(
  page: Page,
  match: (t: string) => boolean,
  timeout = 10_000,
): Promise<string> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const hit = (await texts(page)).find(match);
    if (hit !== undefined) return hit;
    if (Date.now() > deadline)
      throw new Error(`no matching message; got ${JSON.stringify(await texts(page))}`);
    await page.waitForTimeout(50);
  }
}

export interface WebSuite {
  harness: Harness;
  svc: Running;
  browser: Browser;
  /** a new browser context (the previous one closed) and a page in it that reports its errors */
  freshPage(viewport?: { width: number; height: number }): Promise<Page>;
  context(): BrowserContext;
  /** The current test expects Content-Security-Policy refusals matching `pattern`: at least one, any number. */
  expectRefusal(pattern: RegExp): void;
}

// Runs in every frame before the page's own scripts; the browser also logs each refusal on the console.
const REPORT_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (e) => {
  console.error('CSP violation: ' + e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + e.documentURI);
}, true);`;

function isRefusal(text: string): boolean {
  return (
    /^(Refused to |CSP violation: )/.test(text) || /violates the following Content Security Policy/.test(text)
  );
}

/**
 * What every page test file stands on: the pages built, a harness origin, a service that lets that origin
 * frame its pages, and one browser, all closed after the file.
 */
export function webSuite(defaults: {
  viewport: { width: number; height: number };
  locale?: string;
}): WebSuite {
  let context: BrowserContext | undefined;
  let refusals: string[] = [];
  let expected: RegExp[] = [];
  const suite = {
    async freshPage(viewport = defaults.viewport) {
      await context?.close();
      context = await suite.browser.newContext({ viewport, locale: defaults.locale });
      await context.addInitScript(REPORT_VIOLATIONS);
      context.on('console', (m) => {
        if (isRefusal(m.text())) refusals.push(`${m.text()} (${m.location().url})`);
      });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      return page;
    },
    context() {
      if (!context) throw new Error('no page opened yet');
      return context;
    },
    expectRefusal(pattern: RegExp) {
      expected.push(pattern);
    },
  } as WebSuite;
  // Every page must work under its policy: any refusal the test did not expect fails it.
  beforeEach(() => {
    refusals = [];
    expected = [];
  });
  afterEach(() => {
    const seen = refusals;
    refusals = [];
    expect(
      seen.filter((r) => !expected.some((e) => e.test(r))),
      'Content-Security-Policy refusals',
    ).toEqual([]);
    for (const e of expected)
      expect(
        seen.some((r) => e.test(r)),
        `a refusal matching ${e}`,
      ).toBe(true);
  });

  beforeAll(async () => {
    // the pages must be built before the service looks for them
    await ensureWebBuilt();
    suite.harness = await startHarness();
    suite.svc = await start({ PLOTWREN_ALLOWED_ORIGINS: suite.harness.origin });
    suite.browser = await launch();
  }, 120_000);
  afterAll(async () => {
    await suite.browser?.close();
    await suite.svc?.close();
    await suite.harness?.close();
  });
  return suite;
}
