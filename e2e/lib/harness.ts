/**
 * What every browser road shares: one browser build of the app made for the test ports, a fresh
 * service (through `npm start`'s own script) with its own data folder per road, Chromium driven by
 * playwright-core, and on failure a screenshot of every open page, the service log and the browser
 * console kept under e2e/artifacts/<road>/.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createRequire } from 'node:module';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { browserSource, launchOptions } from '../../scripts/chromium.mjs';
import { ensureAppBuild, ensureWebPagesBuild, root } from '../../scripts/web-build.mjs';

// Fixed ports: the service address is baked into the app's build, so one build serves every road.
export const SERVICE_PORT = 18686;
export const WEB_PORT = 18687;
export const SERVICE_URL = `http://127.0.0.1:${SERVICE_PORT}`;
export const APP_URL = `http://127.0.0.1:${WEB_PORT}`;
export const DESKTOP_URL = `${SERVICE_URL}/pc/`;
export const DIST = join(root, '.cache', 'e2e', 'dist');
export { root };
export const ARTIFACTS = join(root, 'e2e', 'artifacts');

/** Every wait in a road is bounded by one of these (ms). */
export const WAIT = { ui: 15_000, service: 60_000, build: 15 * 60_000, stop: 10_000 };

const BUILD_ENV = {
  EXPO_PUBLIC_SERVICE_URL: SERVICE_URL,
  EXPO_PUBLIC_WEB_APP_URL: `${SERVICE_URL}/app`,
  EXPO_PUBLIC_SCAN_HOST: DESKTOP_URL,
};

/** The browser the roads run (a system Chromium, else the packaged one), found once per process. */
export function browser(): ReturnType<typeof browserSource> {
  return browserSource();
}

/** Builds the app for the test ports unless the build is current; resolves with whether it built. */
export function buildApp(): Promise<boolean> {
  return ensureAppBuild({ outDir: DIST, env: { ...process.env, ...BUILD_ENV }, quiet: true, log: () => {} });
}

let prepared: Promise<void> | null = null;
/** Builds the app for the test ports and the web pages, once per process (cached across runs). */
export function prepare(): Promise<void> {
  prepared ??= (async () => {
    await buildApp();
    await ensureWebPagesBuild({ quiet: true, log: () => {} });
  })();
  return prepared;
}

/**
 * The environment `npm start` gets in a test: the test ports, the run's build, `dataDir`, and the
 * service's log on its output (kept beside a failing road's artifacts).
 */
export function startEnv(dataDir: string): Record<string, string | undefined> {
  const env: Record<string, string | undefined> = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (!k.startsWith('PLOTWREN_') && !k.startsWith('EXPO_PUBLIC_')) env[k] = v;
  }
  return Object.assign(env, BUILD_ENV, {
    PLOTWREN_HOST: '127.0.0.1',
    PLOTWREN_PORT: String(SERVICE_PORT),
    PLOTWREN_WEB_PORT: String(WEB_PORT),
    PLOTWREN_PUBLIC_URL: SERVICE_URL,
    PLOTWREN_DATA_DIR: dataDir,
    PLOTWREN_WEB_DIST: DIST,
    PLOTWREN_ALLOWED_ORIGINS: `${APP_URL},http://localhost:${WEB_PORT}`,
    PLOTWREN_LOG: 'terminal',
  });
}

/** The service and the app's static server, started by scripts/start.mjs. */
export class Plotwren {
  log = '';
  private proc: ChildProcess | null = null;
  constructor(readonly dataDir: string) {}

  get outbox(): string {
    return join(this.dataDir, 'outbox');
  }

  async start(): Promise<void> {
    const env = startEnv(this.dataDir);
    const proc = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.proc = proc;
    const from = this.log.length;
    await new Promise<void>((resolve, reject) => {
      const fail = (ms: number) => () => reject(new Error(`npm start was not up within ${ms / 1000} s`));
      let timer = setTimeout(fail(WAIT.service), WAIT.service);
      let building = false;
      const onData = (chunk: Buffer) => {
        this.log += chunk.toString();
        // Sources edited since the run's build: it builds again, which takes longer than starting.
        if (!building && this.log.includes('Building the ', from)) {
          building = true;
          clearTimeout(timer);
          timer = setTimeout(fail(WAIT.build), WAIT.build);
        }
        if (this.log.includes('Plotwren is running.', from)) {
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout!.on('data', onData);
      proc.stderr!.on('data', onData);
      proc.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`npm start stopped (${signal ?? `exit ${code}`}) before it was up`));
      });
    });
    if (!this.log.includes('Desktop sign-in:', from))
      throw new Error('npm start came up without the service');
  }

  /**
   * Runs SQL on the service's database while it runs: how a road moves the service's clock on (a
   * session past its end, a code past its resend interval) without waiting for it.
   */
  sql(statement: string, ...params: unknown[]): number {
    // The service's own SQLite driver.
    const Database = createRequire(join(root, 'service', 'package.json'))('better-sqlite3');
    const db = new Database(join(this.dataDir, 'plotwren.sqlite'));
    try {
      db.pragma('busy_timeout = 5000');
      return db.prepare(statement).run(...params).changes as number;
    } finally {
      db.close();
    }
  }

  /** Stops it the way Ctrl-C does, and waits until the ports are free again. */
  async stop(): Promise<void> {
    const proc = this.proc;
    this.proc = null;
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    const exited = new Promise<void>((r) => proc.once('exit', () => r()));
    proc.kill('SIGINT');
    const timer = setTimeout(() => proc.kill('SIGKILL'), WAIT.stop);
    await exited;
    clearTimeout(timer);
  }
}

// Roads on one machine share the fixed ports, so a road holds this port while it runs: a lock that
// the system releases with the process, whatever way it ends.
const LOCK_PORT = SERVICE_PORT - 1;

/** Waits (bounded) until no other road on this machine runs, and holds the ports until `release`. */
export async function lockPorts(timeoutMs = 15 * 60_000): Promise<() => Promise<void>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const server: Server | null = await new Promise((resolve) => {
      const s = createServer();
      s.once('error', () => resolve(null));
      s.listen(LOCK_PORT, '127.0.0.1', () => resolve(s));
    });
    if (server) return () => new Promise<void>((r) => server.close(() => r()));
    if (Date.now() > deadline)
      throw new Error(`another browser test run kept port ${LOCK_PORT} for ${timeoutMs / 60_000} min`);
    await new Promise((r) => setTimeout(r, 500));
  }
}

export type OpenOptions = { locale?: string; fakeVideo?: string };

/** One road: its own data folder, service and browsers; artifacts kept when it fails. */
export class Road {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'plotwren-e2e-'));
  readonly plotwren = new Plotwren(this.dataDir);
  private browsers: Browser[] = [];
  private pages: Page[] = [];
  private consoleLog: string[] = [];
  constructor(readonly name: string) {}

  /** A new browser (one per fake camera picture) with one page. */
  async newPage(opts: OpenOptions = {}): Promise<Page> {
    const args = ['--use-fake-ui-for-media-stream'];
    if (opts.fakeVideo)
      args.push('--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${opts.fakeVideo}`);
    if (opts.locale) args.push(`--lang=${opts.locale}`);
    const browser = await chromium.launch({ ...(await launchOptions(args)), timeout: WAIT.ui * 2 });
    this.browsers.push(browser);
    const context: BrowserContext = await browser.newContext({
      locale: opts.locale ?? 'en-US',
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    await context.grantPermissions(['camera'], { origin: APP_URL }).catch(() => {});
    context.setDefaultTimeout(WAIT.ui);
    context.setDefaultNavigationTimeout(WAIT.service);
    const page = await context.newPage();
    const tag = `page${this.pages.length + 1}`;
    page.on('console', (m) => this.consoleLog.push(`[${tag}] ${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => this.consoleLog.push(`[${tag}] pageerror: ${e.stack ?? e.message}`));
    this.pages.push(page);
    return page;
  }

  async close(failed: boolean): Promise<void> {
    if (failed) await this.keepArtifacts();
    for (const b of this.browsers) await b.close().catch(() => {});
    await this.plotwren.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async keepArtifacts(): Promise<void> {
    const dir = join(ARTIFACTS, slug(this.name));
    mkdirSync(dir, { recursive: true });
    for (const [i, page] of this.pages.entries()) {
      if (page.isClosed()) continue;
      await page.screenshot({ path: join(dir, `page${i + 1}.png`), timeout: 5000 }).catch(() => {});
    }
    writeFileSync(join(dir, 'service.log'), this.plotwren.log);
    writeFileSync(join(dir, 'browser.log'), this.consoleLog.join('\n') + '\n');
  }
}

export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** Declares one road as one test: fresh service and data folder, artifacts on failure. */
export function road(name: string, fn: (r: Road) => Promise<void>, opts: { timeout?: number } = {}): void {
  test(name, { timeout: opts.timeout ?? 4 * 60_000 }, async () => {
    await browser();
    await prepare();
    const release = await lockPorts();
    const r = new Road(name);
    rmSync(join(ARTIFACTS, slug(name)), { recursive: true, force: true });
    let failed = true;
    try {
      await r.plotwren.start();
      await fn(r);
      failed = false;
    } finally {
      await r.close(failed);
      await release();
    }
  });
}

/** Waits until `check` returns a value other than undefined, polling; fails after `timeoutMs`. */
export async function eventually<T>(
  what: string,
  check: () => T | undefined | Promise<T | undefined>,
  timeoutMs = WAIT.ui,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let lastError: unknown;
  for (;;) {
    try {
      const v = await check();
      if (v !== undefined) return v;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${timeoutMs / 1000} s waiting for ${what}${lastError ? `: ${String(lastError)}` : ''}`,
      );
    }
    await new Promise((r) => setTimeout(r, 200));
  }
}
