// The photo table rebuilding as it was before this benchmark's set was made: the baseline.
// Rebuilds a table from the words that OCR found in a photo, using only their boxes: words on the same
// line form a row, and the gaps that run through every row split the rows into columns.
import type { Cell, ParsedTable } from '../../../service/src/parse/types.js';

export interface WordBox {
  text: string;
  /** 0-100, as the recogniser reports it */
  confidence: number;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

/** A photo that cannot be turned into a table; the message is meant for the user. */
export class PhotoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PhotoError';
  }
}

// Words read this badly are usually specks, grid lines or texture, not text.
const MIN_CONFIDENCE = 20;
// Within a cell words are a space apart (about a third of the text height); columns are further apart.
const WORD_GAP = 0.9;
// A word belongs to a row when its middle lies within this share of the text height of the row's line.
const ROW_TOLERANCE = 0.6;

interface Word {
  text: string;
  x0: number;
  x1: number;
  cy: number;
  h: number;
}

interface Phrase {
  text: string;
  x0: number;
  x1: number;
}

// Grid lines and their shadows are read as bars, dashes and underscores at the edges of words.
const EDGE_NOISE = /^[|¦‖_—–=[\]{}~`]+|[|¦‖_—–=[\]{}~`]+$/g;

function clean(text: string): string {
  return text.replace(EDGE_NOISE, '').trim();
}

const grouped = /^[-+−]?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
const plain = /^[-+−]?(?:0|[1-9]\d*)(?:\.\d+)?$|^[-+−]?0?\.\d+$/;

/** A number when the text is one (thousands commas allowed); texts such as "007" or "12%" stay texts. */
export function photoCell(text: string): Cell {
  const t = text.trim();
  if (t === '') return null;
  if ((plain.test(t) || grouped.test(t)) && t.replace(/[^0-9]/g, '').length <= 15) {
    const n = Number(t.replace(/,/g, '').replace('−', '-'));
    if (Number.isFinite(n)) return n;
  }
  return t;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Rows, top to bottom, each a list of words left to right. A row is followed word by word from left to
 * right, so a slightly slanted line still stays one row.
 */
function groupRows(words: Word[], lineHeight: number): Word[][] {
  const rows: Word[][] = [];
  for (const w of [...words].sort((a, b) => a.x0 - b.x0 || a.cy - b.cy)) {
    let best: Word[] | undefined;
    let bestDistance = Infinity;
    for (const row of rows) {
      const last = row[row.length - 1];
      const distance = Math.abs(last.cy - w.cy);
      if (
        distance <= ROW_TOLERANCE * Math.max(lineHeight, Math.min(last.h, w.h)) &&
        last.x1 <= w.x0 + lineHeight
      ) {
        if (distance < bestDistance) {
          best = row;
          bestDistance = distance;
        }
      }
    }
    if (best) best.push(w);
    else rows.push([w]);
  }
  const mid = (row: Word[]) => row.reduce((s, w) => s + w.cy, 0) / row.length;
  return rows.sort((a, b) => mid(a) - mid(b));
}

function phrases(row: Word[], lineHeight: number): Phrase[] {
  const out: Phrase[] = [];
  for (const w of row) {
    const last = out[out.length - 1];
    if (last && w.x0 - last.x1 < WORD_GAP * lineHeight) {
      last.text += ` ${w.text}`;
      last.x1 = Math.max(last.x1, w.x1);
    } else {
      out.push({ text: w.text, x0: w.x0, x1: w.x1 });
    }
  }
  return out;
}

/** Column spans: the x ranges covered by at least one phrase, merged where they overlap. */
function columnSpans(rows: Phrase[][]): { x0: number; x1: number }[] {
  const spans = rows
    .flat()
    .map((p) => ({ x0: p.x0, x1: p.x1 }))
    .sort((a, b) => a.x0 - b.x0);
  const merged: { x0: number; x1: number }[] = [];
  for (const s of spans) {
    const last = merged[merged.length - 1];
    if (last && s.x0 <= last.x1) last.x1 = Math.max(last.x1, s.x1);
    else merged.push({ ...s });
  }
  return merged;
}

function columnOf(p: Phrase, spans: { x0: number; x1: number }[]): number {
  let best = 0;
  let bestScore = -Infinity;
  spans.forEach((s, i) => {
    const overlap = Math.min(p.x1, s.x1) - Math.max(p.x0, s.x0);
    // Without overlap the nearest span wins (a negative score, the distance).
    if (overlap > bestScore) {
      bestScore = overlap;
      best = i;
    }
  });
  return best;
}

/**
 * The one table in the words of a photo: the first row is the header. Throws a `PhotoError` when the
 * words do not form a table of at least two rows and two columns.
 */
export function rebuildTable(boxes: WordBox[], name: string): ParsedTable {
  const words: Word[] = [];
  for (const b of boxes) {
    if (!(b.confidence >= MIN_CONFIDENCE) || b.x1 <= b.x0 || b.y1 <= b.y0) continue;
    const text = clean(b.text);
    if (!/[\p{L}\p{N}]/u.test(text)) continue;
    words.push({ text, x0: b.x0, x1: b.x1, cy: (b.y0 + b.y1) / 2, h: b.y1 - b.y0 });
  }
  if (words.length === 0) throw new PhotoError('No text could be read in the photo.');
  const lineHeight = median(words.map((w) => w.h));
  let rows = groupRows(words, lineHeight).map((r) => phrases(r, lineHeight));

  // A title or caption line above the table has a single phrase and would join the columns under it.
  const wide = rows.filter((r) => r.length > 1);
  if (wide.length >= 2) {
    while (rows.length > 0 && rows[0].length === 1) rows = rows.slice(1);
  }
  const spans = columnSpans(wide.length >= 2 ? wide : rows);
  // So does a note below it, which also runs across columns; a last row with only its first cell stays.
  const across = (p: Phrase) => spans.filter((s) => Math.min(p.x1, s.x1) > Math.max(p.x0, s.x0)).length > 1;
  while (rows.length > 2 && rows[rows.length - 1].length === 1 && across(rows[rows.length - 1][0])) {
    rows = rows.slice(0, -1);
  }
  if (rows.length < 2 || spans.length < 2) {
    throw new PhotoError(
      'No table was found in the photo: it needs at least two rows and two columns of text. ' +
        'Take the photo straight on, with the whole table in the picture.',
    );
  }
  const grid: string[][] = rows.map((row) => {
    const cells = spans.map(() => '');
    for (const p of row) {
      const c = columnOf(p, spans);
      cells[c] = cells[c] ? `${cells[c]} ${p.text}` : p.text;
    }
    return cells;
  });
  const filled = grid.reduce((n, r) => n + r.filter((c) => c !== '').length, 0);
  if (filled * 2 < grid.length * spans.length) {
    throw new PhotoError(
      'No table was found in the photo: the text in it is not laid out in rows and columns.',
    );
  }

  const seen = new Map<string, number>();
  const columns = grid[0].map((text, i) => {
    let label = text || `Column ${i + 1}`;
    const count = seen.get(label) ?? 0;
    seen.set(label, count + 1);
    if (count > 0) label = `${label} (${count + 1})`;
    return label;
  });
  return { name, columns, rows: grid.slice(1).map((r) => r.map(photoCell)) };
}
