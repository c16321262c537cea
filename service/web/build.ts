/**
 * Builds the pages into service/dist/web. `npm run build:web` runs it; tests call ensureWebBuilt, which
 * builds only when a source is newer than the last build and lets one process build at a time.
 */
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WEB_ROOT = fileURLToPath(new URL('.', import.meta.url));
export const WEB_DIST = fileURLToPath(new URL('../dist/web', import.meta.url));
const STAMP = join(WEB_DIST, '.built');
const LOCK = fileURLToPath(new URL('../dist/.web-build.lock', import.meta.url));
const CONTRACT_ROOT = fileURLToPath(new URL('../../contract', import.meta.url));

function newest(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules') continue;
    const p = join(dir, name);
    const s = statSync(p);
    t = Math.max(t, s.isDirectory() ? newest(p) : s.mtimeMs);
  }
  return t;
}

/** Builds beside the old pages and swaps them in, so a running service is never left without pages. */
export async function buildWeb(): Promise<void> {
  const { build } = await import('vite');
  const started = Date.now();
  const next = `${WEB_DIST}.next-${process.pid}`;
  const old = `${WEB_DIST}.old-${process.pid}`;
  rmSync(next, { recursive: true, force: true });
  await build({ configFile: join(WEB_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: next } });
  writeFileSync(join(next, '.built'), String(started));
  if (existsSync(WEB_DIST)) renameSync(WEB_DIST, old);
  renameSync(next, WEB_DIST);
  rmSync(old, { recursive: true, force: true });
}

// Everything the pages bundle lives in these folders: the pages' own sources and the shared contract.
const SOURCES = [WEB_ROOT, CONTRACT_ROOT];

function isFresh(): boolean {
  if (!existsSync(STAMP) || !existsSync(join(WEB_DIST, 'app', 'index.html'))) return false;
  return Number(readFileSync(STAMP, 'utf8')) >= Math.max(...SOURCES.map(newest));
}

export async function ensureWebBuilt(): Promise<void> {
  if (isFresh()) return;
  mkdirSync(join(WEB_DIST, '..'), { recursive: true });
  const deadline = Date.now() + 180_000;
  for (;;) {
    try {
      closeSync(openSync(LOCK, 'wx'));
      break;
    } catch {
      // Another process is building; a lock older than three minutes was left by one that died.
      try {
        if (Date.now() - statSync(LOCK).mtimeMs > 180_000) rmSync(LOCK, { force: true });
      } catch {
        // the lock went away meanwhile
      }
      if (Date.now() > deadline) throw new Error('timed out waiting for the web build lock');
      await new Promise((r) => setTimeout(r, 250));
    }
  }
  try {
    if (!isFresh()) await buildWeb();
  } finally {
    rmSync(LOCK, { force: true });
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  buildWeb().catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
