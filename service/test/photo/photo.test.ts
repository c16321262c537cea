import { readFileSync } from 'node:fs';
import { Jimp } from 'jimp';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeRecognizer, parsePhoto } from '../../src/parse/photo.js';
import { MAX_PIXELS, photoSize } from '../../src/parse/photo/image.js';
import { TABLE, ZH_TABLE, exactShare, launchBrowser, renderPhoto } from './tableImage.js';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await closeRecognizer();
});

describe('parsePhoto', () => {
  it.each([
    ['a clean screenshot', { scale: 1 }, 0.95],
    ['a large JPEG that is scaled down first', { scale: 4, type: 'jpeg' as const }, 0.95],
    ['small print in a tight grid, enlarged first', { variant: 'smallPrint' as const }, 0.95],
    // One global threshold keeps only the lit half of this one.
    ['a photo with a shadow across it', { variant: 'shadow' as const, type: 'jpeg' as const }, 0.9],
  ])(
    'reads the table in %s',
    async (_, options, share) => {
      const picture = await renderPhoto(browser, TABLE, options);
      const tables = await parsePhoto(picture, 'fruit.png');
      expect(tables).toHaveLength(1);
      expect(tables[0].name).toBe('fruit');
      expect(exactShare(TABLE, tables[0])).toBeGreaterThanOrEqual(share);
      for (const row of tables[0].rows) expect(row).toHaveLength(4);
    },
    60_000,
  );

  it('reads a Chinese table, and a small crop of about 300 pixels', async () => {
    // Printed once in a CJK font (renderPhoto(browser, ZH_TABLE, { type: 'jpeg' })) and kept, so the test
    // needs no such font on the machine.
    const printed = readFileSync(new URL('./fixtures/zh-table.jpg', import.meta.url));
    const [zh] = await parsePhoto(printed, '水果.jpg');
    expect(zh.name).toBe('水果');
    expect(exactShare(ZH_TABLE, zh)).toBeGreaterThanOrEqual(0.95);
    const small = await renderPhoto(browser, TABLE, { scale: 0.55, type: 'jpeg' });
    expect(photoSize(small)!.width).toBeLessThan(330);
    expect(exactShare(TABLE, (await parsePhoto(small, 'crop.jpg'))[0])).toBeGreaterThanOrEqual(0.9);
  }, 60_000);

  it('reads a table under a caption, with a wrapped header, a spanning total and a grid', async () => {
    const html = `<h3 style="margin:0 0 6px">Garden centre sales by product line and month, 2025</h3>
      <p style="margin:0 0 12px;font-size:15px">All figures in units sold, returns deducted</p>
      <table style="border-collapse:collapse;font:20px 'DejaVu Sans'">
        <tr><th style="width:150px">Product line</th><th style="width:90px">Units in March</th><th>No</th><th>April</th></tr>
        <tr><td>Hoses &amp; reels</td><td>1,240</td><td>1</td><td>1,310</td></tr>
        <tr><td>Pots</td><td>860</td><td>2</td><td>905</td></tr>
        <tr><td>Shears</td><td>2,105</td><td>3</td><td>1,998</td></tr>
        <tr><td colspan="3">Total for all product lines</td><td>4,213</td></tr>
      </table>`.replace(
      /<(td|th)( |>)/g,
      '<$1 style="border:1px solid #333;padding:6px 14px;text-align:left"$2',
    );
    const [table] = await parsePhoto(await renderPhoto(browser, html, { type: 'jpeg' }), 'garden.jpg');
    expect(table.columns).toEqual(['Product line', 'Units in March', 'No', 'April']);
    expect(table.rows).toEqual([
      ['Hoses & reels', 1240, 1, 1310],
      ['Pots', 860, 2, 905],
      ['Shears', 2105, 3, 1998],
      ['Total for all product lines', null, null, 4213],
    ]);
  }, 60_000);

  it('reads a ruled table scanned askew, its cells over several lines, rows parted by the rules', async () => {
    // Evenly spaced lines, so that only the rules tell the rows apart; turned as a page on a scanner.
    const rows = [
      ['Service', 'Units', 'Amount'],
      ['Tower rental and<br>site upkeep', '4443', '4,894,780.79'],
      ['Indoor coverage', '108', '119,476.19'],
      ['Transmission lines<br>and backhaul', '4', '3,649.03'],
      ['Micro sites', '22', '36,283.65'],
    ];
    const html = `<table style="border-collapse:collapse;font:20px/24px 'DejaVu Sans';transform:rotate(-2deg);margin:30px">${rows
      .map(
        (r) =>
          `<tr>${r.map((c) => `<td style="border:1px solid #222;padding:0 12px;vertical-align:top">${c}</td>`).join('')}</tr>`,
      )
      .join('')}</table>`;
    const [table] = await parsePhoto(
      await renderPhoto(browser, html, { type: 'jpeg', scale: 1.5 }),
      'scan.jpg',
    );
    expect(table.columns).toEqual(['Service', 'Units', 'Amount']);
    expect(table.rows).toEqual([
      ['Tower rental and site upkeep', 4443, 4894780.79],
      ['Indoor coverage', 108, 119476.19],
      ['Transmission lines and backhaul', 4, 3649.03],
      ['Micro sites', 22, 36283.65],
    ]);
  }, 60_000);

  it('reads a timetable: times keep their colons, platforms their brackets, a cell of two lines is one', async () => {
    const rows = [
      ['Train', 'Departs', 'Platform', 'Calls at'],
      ['IC 712', '07:40', '[26]', 'Basel<br>then Olten'],
      ['RE 3311', '08:05', '[3]', 'Aarau'],
      ['S 14', '08:17', '[12]', 'Zurich HB'],
      ['IR 2528', '09:40', '[7]', 'Lucerne'],
    ];
    const html = `<table style="border-collapse:collapse;font:20px/24px 'DejaVu Sans'">${rows
      .map(
        (r) =>
          `<tr>${r.map((c) => `<td style="padding:4px 18px;vertical-align:top">${c}</td>`).join('')}</tr>`,
      )
      .join('')}</table>`;
    const [table] = await parsePhoto(await renderPhoto(browser, html, { scale: 1.5 }), 'timetable.png');
    expect(table.columns).toEqual(['Train', 'Departs', 'Platform', 'Calls at']);
    expect(table.rows).toEqual([
      ['IC 712', '07:40', '[26]', 'Basel then Olten'],
      ['RE 3311', '08:05', '[3]', 'Aarau'],
      ['S 14', '08:17', '[12]', 'Zurich HB'],
      ['IR 2528', '09:40', '[7]', 'Lucerne'],
    ]);
  }, 60_000);

  it('marks the cells where a sign the recogniser does not know (€, £) was printed', async () => {
    const prices = [
      ['Item', 'Price', 'Fee'],
      ['Tea', '€3.50', '£1.20'],
      ['Cake', '€12.00', '£2.75'],
      ['Jam', '4.10', '0.90'],
    ];
    const [table] = await parsePhoto(await renderPhoto(browser, prices), 'prices.png');
    const marked = new Set(table.unsure.map(([r, c]) => `${r},${c}`));
    for (const [r, c] of [
      [0, 1],
      [0, 2],
      [1, 1],
      [1, 2],
    ])
      expect(marked, `${r},${c}`).toContain(`${r},${c}`);
    expect(marked).not.toContain('2,1');
    expect(marked).not.toContain('2,2');
    // Never turned silently into another amount: the cell keeps what was read, marked for the user.
    expect(table.rows[2]).toEqual(['Jam', 4.1, 0.9]);
  }, 60_000);

  it('turns a JPEG upright by its EXIF orientation, as phones store portrait photos', async () => {
    const sideways = await Jimp.fromBuffer(await renderPhoto(browser, TABLE));
    sideways.rotate(90);
    const jpeg = await sideways.getBuffer('image/jpeg');
    // APP1 with one tag, Orientation = 6: shown turned 90 degrees clockwise.
    const tiff = [
      0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
    ];
    const app1 = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), Buffer.from(tiff)]);
    const length = Buffer.alloc(2);
    length.writeUInt16BE(app1.length + 2);
    const photo = Buffer.concat([
      jpeg.subarray(0, 2),
      Buffer.from([0xff, 0xe1]),
      length,
      app1,
      jpeg.subarray(2),
    ]);
    const [table] = await parsePhoto(photo, 'portrait.jpg');
    expect(exactShare(TABLE, table)).toBeGreaterThanOrEqual(0.95);
  }, 60_000);

  it('fails clearly on a photo of plain text', async () => {
    const picture = await renderPhoto(
      browser,
      '<p style="font:22px sans-serif;width:480px">The weather was mild this spring, and the garden ' +
        'grew faster than anyone had expected it to.</p>',
    );
    await expect(parsePhoto(picture, 'note.png')).rejects.toThrow(/^No table was found in the photo/);
  }, 60_000);

  it('says when the text is too small to read', async () => {
    const tiny = await renderPhoto(browser, TABLE, { scale: 0.2 });
    expect(photoSize(tiny)!.width).toBeLessThan(130);
    await expect(parsePhoto(tiny, 'tiny.png')).rejects.toThrow(
      /^The text in the photo is too small or blurred/,
    );
  }, 60_000);

  it('fails clearly on a picture with no text', async () => {
    const picture = await renderPhoto(
      browser,
      '<div style="width:300px;height:200px;background:#7a9"></div>',
    );
    await expect(parsePhoto(picture, 'green.png')).rejects.toThrow('No text could be read in the photo.');
  }, 60_000);

  it('refuses what is not a JPEG or PNG picture, or is damaged', async () => {
    await expect(parsePhoto(new TextEncoder().encode('a,b\n1,2\n'), 'x.jpg')).rejects.toThrow(
      'The photo is not a JPEG or PNG picture.',
    );
    const picture = await renderPhoto(browser, TABLE);
    await expect(parsePhoto(picture.subarray(0, 200), 'cut.png')).rejects.toThrow(/damaged/);
    const jpeg = await renderPhoto(browser, TABLE, { type: 'jpeg' });
    const scrambled = Buffer.concat([jpeg.subarray(0, 700), Buffer.alloc(5000, 7)]);
    expect(photoSize(scrambled)).not.toBeNull();
    await expect(parsePhoto(scrambled, 'scrambled.jpg')).rejects.toThrow(/damaged/);
    // The decoder is still fine for the next photo.
    expect((await parsePhoto(jpeg, 'fine.jpg'))[0].columns).toEqual(TABLE[0]);
  }, 60_000);

  it('refuses a picture whose header declares more pixels than the limit, without decoding it', async () => {
    const picture = Buffer.from(await renderPhoto(browser, TABLE));
    // IHDR width and height: 10000 x 10000, far over the limit, in an otherwise small file.
    picture.writeUInt32BE(10_000, 16);
    picture.writeUInt32BE(10_000, 20);
    expect(10_000 * 10_000).toBeGreaterThan(MAX_PIXELS);
    await expect(parsePhoto(picture, 'huge.png')).rejects.toThrow(/too large \(10000 × 10000 pixels\)/);
  }, 30_000);
});

describe('photoSize', () => {
  it('reads the size from PNG and JPEG headers', async () => {
    const png = await renderPhoto(browser, TABLE);
    const jpeg = await renderPhoto(browser, TABLE, { type: 'jpeg', scale: 2 });
    const a = photoSize(png)!;
    const b = photoSize(jpeg)!;
    expect(a.width).toBeGreaterThan(400);
    expect(b).toEqual({ width: a.width * 2, height: a.height * 2 });
  }, 30_000);
});
