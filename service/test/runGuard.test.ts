import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { expect, test } from 'vitest';

// the CLI's own file, beside the package's manifest (which exports no path to it)
const vitest = join(dirname(createRequire(import.meta.url).resolve('vitest/package.json')), 'vitest.mjs');
const config = join(import.meta.dirname, 'guard', 'vitest.config.ts');

function runCase(name: string) {
  const env: Record<string, string | undefined> = { ...process.env, GUARD_CASE: name, FORCE_COLOR: '0' };
  delete env.PLOTWREN_TEST_POSTGRES_URL;
  for (const k of Object.keys(env)) if (k.startsWith('VITEST')) delete env[k];
  const r = spawnSync(process.execPath, [vitest, 'run', '--config', config], {
    cwd: join(import.meta.dirname, 'guard'),
    env,
    encoding: 'utf8',
    timeout: 120_000,
  });
  // eslint-disable-next-line no-control-regex
  return { status: r.status, output: `${r.stdout}\n${r.stderr}`.replace(/\x1b\[[0-9;]*m/g, '') };
}

test.each([
  ['ok', 0, /Tests\s+2 passed/],
  ['empty', 1, /No test ran in the second project/],
  ['skipped', 1, /No test ran in the second project/],
  // the other project still runs; the failed set-up fails the run and says why
  ['setup', 1, /initdb: permission denied/],
])(
  'a whole run, the second project %s: exit %i',
  (name, status, said) => {
    const r = runCase(name);
    expect(r.output).toMatch(said);
    expect(r.status, r.output).toBe(status);
    // the first project ran whatever the second did
    expect(r.output).toMatch(/✓ +first +passes\.check\.ts/);
  },
  120_000,
);
