import { describe, expect, it } from 'vitest';
import type { ParseOutcome } from '../src/parse/run.js';
import { runTask } from '../src/parse/run.js';
import { SMALL_FILE_BYTES, readSmall } from '../src/parse/small.js';
import type { FileKind } from '../src/parse/kinds.js';
import * as fx from './fixtures.js';

const limits = {
  rows: 100,
  cells: 1_000_000,
  unpackedBytes: 8 << 20,
  cellChars: 32_768,
  tableBytes: 64 << 20,
};

/** What a parse thread answers for the file, its tables' bytes as text so that the two can be compared. */
const shown = (o: ParseOutcome) =>
  o.ok
    ? { ok: true, tables: o.tables.map((t) => ({ ...t, json: Buffer.from(t.json).toString() })) }
    : { ok: false, key: o.key, params: o.params };

const noise = Buffer.alloc(2048);
for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 256;

describe('small files read on the receiving thread', () => {
  // Each answered as a parse thread answers it: the same tables and types, totals marks and failures.
  it.each<[string, FileKind, Buffer | string]>([
    ['plain', 'csv', 'month,north,south\nJan,3,5\nFeb,6,10\n'],
    ['totals row', 'csv', 'item,qty\npen,3\nink,4\nTotal,7\n'],
    ['semicolons and decimal commas', 'csv', fx.semicolonCsv()],
    ['GBK text', 'csv', fx.gbkCsv()],
    ['byte order mark', 'csv', fx.bomCsv()],
    ['tabs', 'txt', fx.tabTxt()],
    ['quoted, declined by the direct reader', 'csv', 'a,b\n"x"y,1\n"open,2\n'],
    ['quotes and line breaks in cells', 'csv', 'a,b\n"line\nbreak","say ""hi"""\n'],
    ['binary', 'csv', noise],
    ['blank', 'csv', '\n \n\n'],
    ['too many rows', 'csv', 'a\n' + '1\n'.repeat(limits.rows + 1)],
  ])('%s', async (_name, kind, content) => {
    const bytes = Buffer.from(content);
    expect(bytes.length).toBeLessThanOrEqual(SMALL_FILE_BYTES);
    const task = { kind, name: 'f', bytes, limits };
    const here = readSmall(task);
    const thread = await runTask({ op: 'parse', fileName: `f.${kind}`, timeoutMs: 10_000, ...task });
    // Declined here: the file goes to a parse thread, whose reader takes every file.
    expect(shown(here ?? thread)).toEqual(shown(thread));
  });

  it('leaves larger files and other kinds to the parse threads', () => {
    const big = Buffer.from('a,b\n' + '1,2\n'.repeat(SMALL_FILE_BYTES / 4));
    expect(readSmall({ kind: 'csv', name: 'f', bytes: big, limits })).toBeNull();
    expect(readSmall({ kind: 'json', name: 'f', bytes: Buffer.from('[[1]]'), limits })).toBeNull();
  });
});
