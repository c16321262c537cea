// Turns an uploaded photo into the picture that OCR reads: checked, decoded, turned upright, scaled so
// that its longest side lies between MIN_SIDE and MAX_SIDE pixels, grey, with its contrast stretched.
import { declaredSize } from '../declared.js';
import decodeMozJpeg, { init as initMozJpeg } from '@jsquash/jpeg/decode.js';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { Jimp } from 'jimp';
import { PhotoError } from './table.js';

const require = createRequire(import.meta.url);

/**
 * Photos with more pixels are refused before decoding. This covers the 24-megapixel pictures of today's
 * phones; a photo at the limit needs some 400 MB more while it is decoded and scaled.
 */
export const MAX_PIXELS = 25_000_000;
/**
 * The longest side OCR is given. A phone photo of a page scaled to this keeps table text 20 to 40 pixels
 * high, where recognition is best, and one page takes a few seconds.
 */
export const MAX_SIDE = 2000;

/** Smaller pictures are enlarged: OCR loses decimal points and thin strokes in text under 20 pixels high. */
export const MIN_SIDE = 1200;

/**
 * How far a small picture is enlarged at most. A table cut out of a photo and sent 240 pixels wide has
 * text 6 or 7 pixels high, which reads once enlarged five times; more only adds blur.
 */
export const MAX_ENLARGE = 5;

/** A grey picture, one byte a pixel, row after row. */
export interface Grey {
  data: Uint8Array;
  width: number;
  height: number;
}

export type PhotoKind = 'png' | 'jpeg';

export function photoKind(bytes: Uint8Array): PhotoKind | null {
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47) {
    return 'png';
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  return null;
}

/** Width and height from the file's header, without decoding; null when the header is broken. */
export function photoSize(bytes: Uint8Array): { width: number; height: number } | null {
  const size = photoKind(bytes) ? declaredSize(bytes) : null;
  return size && { width: size.width, height: size.height };
}

// Transparent pixels would otherwise read as black, hiding dark text drawn on them.
function flattenOnWhite(rgba: Uint8Array): void {
  for (let i = 0; i < rgba.length; i += 4) {
    const a = rgba[i + 3];
    if (a === 255) continue;
    for (let k = 0; k < 3; k++) rgba[i + k] = Math.round((rgba[i + k] * a + 255 * (255 - a)) / 255);
    rgba[i + 3] = 255;
  }
}

// JPEG, the camera's format, is decoded by mozjpeg in WebAssembly: the JavaScript decoder needs about
// 24 bytes a pixel and four times as long. The module is compiled once per thread, from node_modules.
let mozJpeg: Promise<void> | null = null;

function loadMozJpeg(): Promise<void> {
  mozJpeg ??= (async () => {
    const file = join(dirname(require.resolve('@jsquash/jpeg/package.json')), 'codec/dec/mozjpeg_dec.wasm');
    const module = await WebAssembly.compile(await readFile(file));
    // The decoder's warnings about damaged files would go to the service's error output.
    await (initMozJpeg as (m: WebAssembly.Module, o: object) => Promise<void>)(module, {
      printErr: () => {},
    });
  })();
  mozJpeg.catch(() => {
    mozJpeg = null;
  });
  return mozJpeg;
}

/** Decoded pixels, four bytes (RGBA) each. */
interface Pixels {
  data: Uint8Array;
  width: number;
  height: number;
}

async function decodeJpeg(bytes: Uint8Array): Promise<Pixels> {
  await loadMozJpeg();
  const copy = bytes.slice().buffer;
  // Turned upright by its EXIF orientation, as the phone showed it.
  const pixels = await decodeMozJpeg(copy, { preserveOrientation: true });
  const data = new Uint8Array(pixels.data.buffer, pixels.data.byteOffset, pixels.data.byteLength);
  return { data, width: pixels.width, height: pixels.height };
}

export interface Prepared {
  grey: Grey;
  /** the photo's own size, and how much it was enlarged (or shrunk) for OCR */
  width: number;
  height: number;
  scale: number;
}

/** The photo as a grey picture ready for OCR. Throws a `PhotoError` when it cannot be used. */
export async function preparePhoto(bytes: Uint8Array): Promise<Prepared> {
  if (!photoKind(bytes)) throw new PhotoError('photoNotPicture');
  const size = photoSize(bytes);
  if (!size || size.width === 0 || size.height === 0) throw new PhotoError('photoDamaged');
  if (size.width * size.height > MAX_PIXELS) {
    throw new PhotoError('photoTooLarge', {
      width: size.width,
      height: size.height,
      limit: MAX_PIXELS / 1_000_000,
    });
  }
  let image: Pixels;
  try {
    if (photoKind(bytes) === 'jpeg') image = await decodeJpeg(bytes);
    else {
      const png = await Jimp.fromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      flattenOnWhite(png.bitmap.data);
      image = { data: png.bitmap.data, width: png.width, height: png.height };
    }
  } catch {
    throw new PhotoError('photoDamaged');
  }
  const { width, height } = image;
  const longest = Math.max(width, height);
  const scale =
    longest > MAX_SIDE
      ? MAX_SIDE / longest
      : longest < MIN_SIDE
        ? Math.min(MAX_ENLARGE, MIN_SIDE / longest)
        : 1;
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  const grey = w < width ? shrinkToGrey(image, w, h) : resize(toGrey(image), w, h);
  stretch(grey.data);
  // Light print on a dark ground (a screen, a dark theme) is read as dark print on a light one.
  if (grey.data.reduce((n, v) => n + v, 0) / grey.data.length < 100) {
    for (let i = 0; i < grey.data.length; i++) grey.data[i] = 255 - grey.data[i];
  }
  return { grey: deskew(grey), width, height, scale };
}

/**
 * How far the picture's lines are turned, in radians: the angle at which the rows of dark pixels, summed
 * along it, peak most sharply (text lines and rules alike), looked for within three degrees.
 */
export function skewOf({ data, width, height }: Grey): number {
  // A sample of the dark pixels is enough, and keeps this to a few milliseconds.
  const step = Math.max(1, Math.round(Math.max(width, height) / 700));
  const xs: number[] = [];
  const ys: number[] = [];
  for (let y = 0; y < height; y += step)
    for (let x = 0; x < width; x += step) {
      if (data[y * width + x] < 128) {
        xs.push(x);
        ys.push(y);
      }
    }
  if (xs.length < 200) return 0;
  const bins = new Float64Array(height + width);
  const sharpness = (angle: number) => {
    bins.fill(0);
    const t = Math.tan(angle);
    for (let i = 0; i < xs.length; i++) {
      const b = Math.round(ys[i] - xs[i] * t) + width;
      if (b >= 0 && b < bins.length) bins[b]++;
    }
    let sum = 0;
    for (let i = 0; i < bins.length; i++) sum += bins[i] * bins[i];
    return sum;
  };
  const flat = sharpness(0);
  let best = 0;
  let bestScore = flat;
  for (let deg = -3; deg <= 3.001; deg += 0.1) {
    const a = (deg * Math.PI) / 180;
    const score = sharpness(a);
    if (score > bestScore) {
      bestScore = score;
      best = a;
    }
  }
  // Turned less than a third of a degree, or hardly sharper turned back: left as it is.
  return Math.abs(best) < (0.3 * Math.PI) / 180 || bestScore < 1.1 * flat ? 0 : best;
}

/** The picture turned back by its skew, on a white ground (a scan or a photo taken a little askew). */
function deskew(grey: Grey): Grey {
  const angle = skewOf(grey);
  if (angle === 0) return grey;
  const { data, width, height } = grey;
  const out = new Uint8Array(width * height).fill(255);
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = width / 2;
  const cy = height / 2;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // Where this pixel of the upright picture lies in the turned one.
      const sx = cos * (x - cx) - sin * (y - cy) + cx;
      const sy = sin * (x - cx) + cos * (y - cy) + cy;
      const x0 = Math.floor(sx);
      const y0 = Math.floor(sy);
      if (x0 < 0 || y0 < 0 || x0 >= width - 1 || y0 >= height - 1) continue;
      const tx = sx - x0;
      const ty = sy - y0;
      const i = y0 * width + x0;
      const top = data[i] * (1 - tx) + data[i + 1] * tx;
      const bottom = data[i + width] * (1 - tx) + data[i + width + 1] * tx;
      out[y * width + x] = Math.round(top * (1 - ty) + bottom * ty);
    }
  }
  return { data: out, width, height };
}

function toGrey({ data: rgba, width, height }: Pixels): Grey {
  const data = new Uint8Array(width * height);
  for (let i = 0, j = 0; j < data.length; i += 4, j++) {
    data[j] = (rgba[i] * 77 + rgba[i + 1] * 150 + rgba[i + 2] * 29) >> 8;
  }
  return { data, width, height };
}

/** Grey and smaller in one pass: each new pixel the mean of those that fall on it (thin strokes stay). */
function shrinkToGrey({ data, width, height }: Pixels, w: number, h: number): Grey {
  const sum = new Uint32Array(w * h);
  const count = new Uint16Array(w * h);
  const column = new Int32Array(width);
  for (let x = 0; x < width; x++) column[x] = Math.min(w - 1, Math.floor((x * w) / width));
  for (let y = 0; y < height; y++) {
    const row = Math.min(h - 1, Math.floor((y * h) / height)) * w;
    for (let x = 0, i = y * width * 4; x < width; x++, i += 4) {
      const k = row + column[x];
      sum[k] += (data[i] * 77 + data[i + 1] * 150 + data[i + 2] * 29) >> 8;
      count[k]++;
    }
  }
  const out = new Uint8Array(w * h);
  for (let i = 0; i < out.length; i++) out[i] = count[i] ? Math.round(sum[i] / count[i]) : 255;
  return { data: out, width: w, height: h };
}

/** Bilinear enlargement. */
function resize(src: Grey, w: number, h: number): Grey {
  if (w === src.width && h === src.height) return src;
  const out = new Uint8Array(w * h);
  const { data, width, height } = src;
  const fx = width / w;
  const fy = height / h;
  for (let y = 0; y < h; y++) {
    const py = Math.min(height - 1, Math.max(0, (y + 0.5) * fy - 0.5));
    const y0 = Math.floor(py);
    const y1 = Math.min(height - 1, y0 + 1);
    const ty = py - y0;
    for (let x = 0; x < w; x++) {
      const px = Math.min(width - 1, Math.max(0, (x + 0.5) * fx - 0.5));
      const x0 = Math.floor(px);
      const x1 = Math.min(width - 1, x0 + 1);
      const tx = px - x0;
      const top = data[y0 * width + x0] * (1 - tx) + data[y0 * width + x1] * tx;
      const bottom = data[y1 * width + x0] * (1 - tx) + data[y1 * width + x1] * tx;
      out[y * w + x] = Math.round(top * (1 - ty) + bottom * ty);
    }
  }
  return { data: out, width: w, height: h };
}

/** Stretches the contrast so that the darkest and lightest half percent of the pixels span 0 to 255. */
function stretch(data: Uint8Array): void {
  const hist = new Uint32Array(256);
  for (const v of data) hist[v]++;
  const cut = data.length * 0.005;
  let lo = 0;
  for (let n = 0; lo < 255 && n + hist[lo] <= cut; lo++) n += hist[lo];
  let hi = 255;
  for (let n = 0; hi > 0 && n + hist[hi] <= cut; hi--) n += hist[hi];
  if (hi - lo < 8) return;
  const f = 255 / (hi - lo);
  for (let i = 0; i < data.length; i++) data[i] = Math.max(0, Math.min(255, Math.round((data[i] - lo) * f)));
}
