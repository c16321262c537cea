/*
 * Runs two projects from this folder: the first is the same in each case, while the second takes
 * its files and setup from the entry GUARD_CASE names, or ok when unset.
 */
import { defineConfig } from 'vitest/config';
import { RunGuard } from '../runGuard.js';

/** Runs of the guard's own test (test/runGuard.test.ts): GUARD_CASE picks what the second project does. */
const second = {
  ok: { include: ['passes.check.ts'] },
  empty: { include: ['nothing-here.check.ts'] },
  skipped: { include: ['skipped.check.ts'] },
  setup: {
    include: ['passes.check.ts'],
    globalSetup: ['failingSetup.ts'],
    setupFiles: ['../postgres.check.ts'],
  },
}[process.env.GUARD_CASE ?? 'ok'];

/**
 * passWithNoTests keeps Vitest itself from failing an empty run, which leaves the verdict to
 * RunGuard.
 */
export default defineConfig({
  test: {
    root: import.meta.dirname,
    passWithNoTests: true,
    reporters: ['default', new RunGuard()],
    projects: [
      { test: { name: 'first', root: import.meta.dirname, include: ['passes.check.ts'] } },
      {
        test: {
          name: 'second',
          root: import.meta.dirname,
          env: { PLOTWREN_TEST_POSTGRES_URL: '' },
          ...second,
        },
      },
    ],
  },
});
