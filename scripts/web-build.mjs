// Builds the app's browser export and the web pages the service serves, each only when its sources (or the
// settings baked into it) changed since the last build. Used by `npm start`, the browser tests and the
// benchmarks, so all three run the same build.
import { createHash } from 'node:crypto';
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appDir = join(root, 'app');
export const serviceDir = join(root, 'service');
export const contractDir = join(root, 'contract');
export const webDir = join(root, 'web');

const STAMP = '.plotwren-build.json';
// Expo's tree shaking of the app's production export (it needs the graph optimisation).
export const TREE_SHAKING = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };
// Folders that never feed a build: outputs, caches, dependencies and tests.
const SKIP_DIRS = new Set([
  'node_modules',
  'dist',
  '.expo',
  'coverage',
  'test',
  '__tests__',
  'web-build',
  '.cache',
]);
const SKIP_FILE = /(\.test\.[jt]sx?$)|(^jest\.)|(\.log$)|(\.tsbuildinfo$)/;

/** Hash of every source file under `dirs` (paths and contents, in a stable order) and of `extra`. */
export function hashSources(dirs, extra = {}) {
  const h = createHash('sha256');
  const walk = (dir) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const e of entries) {
      const p = join(dir, e.name);
      if (e.isDirectory()) {
        if (!SKIP_DIRS.has(e.name)) walk(p);
      } else if (e.isFile() && !SKIP_FILE.test(e.name)) {
        h.update(relative(root, p)).update('\0').update(readFileSync(p)).update('\0');
      }
    }
  };
  for (const d of dirs) {
    if (existsSync(d) && statSync(d).isFile())
      h.update(relative(root, d)).update('\0').update(readFileSync(d));
    else walk(d);
  }
  h.update(JSON.stringify(extra));
  return h.digest('hex');
}

/** The EXPO_PUBLIC_* settings the app reads, from `env`, in a stable order. */
export function publicEnv(env) {
  return Object.fromEntries(
    Object.keys(env)
      .filter((k) => k.startsWith('EXPO_PUBLIC_'))
      .sort()
      .map((k) => [k, env[k]]),
  );
}

function readStamp(dir) {
  try {
    return JSON.parse(readFileSync(join(dir, STAMP), 'utf8')).hash;
  } catch {
    return null;
  }
}

const running = new Set();
/** Ends every build step still running (for Ctrl-C during a build). */
export function stopBuilds() {
  for (const c of running) c.kill('SIGTERM');
}

/** Runs a command; resolves on exit 0, rejects with the tail of its output otherwise. */
export function run(cmd, args, { cwd, env, quiet = false } = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    let tail = '';
    const keep = (chunk) => {
      if (!quiet) process.stdout.write(chunk);
      tail = (tail + chunk.toString()).slice(-8000);
    };
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    child.on('error', (err) => {
      running.delete(child);
      reject(err);
    });
    child.on('close', (code, signal) => {
      running.delete(child);
      if (code === 0) resolvePromise();
      else reject(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${code}`}):\n${tail}`));
    });
  });
}

/**
 * Exports `project` (an Expo app folder, the app by default) for the browser into `outDir` with the
 * EXPO_PUBLIC_* values of `env`, unless `outDir` already holds a build of the same sources and values.
 * The export lands in a temporary folder first, so an interrupted build never leaves a half-written one
 * that looks finished. Returns whether it built.
 */
export async function ensureAppBuild({
  outDir = join(appDir, 'dist'),
  env = process.env,
  project = appDir,
  quiet = false,
  log = console.log,
} = {}) {
  const settings = publicEnv(env);
  const sources = project === appDir ? [appDir, contractDir, join(root, 'package-lock.json')] : [project];
  const shaken = project === appDir;
  // how it is built is part of what was built
  const hash = hashSources(sources, shaken ? { ...settings, build: TREE_SHAKING } : settings);
  if (readStamp(outDir) === hash) return false;
  log(`Building the app for the browser into ${relative(root, outDir) || outDir} ...`);
  const tmp = `${outDir}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  mkdirSync(dirname(outDir), { recursive: true });
  // Metro's transform cache does not key on the EXPO_PUBLIC_* values it inlines, so each set of values
  // gets a cache of its own (Metro keeps it under the temporary folder).
  const cacheDir = join(
    root,
    '.cache',
    'metro',
    createHash('sha256').update(JSON.stringify(settings)).digest('hex').slice(0, 16),
  );
  mkdirSync(cacheDir, { recursive: true });
  const buildEnv = {
    ...withoutPublic(process.env),
    ...settings,
    TMPDIR: cacheDir,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    // Unused exports dropped (react-native-paper's index alone is a fifth of the entry): less to load
    // and to run before the first render.
    ...(shaken ? TREE_SHAKING : {}),
  };
  try {
    await run(process.execPath, [expoCli(project), 'export', '--platform', 'web', '--output-dir', tmp], {
      cwd: project,
      env: buildEnv,
      quiet,
    });
    writeFileSync(
      join(tmp, STAMP),
      JSON.stringify({ hash, settings, builtAt: new Date().toISOString() }, null, 2),
    );
    rmSync(outDir, { recursive: true, force: true });
    renameSync(tmp, outDir);
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  return true;
}

function withoutPublic(env) {
  return Object.fromEntries(Object.entries(env).filter(([k]) => !k.startsWith('EXPO_PUBLIC_')));
}

// The Expo CLI entry, found from the project folder the way `npx expo` would.
function expoCli(project) {
  for (let dir = project; ; dir = dirname(dir)) {
    const cli = join(dir, 'node_modules', 'expo', 'bin', 'cli');
    if (existsSync(cli)) return cli;
    if (dirname(dir) === dir) throw new Error(`expo is not installed for ${project}; run npm install`);
  }
}

/**
 * Runs the web workspace's `build` (the pages the service serves) when its sources changed since the
 * last run. Returns whether it built, or null when there is no such workspace or script.
 */
export async function ensureWebPagesBuild({ quiet = false, log = console.log } = {}) {
  let scripts;
  try {
    scripts = JSON.parse(readFileSync(join(webDir, 'package.json'), 'utf8')).scripts ?? {};
  } catch {
    return null;
  }
  if (!scripts.build) return null;
  const stampDir = join(root, '.cache');
  const stampFile = join(stampDir, 'web-pages.stamp');
  // The pages bundle their own workspace and the shared contract, nothing else of the repository.
  const sources = [webDir, contractDir, join(root, 'package-lock.json')];
  const hash = hashSources(sources, { script: scripts.build });
  const outputs = webOutputs();
  let last = null;
  try {
    last = readFileSync(stampFile, 'utf8').trim();
  } catch {
    /* never built */
  }
  if (last === hash && outputs.every((o) => existsSync(o))) return false;
  log('Building the web pages ...');
  await run(npmCli(), ['run', 'build'], { cwd: webDir, env: process.env, quiet });
  mkdirSync(stampDir, { recursive: true });
  writeFileSync(stampFile, hash + '\n');
  return true;
}

// Where the web pages build writes (service/src/webpages.ts serves it).
function webOutputs() {
  return [join(webDir, 'dist', 'app', 'index.html')];
}

function npmCli() {
  return process.platform === 'win32' ? 'npm.cmd' : 'npm';
}
