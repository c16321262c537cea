import { inflateRawSync } from 'node:zlib';
import { declaredSize } from './declared.js';
import { PhotoError } from './photo/table.js';
import { ParseFailure } from './table.js';

/**
 * Checks of what a file declares, made before it is decoded: the memory a decoder takes lies outside
 * the parse thread's heap limit (WebAssembly memory, pixel buffers), so it is bounded by what the
 * file's headers say it will need.
 */

/**
 * Photos that declare more pixels are refused before they are decoded; the photo reader holds them to
 * the same number (`MAX_PIXELS` of `photo/image.ts`), which it cannot share from there: that module
 * loads the decoders, and this one is read by the main thread too.
 */
export const MAX_PHOTO_PIXELS = 25_000_000;

/** Bytes a decode takes for each pixel, outside the heap: mozjpeg's output and its copy, the grey. */
const BYTES_PER_PIXEL = 14;
/** A progressive JPEG also keeps every coefficient of the whole picture until its last scan. */
const PROGRESSIVE_BYTES_PER_PIXEL = 40;

/**
 * The memory a photo's decode will take, by its declared size; a photo that would take more than a
 * baseline photo of `maxPixels` is refused (a progressive JPEG at about a third of the pixels).
 */
export function checkPhotoBudget(bytes: Uint8Array, maxPixels = MAX_PHOTO_PIXELS): number {
  const size = declaredSize(bytes);
  // Not a picture, or a broken header: the decoder says so in its own words.
  if (!size) return 0;
  const perPixel = size.progressive ? PROGRESSIVE_BYTES_PER_PIXEL : BYTES_PER_PIXEL;
  const cost = size.width * size.height * perPixel;
  const budget = maxPixels * BYTES_PER_PIXEL;
  if (cost > budget) {
    throw new PhotoError('photoTooLarge', {
      width: size.width,
      height: size.height,
      limit: Math.floor(budget / perPixel / 100_000) / 10,
    });
  }
  return cost;
}

/** Excel's own limit of cell formats in a workbook; no file it writes has more of any kind of style. */
export const MAX_STYLES = 64_000;
/** The largest styles part read for counting; one at Excel's limits is a few megabytes. */
const MAX_STYLES_PART = 32 * 1024 * 1024;

/** The elements of a styles part that each become an object when the workbook is read. */
const styleTags = ['<xf', '<numFmt ', '<font', '<fill', '<border', '<dxf', '<cellStyle '].map((t) =>
  Buffer.from(t),
);

interface ZipEntry {
  name: string;
  method: number;
  packed: number;
  size: number;
  offset: number;
}

/** The entries of a zip's central directory (names, methods, sizes, where their data starts). */
function zipEntries(b: Buffer): ZipEntry[] {
  const min = Math.max(0, b.length - 65557);
  let eocd = -1;
  for (let i = b.length - 22; i >= min; i--) {
    if (b.readUInt32LE(i) === 0x06054b50) {
      eocd = i;
      break;
    }
  }
  if (eocd < 0) return [];
  const entries: ZipEntry[] = [];
  const count = b.readUInt16LE(eocd + 10);
  let p = b.readUInt32LE(eocd + 16);
  for (let i = 0; i < count && p + 46 <= b.length && b.readUInt32LE(p) === 0x02014b50; i++) {
    const nameLength = b.readUInt16LE(p + 28);
    entries.push({
      name: b.toString('utf8', p + 46, p + 46 + nameLength),
      method: b.readUInt16LE(p + 10),
      packed: b.readUInt32LE(p + 20),
      size: b.readUInt32LE(p + 24),
      offset: b.readUInt32LE(p + 42),
    });
    p += 46 + nameLength + b.readUInt16LE(p + 30) + b.readUInt16LE(p + 32);
  }
  return entries;
}

/** An entry's bytes; `tooLarge` past `max` (whatever it declared), null when it cannot be read here. */
function unpack(b: Buffer, e: ZipEntry, max: number): Buffer | 'tooLarge' | null {
  if (e.offset + 30 > b.length || b.readUInt32LE(e.offset) !== 0x04034b50) return null;
  const start = e.offset + 30 + b.readUInt16LE(e.offset + 26) + b.readUInt16LE(e.offset + 28);
  const data = b.subarray(start, start + e.packed);
  if (e.method === 0) return data.length > max ? 'tooLarge' : data;
  if (e.method !== 8) return null;
  try {
    return inflateRawSync(data, { maxOutputLength: max });
  } catch (err) {
    return (err as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' ? 'tooLarge' : null;
  }
}

/** Where an element's name ends: a space, a slash or a closing bracket. */
const nameEnds = new Set([0x20, 0x09, 0x0a, 0x0d, 0x2f, 0x3e]);

function countOf(text: Buffer, tag: Buffer): number {
  let n = 0;
  for (let i = text.indexOf(tag); i >= 0; i = text.indexOf(tag, i + tag.length)) {
    if (tag[tag.length - 1] === 0x20 || nameEnds.has(text[i + tag.length])) n++;
  }
  return n;
}

/**
 * Refuses a workbook whose styles outnumber what Excel itself allows, before it is read: the reader
 * makes an object of every style and number format, so a million of them take gigabytes from a few
 * megabytes of zip.
 */
export function checkWorkbookStyles(bytes: Uint8Array): void {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const entries = zipEntries(b);
  // The styles part is named by the workbook's relationships; readers also look for it by name.
  const rels = entries.find((e) => e.name.toLowerCase() === 'xl/_rels/workbook.xml.rels');
  const targets = new Set<string>();
  const relText = rels ? unpack(b, rels, 1024 * 1024) : null;
  if (relText instanceof Buffer) {
    for (const m of relText.toString('utf8').matchAll(/<Relationship\b[^>]*>/g)) {
      if (!/Type="[^"]*\/styles"/.test(m[0])) continue;
      const target = /Target="([^"]*)"/.exec(m[0])?.[1];
      if (target)
        targets.add(
          target
            .replace(/^\//, '')
            .replace(/^(?!xl\/)/, 'xl/')
            .toLowerCase(),
        );
    }
  }
  for (const e of entries) {
    const name = e.name.toLowerCase();
    if (!targets.has(name) && !name.endsWith('styles.xml')) continue;
    if (e.size > MAX_STYLES_PART) throw new ParseFailure('tooManyStyles', { limit: MAX_STYLES });
    const text = unpack(b, e, MAX_STYLES_PART);
    // Larger unpacked than it declared: a lie of this size is refused as the styles it would hold. One
    // that cannot be unpacked is the reader's to report.
    if (text === 'tooLarge') throw new ParseFailure('tooManyStyles', { limit: MAX_STYLES });
    if (!text) continue;
    for (const tag of styleTags)
      if (countOf(text, tag) > MAX_STYLES) throw new ParseFailure('tooManyStyles', { limit: MAX_STYLES });
  }
}
