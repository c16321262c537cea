/*
 * Holds a single skipped test, so the file matches but runs nothing.
 */
import { test } from 'vitest';

test.skip('never runs', () => {});
