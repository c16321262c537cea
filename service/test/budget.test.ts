import { deflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkWorkbookStyles, MAX_PHOTO_PIXELS, MAX_STYLES } from '../src/parse/budget.js';
import { declaredSize } from '../src/parse/declared.js';
import { MAX_PIXELS } from '../src/parse/photo/image.js';
import { ParsePools } from '../src/parse/pool.js';
import { loadSettings } from '../src/settings.js';
import { jpegBomb, styledXlsx } from './fixtures.js';
import { start, type Running } from './helpers.js';

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());

/** A PNG that declares `width` × `height` pixels in a few kilobytes: its data is a run of zeros. */
function pngBomb(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    return Buffer.concat([head, data, Buffer.alloc(4)]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(2_000_000))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const dataUrl = (type: string, b: Buffer) => `data:image/${type};base64,${b.toString('base64')}`;

describe('declared sizes', () => {
  it('a chart picture declaring more pixels than the limit is refused, whatever its bytes', async () => {
    const { token } = await s.signIn();
    const cases: [string, Buffer][] = [
      ['png', pngBomb(30_000, 30_000)],
      ['jpeg', jpegBomb(30_000, 30_000)],
      ['jpeg', jpegBomb(60_000, 60_000, { junk: true })],
    ];
    for (const [type, bytes] of cases) {
      expect(bytes.length).toBeLessThan(10_000);
      const r = await s.post('/api/file/uploadStr', { fileStr: dataUrl(type, bytes) }, token);
      expect(r.code, r.msg).toBe(1000005);
      expect(r.msg).toMatch(/pixels/);
    }
    const fine = await s.post('/api/file/uploadStr', { fileStr: dataUrl('png', pngBomb(800, 600)) }, token);
    expect(fine.code, fine.msg).toBe(200);
  });

  it('a photo whose decode would outgrow the budget is refused before it is decoded', async () => {
    const { token } = await s.signIn();
    // 25 MP is within the photo limit for a baseline JPEG, not for a progressive one.
    const progressive = await s.upload('bomb.jpg', jpegBomb(5000, 5000, { progressive: true }), token);
    expect(progressive.msg).toMatch(/5000 × 5000 pixels.*up to 8\.7 megapixels/);
    const huge = await s.upload('bomb.jpg', jpegBomb(30_000, 30_000), token);
    expect(huge.msg).toMatch(/30000 × 30000/);
    expect(declaredSize(jpegBomb(5000, 4000, { progressive: true }))).toEqual({
      kind: 'jpeg',
      width: 5000,
      height: 4000,
      progressive: true,
    });
  });

  it('is refused from its header before it waits for a photo thread, which none starts for', async () => {
    const pools = new ParsePools(loadSettings({}).limits);
    const limits = { rows: 10, cells: 100, unpackedBytes: 1e6, cellChars: 100, tableBytes: 1e6 };
    try {
      const photo = (bytes: Buffer) =>
        pools.parse({ op: 'parse', kind: 'photo', name: 'p', fileName: 'p.jpg', bytes, limits });
      const outcomes = await Promise.all(
        [jpegBomb(5000, 5000, { progressive: true }), jpegBomb(40_000, 40_000)].map(photo),
      );
      expect(outcomes.map((o) => !o.ok && o.key)).toEqual(['photoTooLarge', 'photoTooLarge']);
      expect(pools.photosTaken).toBe(0);
      // The photo reader holds photos to the same limit.
      expect(MAX_PHOTO_PIXELS).toBe(MAX_PIXELS);
    } finally {
      await pools.close();
    }
  });
});

describe('workbook styles', () => {
  it('are counted before the workbook is read: past Excel’s own limit it is refused', async () => {
    const { token } = await s.signIn();
    const heavy = styledXlsx(200_000);
    expect(heavy.length).toBeLessThan(200_000);
    const refused = await s.upload('styles.xlsx', heavy, token);
    expect(refused.code, refused.msg).toBe(1000005);
    expect(refused.msg).toMatch(/styles or number formats/);
    // Wherever the workbook's relationships put its styles.
    expect(() => checkWorkbookStyles(styledXlsx(MAX_STYLES + 1, 'xl/theme/looks.xml'))).toThrow(
      /tooManyStyles|styles/,
    );
    const fine = await s.upload('styles.xlsx', styledXlsx(500), token);
    expect(fine.code, fine.msg).toBe(200);
  });
});
