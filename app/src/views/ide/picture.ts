/** The chart picture that the editor hands over as a data URL. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
// the URL-safe alphabet too, which some canvas encoders use
VALUES['-'.charCodeAt(0)] = 62;
VALUES['_'.charCodeAt(0)] = 63;

/**
 * Decodes base64 (white space ignored, padding optional) into bytes; throws on any other character or an
 * impossible length, so a damaged picture never reaches a file.
 */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/[\s]+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('not base64: impossible length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let o = 0;
  let buffer = 0;
  let bits = 0;
  for (let i = 0; i < clean.length; i++) {
    const code = clean.charCodeAt(i);
    const v = code < 128 ? VALUES[code] : -1;
    if (v < 0) throw new Error(`not base64: "${clean[i]}" at ${i}`);
    buffer = (buffer << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (buffer >> bits) & 0xff;
    }
  }
  return out;
}

/** The bytes of a data URL's payload: the part after its last comma. */
export function pictureBytes(dataUrl: unknown): Uint8Array {
  if (typeof dataUrl !== 'string' || dataUrl === '') throw new Error('the editor gave no picture');
  const bytes = decodeBase64(dataUrl.slice(dataUrl.lastIndexOf(',') + 1));
  if (bytes.length === 0) throw new Error('the editor gave an empty picture');
  return bytes;
}

// Control characters and what file systems refuse in a name.
// eslint-disable-next-line no-control-regex
const UNSAFE = /[\u0000-\u001f\u007f/\\:*?"<>|]+/g;

/**
 * A shared file's name: the chart's title with what file systems refuse taken out, and the time in
 * milliseconds, so two shares never meet; the time alone for a chart without a title.
 */
export function fileName(title: string, now: number): string {
  const safe = [...title.replace(UNSAFE, ' ').replace(/\s+/g, ' ').trim()]
    .slice(0, 80)
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return safe ? `${safe} ${now}` : String(now);
}
