/**
 * Stopping from outside, as a script or a process manager does: SIGINT or SIGTERM sent to the PID of
 * `npm start` or `npm run start:postgres` (not to the terminal's process group) stops everything they
 * started, frees the ports, and says so once. And the guard of the node:test parts: a run that tests
 * nothing fails.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  eventually,
  lockPorts,
  prepare,
  root,
  SERVICE_PORT,
  startEnv,
  WAIT,
  WEB_PORT,
} from '../lib/harness.js';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** npm itself, as the user runs it (the one running this test when there is one). */
function npm(args: string[], env: Record<string, string | undefined>): ChildProcess {
  const cli = process.env.npm_execpath;
  return cli && /\.[cm]?js$/.test(cli)
    ? spawn(process.execPath, [cli, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
    : spawn('npm', args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
}

/** Runs `npm <script>` until its banner, sends `signal` to npm's own PID, and waits for it to end. */
async function startAndSignal(
  script: string[],
  env: Record<string, string | undefined>,
  signal: NodeJS.Signals,
) {
  const proc = npm(script, env);
  let out = '';
  proc.stdout!.on('data', (c) => (out += c));
  proc.stderr!.on('data', (c) => (out += c));
  const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
  try {
    await eventually(
      'the banner',
      () => {
        if (proc.exitCode !== null) throw new Error(`it stopped before its banner:\n${out}`);
        return out.includes('Press Ctrl-C to stop.') ? true : undefined;
      },
      WAIT.build,
    );
    proc.kill(signal);
    const stop = setTimeout(() => proc.kill('SIGKILL'), WAIT.service);
    const code = await exited;
    clearTimeout(stop);
    return { code, out };
  } finally {
    if (proc.exitCode === null) proc.kill('SIGKILL');
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  test(`npm start stops on ${signal} sent to its PID`, { timeout: 20 * 60_000 }, async () => {
    await prepare();
    const release = await lockPorts();
    const dataDir = mkdtempSync(join(tmpdir(), 'plotwren-stop-'));
    try {
      const { code, out } = await startAndSignal(['start'], startEnv(dataDir), signal);
      assert.equal(code, 0, out);
      assert.equal(out.split('Stopping Plotwren').length - 1, 1, 'one stop message');
      assert.ok(await portFree(SERVICE_PORT), 'the service port is free');
      assert.ok(await portFree(WEB_PORT), 'the app port is free');
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await release();
    }
  });
}

test(
  'npm run start:postgres stops the service, then its server, on SIGTERM sent to its PID',
  { timeout: 20 * 60_000 },
  async () => {
    await prepare();
    const release = await lockPorts();
    const dataDir = mkdtempSync(join(tmpdir(), 'plotwren-stop-pg-'));
    const pgPort = await freePort();
    try {
      const env = { ...startEnv(dataDir), PLOTWREN_PG_PORT: String(pgPort) };
      const { code, out } = await startAndSignal(['run', 'start:postgres'], env, 'SIGTERM');
      assert.equal(code, 0, out);
      assert.equal(out.split('Stopping Plotwren').length - 1, 1, 'one stop message');
      assert.match(out, /PostgreSQL stopped\./);
      // the service ended its connections before the server went: no client error about a lost server
      assert.doesNotMatch(out, /terminating connection|Connection terminated|ECONNRESET|\n\s+at /);
      for (const port of [SERVICE_PORT, WEB_PORT, pgPort])
        assert.ok(await portFree(port), `port ${port} is free`);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
      await release();
    }
  },
);

test('a node:test run that tests nothing fails', () => {
  const dir = mkdtempSync(join(tmpdir(), 'plotwren-guard-'));
  try {
    writeFileSync(join(dir, 'one.test.mjs'), "import { test } from 'node:test';\ntest('runs', () => {});\n");
    writeFileSync(join(dir, 'none.test.mjs'), "import 'node:test';\n");
    writeFileSync(
      join(dir, 'skipped.test.mjs'),
      "import { test } from 'node:test';\ntest.skip('no', () => {});\n",
    );
    const run = (...files: string[]) =>
      spawnSync(
        process.execPath,
        [
          '--test',
          '--test-reporter=dot',
          '--test-reporter-destination=stdout',
          `--test-reporter=${join(root, 'scripts', 'test-guard.mjs')}`,
          '--test-reporter-destination=stderr',
          ...files.map((f) => join(dir, f)),
        ],
        // NODE_TEST_CONTEXT would make it report to this run instead of through its reporters
        { encoding: 'utf8', timeout: WAIT.service, env: { ...process.env, NODE_TEST_CONTEXT: undefined } },
      );
    assert.equal(run('one.test.mjs').status, 0);
    const skipped = run('skipped.test.mjs');
    assert.equal(skipped.status, 1);
    assert.match(skipped.stderr, /No test ran/);
    const none = run('one.test.mjs', 'none.test.mjs');
    assert.equal(none.status, 1);
    assert.match(none.stderr, /none\.test\.mjs/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
