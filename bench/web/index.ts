// The app's browser build against Expo apps of the same SDK, built in this run from the same installed
// packages: the library shell (bench/web/shell: the navigation, Paper, gesture-handler, reanimated and
// icon libraries the app uses, all in its entry), built twice: as a plain export, and with the app's own
// tree-shaking flags, which the goals are set against; and a blank app (Expo's bare-minimum template),
// for reference. Figures: the JavaScript a browser must load before the first render (gzip), the
// welcome page's first render, and the time from opening the page to the Home list showing its rows
// less the welcome page's fixed one-second pause (the rest is start-up, the init and list requests and
// the Home page's render), each against each baseline's first render.
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { launchOptions } from '../../scripts/chromium.mjs';
import { serveStatic } from '../../scripts/static-server.mjs';
import { root, run, TREE_SHAKING } from '../../scripts/web-build.mjs';
import { api } from '../../e2e/lib/app.js';
import { APP_URL, DIST, lockPorts, Plotwren, prepare } from '../../e2e/lib/harness.js';
import { outboxFiles, readCode } from '../../e2e/lib/mail.js';

const RUNS = 7;
const SOURCES = 10;
const WELCOME_PAUSE_MS = 1000;
const SHELL_SOURCE = join(dirname(fileURLToPath(import.meta.url)), 'shell');

const TEMPLATE = join(root, 'node_modules', 'expo-template-bare-minimum');

/** Exports the Expo app in `project` for the browser into `out`, with the repository's installed packages. */
async function exportProject(
  dir: string,
  project: string,
  out: string,
  flags: Record<string, string> = {},
): Promise<string> {
  symlinkSync(join(root, 'node_modules'), join(project, 'node_modules'));
  // Each build its own Metro cache: the flags change what the transforms keep.
  const cache = join(dir, `cache-${out.replace(/\W+/g, '-')}`);
  mkdirSync(cache, { recursive: true });
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    TMPDIR: cache,
    PLOTWREN_REPO: root,
    ...flags,
  };
  await run(
    process.execPath,
    [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', out],
    { cwd: project, env, quiet: true },
  );
  return out;
}

/**
 * A blank Expo app: Expo's bare-minimum template of this SDK (its App and entry as they are, its text
 * given a test id so that its first render can be seen), exported for the browser.
 */
async function buildBlank(dir: string): Promise<string> {
  const project = join(dir, 'blank');
  mkdirSync(project, { recursive: true });
  const template = JSON.parse(readFileSync(join(TEMPLATE, 'package.json'), 'utf8'));
  writeFileSync(
    join(project, 'package.json'),
    JSON.stringify({
      name: 'blank',
      private: true,
      version: '1.0.0',
      main: 'index.js',
      dependencies: template.dependencies,
    }),
  );
  writeFileSync(
    join(project, 'app.json'),
    JSON.stringify({ expo: { name: 'Blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  cpSync(join(TEMPLATE, 'index.js'), join(project, 'index.js'));
  const app = readFileSync(join(TEMPLATE, 'App.js'), 'utf8');
  if (!app.includes('<Text>')) throw new Error("the template's App.js has no <Text> to mark");
  writeFileSync(join(project, 'App.js'), app.replace('<Text>', '<Text testID="blank-first-render">'));
  return exportProject(dir, project, join(dir, 'blank-dist'));
}

/** The library shell, copied from bench/web/shell into a temporary folder, exported with these flags. */
async function buildShell(dir: string, name: string, flags: Record<string, string> = {}): Promise<string> {
  const project = join(dir, name);
  cpSync(SHELL_SOURCE, project, { recursive: true });
  return exportProject(dir, project, join(dir, `${name}-dist`), flags);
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

type Goal = { max: number };

/** One figure: the median, the range over the runs, and the goal beside it (or "reference"). */
function report(label: string, ratios: number[], goal?: Goal): boolean {
  const m = median(ratios);
  const range =
    ratios.length > 1 ? ` (runs ${Math.min(...ratios).toFixed(2)}-${Math.max(...ratios).toFixed(2)})` : '';
  const verdict = goal
    ? `goal <= ${goal.max.toFixed(2)}: ${m <= goal.max ? 'met' : 'missed'}`
    : 'reference, no goal';
  console.log(`  ${label}: ${m.toFixed(2)}${range}  [${verdict}]`);
  return !goal || m <= goal.max;
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'plotwren-bench-web-'));
  const release = await lockPorts();
  const plotwren = new Plotwren(join(work, 'data'));
  let browser: Browser | null = null;
  const servers: Awaited<ReturnType<typeof serveStatic>>[] = [];
  try {
    await prepare();
    const [blankDist, shellDist, shakenDist] = await Promise.all([
      buildBlank(work),
      buildShell(work, 'shell'),
      buildShell(work, 'shell-shaken', TREE_SHAKING),
    ]);

    const app = initialJs(DIST);
    const shell = initialJs(shellDist);
    const shaken = initialJs(shakenDist);
    const blank = initialJs(blankDist);
    const js = (x: ReturnType<typeof initialJs>) => `${kb(x.gzip)} (${x.files} file(s), ${kb(x.raw)} raw)`;
    console.log(
      `initial JavaScript, gzip: app ${js(app)}; library shell with the app's flags ${js(shaken)}, ` +
        `plain ${js(shell)}; blank ${js(blank)}`,
    );
    report("initial JavaScript, app / library shell with the app's flags", [app.gzip / shaken.gzip], {
      max: 0.5,
    });
    report('initial JavaScript, app / plain library shell', [app.gzip / shell.gzip], { max: 0.75 });
    report('initial JavaScript, app / blank', [app.gzip / blank.gzip]);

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

    const serve = async (dir: string) => {
      const server = await serveStatic({ dir, port: 0 });
      servers.push(server);
      const address = server.address();
      return `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
    };
    const blankUrl = await serve(blankDist);
    const shellUrl = await serve(shellDist);
    const shakenUrl = await serve(shakenDist);
    browser = await chromium.launch(await launchOptions());

    const BLANK = ['[data-testid="blank-first-render"]'];
    const SHELL = ['[data-testid="shell-first-render"]'];
    const APP = ['[data-testid="welcome-page"]', '[data-testid="source-0"]'];
    // One unmeasured run each warms the service and the browser.
    await timeToShow(browser, blankUrl, BLANK);
    await timeToShow(browser, shellUrl, SHELL);
    await timeToShow(browser, shakenUrl, SHELL);
    await timeToShow(browser, APP_URL, APP, token);
    const blankMs: number[] = [];
    const shellMs: number[] = [];
    const shakenMs: number[] = [];
    const welcomeMs: number[] = [];
    const homeMs: number[] = [];
    // Interleaved, so a busy moment of the shared machine falls on all four alike.
    for (let i = 0; i < RUNS; i++) {
      blankMs.push((await timeToShow(browser, blankUrl, BLANK))[0]);
      shellMs.push((await timeToShow(browser, shellUrl, SHELL))[0]);
      shakenMs.push((await timeToShow(browser, shakenUrl, SHELL))[0]);
      const [welcome, home] = await timeToShow(browser, APP_URL, APP, token);
      welcomeMs.push(welcome);
      homeMs.push(home);
    }
    const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ');
    const afterPause = homeMs.map((h) => h - WELCOME_PAUSE_MS);
    const per = (xs: number[], base: number[]) => xs.map((x, i) => x / base[i]);
    console.log(`first render, ms over ${RUNS} runs (median; runs):`);
    console.log(`  blank app ${median(blankMs).toFixed(0)} (${list(blankMs)})`);
    console.log(`  library shell, plain ${median(shellMs).toFixed(0)} (${list(shellMs)})`);
    console.log(`  library shell with the app's flags ${median(shakenMs).toFixed(0)} (${list(shakenMs)})`);
    console.log(`  app welcome page ${median(welcomeMs).toFixed(0)} (${list(welcomeMs)})`);
    console.log(
      `app Home list rows shown, ms: ${median(homeMs).toFixed(0)} (${list(homeMs)}); ` +
        `less the welcome pause of ${WELCOME_PAUSE_MS} ms: ${median(afterPause).toFixed(0)}`,
    );
    console.log(
      `ratios, each run against the same round's baseline (load average ${loadavg()
        .map((x) => x.toFixed(1))
        .join(' ')}):`,
    );
    report("welcome page first render / library shell with the app's flags", per(welcomeMs, shakenMs), {
      max: 0.6,
    });
    report('welcome page first render / plain library shell', per(welcomeMs, shellMs), { max: 0.8 });
    report('welcome page first render / blank first render', per(welcomeMs, blankMs));
    report("Home rows less the pause / library shell with the app's flags", per(afterPause, shakenMs), {
      max: 0.8,
    });
    report('Home rows less the pause / plain library shell', per(afterPause, shellMs), { max: 1.0 });
    report('Home rows less the pause / blank first render', per(afterPause, blankMs));
  } finally {
    await browser?.close();
    for (const s of servers) s.close();
    await plotwren.stop();
    await release();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
