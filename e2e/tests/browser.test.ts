/**
 * The packaged Chromium of a machine without one: runs started together unpack it without clashing,
 * and what they get starts.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { promisify } from 'node:util';
import { root } from '../lib/harness.js';

const run = promisify(execFile);

test(
  'two runs unpacking at once get the same whole browser, and leave no staging folder',
  { timeout: 5 * 60_000 },
  async () => {
    const tmp = mkdtempSync(join(tmpdir(), 'plotwren-unpack-'));
    try {
      const script =
        `import { unpackNpmChromium } from ${JSON.stringify(join(root, 'scripts', 'chromium.mjs'))};` +
        'process.stdout.write(await unpackNpmChromium());';
      const env = { ...process.env, TMPDIR: tmp };
      const [a, b] = await Promise.all(
        [0, 1].map(() =>
          run(process.execPath, ['--input-type=module', '-e', script], { env, timeout: 4 * 60_000 }),
        ),
      );
      assert.equal(a.stdout, b.stdout);
      assert.deepEqual(
        readdirSync(tmp).filter((f) => f.includes('staging')),
        [],
      );
      const { stdout } = await run(join(a.stdout, 'chromium'), ['--version'], { timeout: 60_000 });
      assert.match(stdout, /Chromium \d+/);
    } finally {
      rmSync(tmp, { recursive: true, force: true });
    }
  },
);
