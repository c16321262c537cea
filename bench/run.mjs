#!/usr/bin/env node
// Runs every benchmark (bench/<name>/index.ts), or those named on the command line, one after another.
// Each prints its own figures as ratios against a baseline it measures in the same run.
import { readdirSync, existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const wanted = process.argv.slice(2);
const names = readdirSync(here, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(here, d.name, 'index.ts')))
  .map((d) => d.name)
  .filter((n) => wanted.length === 0 || wanted.includes(n))
  .sort();

let failed = 0;
for (const name of names) {
  console.log(`\n== bench/${name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(here, name, 'index.ts')], {
    stdio: 'inherit',
    cwd: join(here, '..'),
  });
  if (r.status !== 0) {
    failed++;
    console.log(`bench/${name} failed (exit ${r.status})`);
  }
}
if (names.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);
