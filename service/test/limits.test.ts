import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ParsePools } from '../src/parse/pool.js';
import { loadSettings } from '../src/settings.js';
import { jpegBomb, zip } from './fixtures.js';

vi.setConfig({ testTimeout: 60_000 });

const limits = {
  rows: 10_000_000,
  cells: 100_000_000,
  unpackedBytes: 1 << 30,
  cellChars: 1 << 20,
  tableBytes: 1 << 30,
};
let pools: ParsePools;
let lean: ParsePools;
beforeAll(() => {
  pools = new ParsePools(
    loadSettings({
      PLOTWREN_PARSE_TIMEOUT_MS: '300',
      PLOTWREN_PARSE_THREADS: '1',
      PLOTWREN_UPLOAD_QUEUE_PER_USER: '8',
    }).limits,
  );
  lean = new ParsePools(loadSettings({ PLOTWREN_PARSE_MEMORY_MB: '64', PLOTWREN_PARSE_THREADS: '1' }).limits);
});
afterAll(() => Promise.all([pools.close(), lean.close()]));

const small = (p = pools) =>
  p.parse({
    op: 'parse',
    kind: 'csv',
    name: 's',
    fileName: 's.csv',
    bytes: Buffer.from('a,b\n1,2\n'),
    limits,
  });

/** A workbook whose one sheet inflates to about 150 MB of XML: honest sizes, far beyond a 64 MB heap. */
function heavyWorkbook() {
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rows = '<row><c t="inlineStr"><is><t>x</t></is></c></row>'.repeat(3_000_000);
  return zip({
    '[Content_Types].xml': Buffer.from(
      '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
        '<Override PartName="/xl/workbook.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.sheet.main+xml"/>' +
        '<Override PartName="/xl/worksheets/sheet1.xml" ContentType="application/vnd.openxmlformats-officedocument.spreadsheetml.worksheet+xml"/></Types>',
    ),
    'xl/workbook.xml': Buffer.from(
      `<?xml version="1.0"?><workbook xmlns="${ns}" xmlns:r="http://schemas.openxmlformats.org/officeDocument/2006/relationships"><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': Buffer.from(
      '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships">' +
        '<Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/worksheet" Target="worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': Buffer.from(
      `<?xml version="1.0"?><worksheet xmlns="${ns}"><sheetData>${rows}</sheetData></worksheet>`,
    ),
  });
}

describe('parse workers', () => {
  it('stop a parse over its time limit, and the next parse works', async () => {
    expect((await small()).ok).toBe(true);
    const big = Buffer.from('a,b,c\n' + 'xyz,12.5,"q, r"\n'.repeat(1_500_000));
    expect(
      await pools.parse({ op: 'parse', kind: 'csv', name: 'b', fileName: 'b.csv', bytes: big, limits }),
    ).toEqual({
      ok: false,
      key: 'parseTimeout',
      params: {},
    });
    expect(await small()).toMatchObject({ ok: true });
  });

  it('stop a parse over its memory limit, and the next parse works', async () => {
    expect(
      await lean.parse({
        op: 'parse',
        kind: 'xlsx',
        name: 'h',
        fileName: 'h.xlsx',
        bytes: heavyWorkbook(),
        limits,
      }),
    ).toEqual({
      ok: false,
      key: 'parseMemory',
      params: {},
    });
    expect(await small(lean)).toMatchObject({ ok: true });
  });

  it('refuse JSON objects that would spread into too many cells before laying out their grid', async () => {
    // 5000 objects, each with a key of its own: a small file, but 25 million cells once laid out.
    const objects = Array.from({ length: 5000 }, (_, i) => ({ [`k${i}`]: i }));
    const outcome = await lean.parse({
      op: 'parse',
      kind: 'json',
      name: 'o',
      fileName: 'o.json',
      bytes: Buffer.from(JSON.stringify(objects)),
      limits: { ...limits, cells: 2_000_000 },
    });
    expect(outcome).toEqual({ ok: false, key: 'tooManyCells', params: { limit: 2_000_000 } });
  });

  it('do not count time spent waiting for a free worker', async () => {
    // Each takes well under the limit; one after another on the one worker, together they take several
    // times more. The limit is set from this machine's own time for one, with room for a busy machine to
    // slow one parse down many times over; the number queued makes their total outlast it all the same.
    const medium = Buffer.from('a,b\n' + '1,2\n'.repeat(30_000));
    const task = { op: 'parse', kind: 'csv', name: 'm', fileName: 'm.csv', bytes: medium, limits } as const;
    // Measured on a pool without the 300 ms limit: on a busy machine one parse alone may take longer.
    await lean.parse(task);
    const started = performance.now();
    expect((await lean.parse(task)).ok).toBe(true);
    const one = performance.now() - started;
    const limitMs = Math.max(100, Math.ceil(10 * one));
    const queued = 40;
    const timed = new ParsePools(
      loadSettings({
        PLOTWREN_PARSE_TIMEOUT_MS: String(limitMs),
        PLOTWREN_PARSE_THREADS: '1',
        PLOTWREN_UPLOAD_QUEUE: String(queued),
        PLOTWREN_UPLOAD_QUEUE_PER_USER: String(queued),
      }).limits,
    );
    try {
      await timed.parse(task);
      const begun = performance.now();
      const results = await Promise.all(Array.from({ length: queued }, () => timed.parse(task)));
      for (const r of results) expect(r.ok).toBe(true);
      // The last of them waited longer than the limit before its turn (else this shows nothing).
      expect(performance.now() - begun).toBeGreaterThan(limitMs);
    } finally {
      await timed.close();
    }
  });
});

describe('parse threads', () => {
  it('are kept warm: the minimum starts before any upload, and those started for a burst go once idle', async () => {
    const settings = loadSettings({ PLOTWREN_PARSE_THREADS: '3', PLOTWREN_UPLOAD_QUEUE_PER_USER: '8' });
    const warm = new ParsePools(settings.limits, { minThreads: 2, idleMs: 200 });
    try {
      while (warm.fileThreads < 2) await new Promise((r) => setTimeout(r, 20));
      const csv = (i: number) =>
        warm.parse({
          op: 'parse',
          kind: 'csv',
          name: `s${i}`,
          fileName: 's.csv',
          bytes: Buffer.from('a,b\n' + '1,2\n'.repeat(50_000)),
          limits,
        });
      const outcomes = await Promise.all([0, 1, 2, 3, 4, 5].map(csv));
      expect(outcomes.every((o) => o.ok)).toBe(true);
      // Past the idle time only the minimum stays.
      while (warm.fileThreads > 2) await new Promise((r) => setTimeout(r, 20));
      expect(warm.fileThreads).toBe(2);
    } finally {
      await warm.close();
    }
  });

  it('ended for a task over its time start again, as many as there were', async () => {
    const settings = loadSettings({
      PLOTWREN_PARSE_THREADS: '3',
      PLOTWREN_PARSE_TIMEOUT_MS: '300',
      PLOTWREN_UPLOAD_QUEUE_PER_USER: '8',
    });
    const timed = new ParsePools(settings.limits, { minThreads: 1, idleMs: 60_000 });
    try {
      const csv = (bytes: Buffer) =>
        timed.parse({ op: 'parse', kind: 'csv', name: 's', fileName: 's.csv', bytes, limits });
      const fine = Buffer.from('a,b\n' + '1,2\n'.repeat(50_000));
      const endless = Buffer.from('a,b,c\n' + 'xyz,12.5,"q, r"\n'.repeat(1_500_000));
      const outcomes = await Promise.all([csv(fine), csv(fine), csv(endless)]);
      // Three at once make the pool start all three threads; on a loaded machine the small ones may run
      // past the deadline too, which ends their threads as well: all are to be started again.
      expect(outcomes[2]).toMatchObject({ ok: false, key: 'parseTimeout' });
      for (const o of outcomes.slice(0, 2)) expect(o.ok ? 'ok' : o.key).toMatch(/^(ok|parseTimeout)$/);
      // The pool alone would keep its minimum and the thread left; the one ended is started again.
      while (timed.fileThreads < 3) await new Promise((r) => setTimeout(r, 20));
    } finally {
      await timed.close();
    }
  });

  it('for photos are kept started too, and those that read photos give way to fresh ones once photos are quiet', async () => {
    const settings = loadSettings({ PLOTWREN_PARSE_THREADS: '2' });
    const pools = new ParsePools(settings.limits, { minThreads: 1, idleMs: 60_000, photoIdleMs: 100 });
    const wait = () => new Promise((r) => setTimeout(r, 20));
    try {
      while (pools.photoThreads.length < 2) await wait();
      const fresh = pools.photoThreads;
      // Within the budget, so a photo thread reads it, and finds no picture in it.
      const read = await pools.parse({
        op: 'parse',
        kind: 'photo',
        name: 'p',
        fileName: 'p.jpg',
        bytes: jpegBomb(200, 200),
        limits,
      });
      expect(read.ok).toBe(false);
      expect(pools.photosTaken).toBe(1);
      while (pools.photoThreads.length < 2 || pools.photoThreads.some((t) => fresh.includes(t))) await wait();
      expect(pools.photoThreads).toHaveLength(2);
    } finally {
      await pools.close();
    }
  });
});
