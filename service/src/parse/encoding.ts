import iconv from 'iconv-lite';
import { isUtf8 } from 'node:buffer';
import { detectAll } from 'jschardet';
import { ParseFailure } from './table.js';

/**
 * The encodings a text upload may be in when it is not UTF-8, most likely first: on a tie the earlier
 * one wins. Windows-1252 is what an English Windows Excel saves as "CSV", GB18030 what a Chinese one does.
 */
const CANDIDATES = [
  'windows-1252',
  'gb18030',
  'windows-1251',
  'windows-1250',
  'big5',
  'shift_jis',
  'cp932',
  'euc-jp',
  'euc-kr',
  'cp949',
  'windows-1253',
  'windows-1254',
  'windows-1255',
  'windows-1256',
  'windows-1257',
  'windows-1258',
  'koi8-r',
  'koi8-u',
  'tis-620',
  'cp874',
  'iso-8859-1',
  'iso-8859-2',
  'iso-8859-4',
  'iso-8859-5',
  'iso-8859-7',
  'iso-8859-9',
  'iso-8859-13',
  'iso-8859-15',
  'iso-8859-16',
];
const rank = new Map(CANDIDATES.map((e, i) => [e.replace(/[^a-z0-9]/g, ''), i]));
const key = (name: string) => name.toLowerCase().replace(/[^a-z0-9]/g, '');

/** How much text the detector reads: enough for its statistics, little next to a large file. */
const SAMPLE = 64 * 1024;

/**
 * The encoding of bytes that are not UTF-8. The detector's candidates among `CANDIDATES` that score at
 * least half its best are decoded, and the one that gives the fewest odd characters wins (a symbol or
 * control character next to a letter, like the "£" of "£ódŸ", which is "Łódź" read as Windows-1252);
 * among those, the more usual one wins when they score about the same, as 8-bit encodings that differ
 * only in letters do on a short file. Detection reads a sample from shortly before the first byte
 * outside ASCII, since a long ASCII head says nothing.
 */
export function detectEncoding(b: Buffer): string {
  let first = 0;
  while (first < b.length && b[first] < 0x80) first++;
  const start = Math.max(0, b.lastIndexOf(0x0a, Math.max(0, first - 1024)) + 1);
  const sample = b.subarray(start, start + SAMPLE);
  const found = detectAll(sample, { minimumThreshold: 0, detectEncodings: CANDIDATES }).filter(
    (r) => r.encoding && rank.has(key(r.encoding)),
  );
  if (found.length === 0) return cleanIn(b, 'gb18030') ? 'gb18030' : 'windows-1252';
  const top = found[0].confidence;
  const scored = found
    .filter((r) => r.confidence >= top * 0.5)
    .map((r) => {
      const name = CANDIDATES[rank.get(key(r.encoding!))!];
      return { name, confidence: r.confidence, odd: oddCharacters(iconv.decode(sample, name)) };
    });
  const fewest = Math.min(...scored.map((c) => c.odd));
  const group = scored.filter((c) => c.odd === fewest);
  const best = Math.max(...group.map((c) => c.confidence));
  const close = group.filter((c) => c.confidence >= best * 0.9);
  close.sort((x, y) => rank.get(key(x.name))! - rank.get(key(y.name))!);
  return close[0].name;
}

const letter = /[\p{L}\p{M}]/u;
// Signs that stand next to letters in real text: spaces and quotes, dashes, degrees, trade marks
// (currency signs stand next to digits).
const usual = new Set(' \u00a0\u202f\u2009«»‘’‚“”„–—…°ºª·•©®™§¶×÷±');

/** Characters a right decoding would hardly give: controls, and other signs next to a letter. */
function oddCharacters(text: string): number {
  let odd = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0xa0 || c === 0xfffd) odd++;
    else {
      const ch = text[i];
      if (letter.test(ch) || usual.has(ch)) continue;
      if (letter.test(text[i - 1] ?? '') || letter.test(text[i + 1] ?? '')) odd++;
    }
  }
  return odd;
}

const cleanIn = (b: Buffer, encoding: string) => !iconv.decode(b, encoding).includes('\ufffd');

/**
 * Decodes an uploaded text file: a BOM decides; without one, strict UTF-8, and what is not UTF-8 is
 * read in the encoding the detector finds.
 */
export function decodeText(bytes: Uint8Array): string {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf)
    return checkText(new TextDecoder('utf-8').decode(b.subarray(3)));
  if (b[0] === 0xff && b[1] === 0xfe) return checkText(new TextDecoder('utf-16le').decode(b.subarray(2)));
  if (b[0] === 0xfe && b[1] === 0xff) return checkText(new TextDecoder('utf-16be').decode(b.subarray(2)));
  // Without a BOM a NUL byte means binary data: no 8-bit or multi-byte text encoding holds one.
  if (b.includes(0)) throw new ParseFailure('binaryText');
  return checkText(isUtf8(b) ? b.toString('utf8') : iconv.decode(b, detectEncoding(b)));
}

function checkText(text: string): string {
  let control = 0;
  const sample = Math.min(text.length, 65536);
  for (let i = 0; i < sample; i++) {
    const c = text.charCodeAt(i);
    if ((c < 32 && c !== 9 && c !== 10 && c !== 13 && c !== 12) || c === 0xfffd) control++;
  }
  if (text.includes('\u0000') || control > sample * 0.01 + 2) throw new ParseFailure('binaryText');
  return text;
}
