/**
 * Builds the pages into web/dist, which the service serves. `npm run build` runs it; tests call
 * ensureWebBuilt, which builds only when a source is newer than the last build and lets one process build
 * at a time.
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
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const WEB_ROOT = fileURLToPath(new URL('.', import.meta.url));
export const WEB_DIST = fileURLToPath(new URL('./dist', import.meta.url));
const STAMP = join(WEB_DIST, '.built');
// Beside the build, not in it: a build is made in here and swapped in whole.
const CACHE = join(WEB_ROOT, '.cache');
const LOCK = join(CACHE, 'build.lock');

/** The folder of the package that `specifier` resolves into. */
function packageRoot(specifier: string): string {
  let dir = dirname(createRequire(import.meta.url).resolve(specifier));
  while (!existsSync(join(dir, 'package.json'))) {
    if (dirname(dir) === dir) throw new Error(`no package.json above ${specifier}`);
    dir = dirname(dir);
  }
  return dir;
}

function newest(dir: string): number {
  let t = 0;
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name === 'dist' || name === '.cache') continue;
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
  const next = join(CACHE, `next-${process.pid}`);
  const old = join(CACHE, `old-${process.pid}`);
  mkdirSync(CACHE, { recursive: true });
  rmSync(next, { recursive: true, force: true });
  await build({ configFile: join(WEB_ROOT, 'vite.config.ts'), logLevel: 'warn', build: { outDir: next } });
  writeFileSync(join(next, '.built'), String(started));
  if (existsSync(WEB_DIST)) renameSync(WEB_DIST, old);
  renameSync(next, WEB_DIST);
  rmSync(old, { recursive: true, force: true });
}

// Everything the pages bundle lives in these folders: the pages' own sources and the shared contract.
const SOURCES = [WEB_ROOT, packageRoot('@plotwren/contract')];

function isFresh(): boolean {
  if (!existsSync(STAMP) || !existsSync(join(WEB_DIST, 'app', 'index.html'))) return false;
  return Number(readFileSync(STAMP, 'utf8')) >= Math.max(...SOURCES.map(newest));
}

export async function ensureWebBuilt(): Promise<void> {
  if (isFresh()) return;
  mkdirSync(CACHE, { recursive: true });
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
