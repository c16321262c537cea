import iconv from 'iconv-lite';
import Papa from 'papaparse';
import { textCell } from '@plotwren/contract/table';
import { ParseFailure, gridToTable, type TableLimits } from './table.js';
import type { Cell, ParsedTable } from './types.js';

/**
 * Decodes an uploaded text file: a BOM decides; without one, strict UTF-8, and what is not UTF-8 is
 * read as GB18030 (what a Chinese Excel writes for "CSV").
 */
export function decodeText(bytes: Uint8Array): string {
  const b = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf)
    return checkText(new TextDecoder('utf-8').decode(b.subarray(3)));
  if (b[0] === 0xff && b[1] === 0xfe) return checkText(new TextDecoder('utf-16le').decode(b.subarray(2)));
  if (b[0] === 0xfe && b[1] === 0xff) return checkText(new TextDecoder('utf-16be').decode(b.subarray(2)));
  // Without a BOM a NUL byte means binary data: neither UTF-8 nor GB18030 text holds one.
  if (b.includes(0)) throw new ParseFailure('binaryText');
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(b);
  } catch {
    text = iconv.decode(b, 'gb18030');
  }
  return checkText(text);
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

/** CSV or delimited text: the delimiter is guessed among comma, tab, semicolon and bar. */
export function parseDelimited(name: string, bytes: Uint8Array, limits: TableLimits): ParsedTable[] {
  let text = decodeText(bytes);
  // Excel writes and honours a first line "sep=;" that names the delimiter.
  const sep = /^sep=(.)\r?\n/.exec(text);
  if (sep) text = text.slice(sep[0].length);
  const options = {
    ...(sep ? { delimiter: sep[1] } : { delimitersToGuess: [',', '\t', ';', '|'] }),
    skipEmptyLines: 'greedy' as const,
  };
  // One row more than allowed tells "too many" from "just enough" without reading the rest.
  const wanted = limits.rows + 2;
  const result = Papa.parse<string[]>(text, { ...options, preview: wanted });
  let data = result.data;
  if (result.meta.truncated && data.length < wanted) {
    // The preview counts blank lines too: with blank lines in between it stops short of the rows.
    data = [];
    Papa.parse<string[]>(text, {
      ...options,
      step: (row, parser) => {
        data.push(row.data);
        if (data.length >= wanted) parser.abort();
      },
    });
  }
  const grid: Cell[][] = data.map((row, i) => (i === 0 ? row.map((c) => c) : row.map(textCell)));
  const table = gridToTable(name, grid, limits);
  return table ? [table] : [];
}
