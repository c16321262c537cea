// The app's browser build against a blank Expo app of the same SDK, built in this run from the same
// installed packages: the JavaScript a browser must load before the first render (gzip), and the time
// from opening the page to the Home list showing its rows, against the blank app's first render.
// The Home figure includes the welcome page's one-second pause and the init and list requests.
import { mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { launchOptions } from '../../scripts/chromium.mjs';
import { serveStatic } from '../../scripts/static-server.mjs';
import { root, run } from '../../scripts/web-build.mjs';
import { api } from '../../e2e/lib/app.js';
import { APP_URL, DIST, lockPorts, outboxFiles, Plotwren, prepare, readCode } from '../../e2e/lib/harness.js';

const RUNS = 7;
const SOURCES = 10;

const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import { Text, View } from 'react-native';

function App() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text testID="blank-first-render">Blank app</Text>
    </View>
  );
}

registerRootComponent(App);
`;

/** A blank Expo app in a temporary folder, exported for the browser with the installed packages. */
async function buildBlank(dir: string): Promise<string> {
  const project = join(dir, 'blank');
  const out = join(dir, 'blank-dist');
  await run('mkdir', ['-p', project]);
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({
      name: 'blank',
      private: true,
      version: '1.0.0',
      main: 'index.js',
      dependencies: { expo: '*', react: '*', 'react-native': '*' },
    }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  writeFileSync(join(project, 'index.js'), BLANK_INDEX);
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: dir };
  await run(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
    {
      cwd: project,
      env,
      quiet: true,
    },
  );
  return out;
}

/** Gzip size of the scripts that index.html loads (the initial JavaScript). */
function initialJs(dist: string): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  let raw = 0;
  let gzip = 0;
  for (const src of srcs) {
    const bytes = readFileSync(join(dist, decodeURIComponent(src.replace(/^\//, '').split('?')[0])));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: srcs.length, raw, gzip };
}

/** Milliseconds from navigation start until each of `selectors` is in the page, in a fresh browser context. */
async function timeToShow(
  browser: Browser,
  url: string,
  selectors: string[],
  token?: string,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-US' });
  try {
    await context.addInitScript(
      ({ selectors, token }) => {
        if (token) localStorage.setItem('plotwren.token', token);
        (window as any).__shownAt = selectors.map(() => null);
        // No named functions in here: the test runner's transform would wrap them in a helper the page lacks.
        new MutationObserver(() => {
          const shown = (window as any).__shownAt as (number | null)[];
          selectors.forEach((sel, i) => {
            if (shown[i] === null && document.querySelector(sel)) shown[i] = performance.now();
          });
        }).observe(document, { childList: true, subtree: true });
      },
      { selectors, token },
    );
    const page = await context.newPage();
    await page.goto(url);
    try {
      await page.waitForFunction(
        () => ((window as any).__shownAt as (number | null)[]).every((t) => t !== null),
        null,
        {
          timeout: 60_000,
        },
      );
    } catch (e) {
      await page.screenshot({ path: join(tmpdir(), 'plotwren-bench-web-failure.png') });
      throw e;
    }
    return await page.evaluate(() => (window as any).__shownAt as number[]);
  } finally {
    await context.close();
  }
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'plotwren-bench-web-'));
  const release = await lockPorts();
  const plotwren = new Plotwren(join(work, 'data'));
  let browser: Browser | null = null;
  let blankServer: Awaited<ReturnType<typeof serveStatic>> | null = null;
  try {
    await prepare();
    const blankDist = await buildBlank(work);

    const app = initialJs(DIST);
    const blank = initialJs(blankDist);
    console.log(
      `initial JavaScript, gzip: app ${kb(app.gzip)} (${app.files} file(s), ${kb(app.raw)} raw), blank ${kb(blank.gzip)} (${kb(blank.raw)} raw)`,
    );
    console.log(`initial JavaScript ratio (app / blank, gzip): ${(app.gzip / blank.gzip).toFixed(2)}`);

    // A signed-in user with a full first page of data sources.
    await plotwren.start();
    const email = 'bench@example.com';
    const seen = outboxFiles(plotwren.outbox);
    const sent = await api('/api/app/sys/mail/sendEmailCode', { email, type: 2 });
    if (String(sent.code) !== '200') throw new Error(`code request failed: ${sent.msg}`);
    const login = await api('/api/app/sys/mail/loginByEmail', {
      email,
      code: await readCode(plotwren.outbox, email, seen),
    });
    const token = String(login.data?.usertoken ?? '');
    if (!token) throw new Error(`sign-in failed: ${login.msg}`);
    for (let i = 1; i <= SOURCES; i++) {
      const saved = await api('/api/app/user/datasource/save', {
        token,
        sourcename: `bench-${i}.csv`,
        datajson: JSON.stringify({
          name: `bench ${i}`,
          columns: ['k', 'v'],
          rows: [
            ['a', i],
            ['b', i * 2],
          ],
        }),
      });
      if (String(saved.code) !== '200') throw new Error(`data source not saved: ${saved.msg}`);
    }

    blankServer = await serveStatic({ dir: blankDist, port: 0 });
    const address = blankServer.address();
    const blankUrl = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    browser = await chromium.launch(await launchOptions());

    const BLANK = ['[data-testid="blank-first-render"]'];
    const APP = ['[data-testid="welcome-page"]', '[data-testid="source-0"]'];
    // One unmeasured run each warms the service and the browser.
    await timeToShow(browser, blankUrl, BLANK);
    await timeToShow(browser, APP_URL, APP, token);
    const blankMs: number[] = [];
    const welcomeMs: number[] = [];
    const homeMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      blankMs.push((await timeToShow(browser, blankUrl, BLANK))[0]);
      const [welcome, home] = await timeToShow(browser, APP_URL, APP, token);
      welcomeMs.push(welcome);
      homeMs.push(home);
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const b = median(blankMs);
    const w = median(welcomeMs);
    const h = median(homeMs);
    console.log(`blank app first render: median ${b.toFixed(0)} ms over ${RUNS} runs (${list(blankMs)})`);
    console.log(`app first render (welcome page): median ${w.toFixed(0)} ms (${list(welcomeMs)})`);
    console.log(
      `app Home list rows shown: median ${h.toFixed(0)} ms (${list(homeMs)}), of which 1000 ms is the welcome pause`,
    );
    console.log(`first render ratio (app welcome page / blank): ${(w / b).toFixed(2)}`);
    console.log(`time to Home rows ratio (app / blank first render): ${(h / b).toFixed(2)}`);
  } finally {
    await browser?.close();
    blankServer?.close();
    await plotwren.stop();
    await release();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
