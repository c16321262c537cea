// Rebuilds a table from the words that OCR found in a photo, using only their boxes: words on the same
// line form a line of phrases; the x ranges that most lines leave empty split them into columns, so that
// a caption, a note or one wide cell does not join columns; lines that follow the one above closer than
// rows follow each other are the second lines of wrapped cells.
import { say, type TextKey } from '../../errors.js';
import type { Cell, ParsedTable } from '../types.js';
import type { Rule, Rules } from './rules.js';

export interface WordBox {
  text: string;
  /** 0-100, as the recogniser reports it */
  confidence: number;
  /** the recogniser saw a character here that it could not read */
  unread?: boolean;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

type PhotoKey = Extract<
  TextKey,
  | 'photoNotPicture'
  | 'photoDamaged'
  | 'photoTooLarge'
  | 'photoNoText'
  | 'photoTextTooSmall'
  | 'photoNoTable'
  | 'photoNotTable'
>;

/** A photo that cannot be turned into a table: a text key of the service, the reason for the user. */
export class PhotoError extends Error {
  constructor(
    readonly key: PhotoKey,
    readonly params: Record<string, string | number> = {},
  ) {
    super(say('en', key, params));
    this.name = 'PhotoError';
  }
}

/** A table read from a photo, with the cells worth checking: [row, column], row -1 for the header. */
export interface PhotoTable extends ParsedTable {
  unsure: [number, number][];
}

// Words read this badly are usually specks, grid lines or texture, not text.
const MIN_CONFIDENCE = 20;
/** Cells with a word read less surely than this are marked for the user to check. */
export const UNSURE_BELOW = 80;
// Within a cell words are a space apart (about a third of the text height); columns are further apart.
const WORD_GAP = 0.9;
// A phrase that runs over two columns is cut where a gap this wide lies between them.
const SPLIT_GAP = 0.45;
// A word belongs to a row when its middle lies within this share of the text height of the row's line.
const ROW_TOLERANCE = 0.6;
// A rule at least this share of the table's longest rule parts its rows.
const RULE_SHARE = 0.75;
// A lone dash at least this share of the text height long is an em dash.
const EM_DASH = 0.7;

interface Word {
  text: string;
  conf: number;
  unread: boolean;
  x0: number;
  x1: number;
  y0: number;
  y1: number;
  cy: number;
  h: number;
}

interface Phrase {
  words: Word[];
  x0: number;
  x1: number;
}

interface Span {
  x0: number;
  x1: number;
}

// Grid lines and their shadows are read as bars, dashes and underscores at the edges of words; a bracket
// at an edge is one only when it has no partner in the word ("[26]" keeps its brackets).
const EDGE_NOISE = /^[|¦‖_—–=~`]+|[|¦‖_—–=~`]+$/g;
const OPEN_EDGE = /^[[{]+(?=[^\]}]*$)/;
const CLOSE_EDGE = /(?<=^[^[{]*)[\]}]+$/;
// A grid line beside a number is read as a mark stuck to it: "100,000.00!", "20,000.00;", "|12".
const MARKED_NUMBER = /^[|!;:'"`‘’“”,.]*([-+−]?(?:\d[\d,]*(?:\.\d+)?|\.\d+)%?)[|!;:'"`‘’“”,.]*$/;
// Marks that are a cell's whole text.
const SYMBOL = /^(?:[&€$¥£%#*+/\\@§°±∓:：-]|\p{Sc})$/u;

function clean(text: string): string {
  let t = text.replace(EDGE_NOISE, '').trim();
  t = t.replace(OPEN_EDGE, '').replace(CLOSE_EDGE, '').replace(EDGE_NOISE, '').trim();
  const m = MARKED_NUMBER.exec(t);
  // A capital I between capitals is read as a small l ("AlV"): no word has a small l there.
  return m ? m[1] : t.replace(/(?<=\p{Lu})l(?=\p{Lu})/gu, 'I');
}

// Print sets a minus as a hyphen, a minus sign or an en dash ("–10").
const grouped = /^[-+−–]?\d{1,3}(?:,\d{3})+(?:\.\d+)?$/;
const plain = /^[-+−–]?(?:0|[1-9]\d*)(?:\.\d+)?$|^[-+−–]?0?\.\d+$/;

// Signs that stand before a number, set against it, which the recogniser may read as words of their own.
const SIGN_WORD = /^[±∓]$/;

/** Words with a sign read apart from the number set right against it ("±", "660") joined again ("±660"). */
function signsOn(words: Word[]): Word[] {
  const numberOf = new Map<Word, Word>();
  const taken = new Set<Word>();
  for (const w of words) {
    if (!SIGN_WORD.test(w.text)) continue;
    const next = words.find(
      (o) =>
        !taken.has(o) &&
        /^\d/.test(o.text) &&
        Math.abs(o.cy - w.cy) < 0.3 * w.h &&
        o.x0 - w.x1 > -0.1 * w.h &&
        o.x0 - w.x1 < 0.25 * w.h,
    );
    if (!next) continue;
    numberOf.set(w, next);
    taken.add(next);
  }
  return words.flatMap((w) => {
    if (taken.has(w)) return [];
    const next = numberOf.get(w);
    if (!next) return [w];
    const y0 = Math.min(w.y0, next.y0);
    const y1 = Math.max(w.y1, next.y1);
    return [
      {
        text: w.text + next.text,
        conf: Math.min(w.conf, next.conf),
        unread: w.unread || next.unread,
        x0: Math.min(w.x0, next.x0),
        x1: next.x1,
        y0,
        y1,
        cy: (y0 + y1) / 2,
        h: y1 - y0,
      },
    ];
  });
}

const HAN_CHAR = /^\p{Script=Han}$/u;
// Characters set one under the other this close (a share of their height) are one text set upright.
const STACK_GAP = 0.35;

/**
 * Chinese set upright in a narrow cell (a row-spanning label) is read as one character a line: three or
 * more characters one right under the other are joined, top to bottom, into one word.
 */
function stacked(words: Word[]): Word[] {
  const single = words.filter((w) => HAN_CHAR.test(w.text)).sort((a, b) => a.y0 - b.y0);
  const inStack = new Set<Word>();
  const stacks: Word[][] = [];
  for (const w of single) {
    if (inStack.has(w)) continue;
    const run = [w];
    for (;;) {
      const last = run[run.length - 1];
      const next = single.find(
        (o) =>
          !inStack.has(o) &&
          !run.includes(o) &&
          o.y0 > last.y0 &&
          o.y0 - last.y1 < STACK_GAP * last.h &&
          Math.abs((o.x0 + o.x1) / 2 - (last.x0 + last.x1) / 2) < 0.3 * last.h,
      );
      if (!next) break;
      run.push(next);
    }
    if (run.length < 3) continue;
    for (const o of run) inStack.add(o);
    stacks.push(run);
  }
  if (!stacks.length) return words;
  const out = words.filter((w) => !inStack.has(w));
  for (const run of stacks) {
    const y0 = run[0].y0;
    const y1 = run[run.length - 1].y1;
    out.push({
      text: run.map((w) => w.text).join(''),
      conf: Math.min(...run.map((w) => w.conf)),
      unread: run.some((w) => w.unread),
      x0: Math.min(...run.map((w) => w.x0)),
      x1: Math.max(...run.map((w) => w.x1)),
      y0,
      y1,
      cy: (y0 + y1) / 2,
      h: y1 - y0,
    });
  }
  return out;
}

/** A number when the text is one (thousands commas allowed); texts such as "007" or "12%" stay texts. */
export function photoCell(text: string): Cell {
  const t = text.trim();
  if (t === '') return null;
  if ((plain.test(t) || grouped.test(t)) && t.replace(/[^0-9]/g, '').length <= 15) {
    const n = Number(t.replace(/,/g, '').replace(/^[−–]/, '-'));
    if (Number.isFinite(n)) return n;
  }
  return t;
}

const CJK = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}，。：；、（）]/u;

/** Two pieces of one cell's text: Chinese runs on without a space, other text gets one. */
function joinText(a: string, b: string): string {
  if (!a) return b;
  if (!b) return a;
  return CJK.test(a[a.length - 1]) && CJK.test(b[0]) ? a + b : `${a} ${b}`;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Lines, top to bottom, each a list of words left to right. A line is followed word by word from left
 * to right, so a slightly slanted one still stays one line.
 */
function groupLines(words: Word[], lineHeight: number): Word[][] {
  const lines: Word[][] = [];
  for (const w of [...words].sort((a, b) => a.x0 - b.x0 || a.cy - b.cy)) {
    let best: Word[] | undefined;
    let bestDistance = Infinity;
    for (const line of lines) {
      const last = line[line.length - 1];
      const distance = Math.abs(last.cy - w.cy);
      if (
        distance <= ROW_TOLERANCE * Math.max(lineHeight, Math.min(last.h, w.h)) &&
        last.x1 <= w.x0 + lineHeight
      ) {
        if (distance < bestDistance) {
          best = line;
          bestDistance = distance;
        }
      }
    }
    if (best) best.push(w);
    else lines.push([w]);
  }
  const mid = (line: Word[]) => line.reduce((s, w) => s + w.cy, 0) / line.length;
  return lines.sort((a, b) => mid(a) - mid(b));
}

/**
 * A count set just before its text (a receipt's "1 GREEN TEA") is read into the same phrase. Where
 * several lines begin so, with the counts lined up at their right and the texts after them at their
 * left, the counts are a column of their own.
 */
function countsApart(lines: Phrase[][], lineHeight: number): { lines: Phrase[][]; gutter?: Span } {
  const COUNT = /^\d{1,3}$/;
  const counted = lines.filter((l) => {
    const w = l[0]?.words;
    return !!w && w.length > 1 && COUNT.test(w[0].text) && w[1].x0 - w[0].x1 > 0.2 * lineHeight;
  });
  if (counted.length < 3) return { lines };
  const ends = counted.map((l) => l[0].words[0].x1);
  const starts = counted.map((l) => l[0].words[1].x0);
  const end = median(ends);
  const start = median(starts);
  const lined = new Set(
    counted.filter(
      (l, i) => Math.abs(ends[i] - end) < 0.5 * lineHeight && Math.abs(starts[i] - start) < lineHeight,
    ),
  );
  if (lined.size < 3) return { lines };
  const gutter = {
    x0: Math.max(...[...lined].map((l) => l[0].words[0].x1)),
    x1: Math.min(...[...lined].map((l) => l[0].words[1].x0)),
  };
  // The counts have a head of their own, which ends in the gutter (a date's days and months have none);
  // a head over both ("Qty Description") parts there.
  const headEnds = (a: Word) =>
    a.x0 < gutter.x0 && a.x1 >= gutter.x0 - 0.2 * lineHeight && a.x1 <= gutter.x1 + 0.2 * lineHeight;
  const inGutter = (a: Word, b: Word) =>
    headEnds(a) && b.x0 >= gutter.x0 && b.x0 <= gutter.x1 + 0.2 * lineHeight;
  const firstCounted = lines.findIndex((l) => lined.has(l));
  if (!lines.slice(0, firstCounted).some((l) => l.some((p) => p.words.some(headEnds)))) return { lines };
  const split = lines.map((l) => {
    if (!lined.has(l)) {
      return l.flatMap((p) => {
        const i = p.words.findIndex((w, k) => k > 0 && inGutter(p.words[k - 1], w));
        if (i < 0) return [p];
        const a = p.words.slice(0, i);
        const b = p.words.slice(i);
        return [
          { words: a, x0: p.x0, x1: Math.max(...a.map((w) => w.x1)) },
          { words: b, x0: b[0].x0, x1: Math.max(...b.map((w) => w.x1)) },
        ];
      });
    }
    const [count, ...rest] = l[0].words;
    return [
      { words: [count], x0: count.x0, x1: count.x1 },
      { words: rest, x0: rest[0].x0, x1: Math.max(...rest.map((w) => w.x1)) },
      ...l.slice(1),
    ];
  });
  return { lines: split, gutter };
}

function phrasesOf(line: Word[], lineHeight: number): Phrase[] {
  const out: Phrase[] = [];
  for (const w of line) {
    const last = out[out.length - 1];
    if (last && w.x0 - last.x1 < WORD_GAP * lineHeight) {
      last.words.push(w);
      last.x1 = Math.max(last.x1, w.x1);
    } else {
      out.push({ words: [w], x0: w.x0, x1: w.x1 });
    }
  }
  return out;
}

/**
 * Column spans: the x ranges that more than `floor` of the lines cover with a phrase. A caption, a
 * total line or a long label crosses the gaps between columns in one or two lines only; so long as the
 * table has enough lines, such gaps still count as gaps.
 */
function columnSpans(lines: Phrase[][]): Span[] {
  // Words, not phrases: two cells a little more than a space apart may have joined into one phrase.
  const phrases = lines.flat().flatMap((p) => p.words);
  if (phrases.length === 0) return [];
  const left = Math.floor(Math.min(...phrases.map((p) => p.x0)));
  const right = Math.ceil(Math.max(...phrases.map((p) => p.x1)));
  const cover = new Int32Array(right - left + 2);
  for (const p of phrases) {
    cover[Math.floor(p.x0) - left]++;
    cover[Math.ceil(p.x1) - left]--;
  }
  const floor = lines.length >= 5 ? Math.floor(lines.length * 0.2) : 0;
  const spans: Span[] = [];
  let n = 0;
  let start = -1;
  for (let x = 0; x < cover.length; x++) {
    n += cover[x];
    if (n > floor && start < 0) start = x;
    if (n <= floor && start >= 0) {
      spans.push({ x0: start + left, x1: x + left });
      start = -1;
    }
  }
  return spans;
}

const overlap = (p: Span, s: Span) => Math.min(p.x1, s.x1) - Math.max(p.x0, s.x0);

/**
 * Cuts a phrase that runs over several columns where a wide gap between its words lies between two
 * columns: the recogniser joined two cells. A spanning cell (a total line) has no such gap and stays.
 */
function splitAcross(p: Phrase, spans: Span[], lineHeight: number): Phrase[] {
  const over = spans.filter((s) => overlap(p, s) > 0);
  if (over.length < 2 || p.words.length < 2) return [p];
  // The words of a caption in larger print all stand wide apart: only a gap wider than the phrase's
  // narrowest one by half can lie between two cells.
  const gaps = p.words.slice(1).map((w, i) => w.x0 - p.words[i].x1);
  const least = gaps.length > 1 ? 1.5 * Math.min(...gaps) : 0;
  for (let i = 1; i < p.words.length; i++) {
    const gap = { x0: p.words[i - 1].x1, x1: p.words[i].x0 };
    if (gap.x1 - gap.x0 < Math.max(SPLIT_GAP * lineHeight, least)) continue;
    const between = over.some((s, k) => k > 0 && gap.x0 < s.x0 && gap.x1 > over[k - 1].x1 - lineHeight * 0.2);
    if (!between) continue;
    const a = p.words.slice(0, i);
    const b = p.words.slice(i);
    return [
      { words: a, x0: a[0].x0, x1: Math.max(...a.map((w) => w.x1)) },
      ...splitAcross({ words: b, x0: b[0].x0, x1: Math.max(...b.map((w) => w.x1)) }, spans, lineHeight),
    ];
  }
  return [p];
}

/** The column of a phrase: the one it starts in (a wide cell spans to the right), else the nearest. */
function columnOf(p: Phrase, spans: Span[]): number {
  const over = spans.map((s, i) => ({ i, o: overlap(p, s) })).filter((x) => x.o > 0);
  if (over.length === 1) return over[0].i;
  if (over.length > 1) {
    const inside = over.find((x) => spans[x.i].x0 <= p.x0 + 1 && p.x0 < spans[x.i].x1);
    return (inside ?? over.reduce((a, b) => (b.o > a.o ? b : a))).i;
  }
  let best = 0;
  let bestDistance = Infinity;
  spans.forEach((s, i) => {
    const d = -overlap(p, s);
    if (d < bestDistance) {
      bestDistance = d;
      best = i;
    }
  });
  return best;
}

interface GridCell {
  text: string;
  conf: number;
  /** a character in it could not be read (a sign the model does not know, such as € or £) */
  unread?: boolean;
}

interface Line {
  cells: (GridCell | null)[];
  /** the phrase of each cell */
  at: (Phrase | null)[];
  /** two phrases fell in one column: the line does not follow the columns (a line of key-value notes) */
  crowded: boolean;
  top: number;
  bottom: number;
  phrases: Phrase[];
}

/**
 * Which line gaps are the small gaps between the lines of one wrapped cell, told from the larger gaps
 * between rows: the gaps fall into two groups far enough apart, or none are.
 */
function wrapGaps(gaps: number[], lineHeight: number): boolean[] {
  const none = gaps.map(() => false);
  if (gaps.length < 3) return none;
  // Rows evenly spaced but for a few wider gaps (sections, a header's rule) are rows, not wrapped lines.

  const sorted = [...gaps].sort((a, b) => a - b);
  let best = -1;
  let bestCost = Infinity;
  for (let k = 1; k < sorted.length; k++) {
    const a = sorted.slice(0, k);
    const b = sorted.slice(k);
    const ma = a.reduce((s, v) => s + v, 0) / a.length;
    const mb = b.reduce((s, v) => s + v, 0) / b.length;
    const cost = a.reduce((s, v) => s + (v - ma) ** 2, 0) + b.reduce((s, v) => s + (v - mb) ** 2, 0);
    if (cost < bestCost) {
      bestCost = cost;
      best = k;
    }
  }
  const small = sorted.slice(0, best);
  const large = sorted.slice(best);
  const ms = median(small);
  const ml = median(large);
  // Row gaps hold a cell's padding on both sides; the lines of one cell sit nearly as close as in text.
  if (ml - ms < 0.3 * lineHeight || ms > 0.6 * ml + 0.1 * lineHeight) return none;
  if (large.length < 0.25 * gaps.length) return none;
  const limit = (sorted[best - 1] + sorted[best]) / 2;
  return gaps.map((g) => g < limit);
}

export interface RebuildOptions {
  /** cells with a word read less surely than this (0-100) are marked for checking */
  unsureBelow?: number;
  /** the picture's ruling lines, in the words' pixels */
  rules?: Rules;
  /** the picture the words were read in (grey, one byte a pixel): a lone dash in a cell is looked for */
  picture?: { data: Uint8Array; width: number; height: number };
}

/**
 * The dash of a nil amount ("-", "—" or "---"), which the recogniser does not see as text, where the box
 * holds one to three short, flat marks in a row and nothing else; null otherwise. Marks running on out
 * of the box (a rule) are no dash and do not count.
 */
export function loneDash(
  { data, width, height }: { data: Uint8Array; width: number; height: number },
  box: { x0: number; x1: number; y0: number; y1: number },
  lineHeight: number,
): string | null {
  const x0 = Math.max(0, Math.floor(box.x0));
  const x1 = Math.min(width - 1, Math.ceil(box.x1));
  const y0 = Math.max(0, Math.floor(box.y0));
  const y1 = Math.min(height - 1, Math.ceil(box.y1));
  if (x1 - x0 < 2 || y1 - y0 < 2) return null;
  const w = x1 - x0 + 1;
  const seen = new Uint8Array(w * (y1 - y0 + 1));
  const marks: { x0: number; x1: number; y0: number; y1: number; n: number; edge: boolean }[] = [];
  for (let y = y0; y <= y1; y++)
    for (let x = x0; x <= x1; x++) {
      const k = (y - y0) * w + x - x0;
      if (seen[k] || data[y * width + x] >= 128) continue;
      const m = { x0: x, x1: x, y0: y, y1: y, n: 0, edge: false };
      const stack = [k];
      seen[k] = 1;
      while (stack.length) {
        const i = stack.pop()!;
        const px = x0 + (i % w);
        const py = y0 + Math.floor(i / w);
        m.n++;
        m.x0 = Math.min(m.x0, px);
        m.x1 = Math.max(m.x1, px);
        m.y0 = Math.min(m.y0, py);
        m.y1 = Math.max(m.y1, py);
        if (px === x0 || px === x1 || py === y0 || py === y1) m.edge = true;
        for (const [nx, ny] of [
          [px - 1, py],
          [px + 1, py],
          [px, py - 1],
          [px, py + 1],
        ]) {
          if (nx < x0 || nx > x1 || ny < y0 || ny > y1) continue;
          const j = (ny - y0) * w + nx - x0;
          if (!seen[j] && data[ny * width + nx] < 128) {
            seen[j] = 1;
            stack.push(j);
          }
        }
      }
      // Specks of a scan do not count, nor do rules and neighbours' text crossing the box's edge.
      if (m.n > 1 && !m.edge) marks.push(m);
      if (marks.length > 3) return null;
    }
  if (marks.length === 0) return null;
  marks.sort((a, b) => a.x0 - b.x0);
  const flat = marks.every((m) => {
    const mw = m.x1 - m.x0 + 1;
    const mh = m.y1 - m.y0 + 1;
    return mh <= 0.25 * lineHeight && mw >= 0.15 * lineHeight && mw <= 2.5 * lineHeight && mw >= 2 * mh;
  });
  // Dashes set one after the other ("---") stand on one height, close together.
  const mid = (m: (typeof marks)[number]) => (m.y0 + m.y1) / 2;
  const row = marks.every(
    (m, i) =>
      i === 0 ||
      (Math.abs(mid(m) - mid(marks[0])) < 0.15 * lineHeight && m.x0 - marks[i - 1].x1 < lineHeight),
  );
  if (!flat || !row) return null;
  // One dash about as long as the text is high is an em dash (a hyphen is a third of that).
  if (marks.length === 1 && marks[0].x1 - marks[0].x0 + 1 >= EM_DASH * lineHeight) return '—';
  return '-'.repeat(marks.length);
}

/**
 * The lines that hold the table on a picture with other text around it (a page, a web page, a receipt):
 * the longest stretch of lines, none far from the next, rich in lines of several phrases and in
 * numbers. Body text, menus and footers are lines of one phrase, or stand apart.
 */
function tableBlock(lines: Phrase[][], lineHeight: number, rules: number[]): Phrase[][] {
  if (lines.length < 4) return lines;
  const mid = (l: Phrase[]) => {
    const ws = l.flatMap((p) => p.words);
    return ws.reduce((s, w) => s + w.cy, 0) / ws.length;
  };
  // A line of one phrase in a ruled row of its own is a merged row of the table (a title, a section).
  const centres = lines.map(mid);
  const gaps = centres.slice(1).map((c, i) => c - centres[i]);
  const step = median(gaps);
  const worth = (l: Phrase[]) =>
    l.length < 2
      ? ruledRow(mid(l), rules, lineHeight)
        ? 0.5
        : 0
      : l.length - 1 + l.filter((p) => p.words.some((w) => /\d/.test(w.text))).length * 0.5;
  const wideGap = Math.max(3 * step, 4 * lineHeight);
  const runs: [number, number][] = [];
  let from = 0;
  for (let i = 0; i <= lines.length; i++) {
    if (i < lines.length && !(i > from && gaps[i - 1] > wideGap)) continue;
    // A stretch of four lines of one phrase or more (a paragraph, a menu) parts two runs; the two lines
    // above the next run stay with it, as they may be its caption or header.
    let start = from;
    for (let k = from; k < i;) {
      if (worth(lines[k]) > 0) {
        k++;
        continue;
      }
      let j = k;
      while (j < i && worth(lines[j]) === 0) j++;
      if (j - k >= 4) {
        if (k > start) runs.push([start, k]);
        start = Math.max(k, j - 2);
      }
      k = j;
    }
    if (start < i) runs.push([start, i]);
    from = i;
  }
  let best: [number, number] = [0, lines.length];
  let bestScore = -1;
  for (const [a, b] of runs) {
    const score = lines.slice(a, b).reduce((n, l) => n + worth(l), 0);
    if (score > bestScore) {
      bestScore = score;
      best = [a, b];
    }
  }
  return lines.slice(best[0], best[1]);
}

/**
 * Column spans that a space between two words made of one column ("11 | August"): most lines that fill
 * both have them in one phrase.
 */
function mergeWordGaps(spans: Span[], lines: Phrase[][]): Span[] {
  const out = spans.map((s) => ({ ...s }));
  for (let k = 0; k + 1 < out.length;) {
    let joined = 0;
    let apart = 0;
    for (const l of lines) {
      const a = l.filter((p) => overlap(p, out[k]) > 0);
      const b = l.filter((p) => overlap(p, out[k + 1]) > 0);
      if (!a.length || !b.length) continue;
      if (a.some((p) => b.includes(p))) joined++;
      else apart++;
    }
    if (joined > apart) {
      out[k].x1 = out[k + 1].x1;
      out.splice(k + 1, 1);
    } else k++;
  }
  return out;
}

function cellsOf(phrases: Phrase[], spans: Span[], lineHeight: number): Line {
  const pieces = phrases.flatMap((p) => splitAcross(p, spans, lineHeight));
  const cells: (GridCell | null)[] = spans.map(() => null);
  const at: (Phrase | null)[] = spans.map(() => null);
  let crowded = false;
  for (const p of pieces) {
    const c = columnOf(p, spans);
    // An icon or a flag read as one unsure character beside a cell does not count.
    const speck = (x: Phrase | null) =>
      !!x && x.words.length === 1 && [...x.words[0].text].length === 1 && x.words[0].conf < 60;
    // Nor do the characters of a Chinese head spread over its cell ("内 容").
    const spread = (x: Phrase | null) => !!x && x.words.every((w) => HAN_CHAR.test(w.text));
    if (cells[c] && !speck(p) && !speck(at[c]) && !(spread(p) && spread(at[c]))) crowded = true;
    const text = p.words.map((w) => w.text).reduce(joinText, '');
    const conf = Math.min(...p.words.map((w) => w.conf));
    const unread = p.words.some((w) => w.unread);
    const had = cells[c];
    cells[c] = had
      ? { text: joinText(had.text, text), conf: Math.min(had.conf, conf), unread: had.unread || unread }
      : { text, conf, unread };
    const was = at[c];
    at[c] = was ? { words: [...was.words, ...p.words], x0: was.x0, x1: Math.max(was.x1, p.x1) } : p;
  }
  const ws = phrases.flatMap((p) => p.words);
  return {
    cells,
    at,
    crowded,
    phrases: pieces,
    top: median(ws.map((w) => w.y0)),
    bottom: median(ws.map((w) => w.y1)),
  };
}

const filledOf = (l: Line) => l.cells.filter(Boolean).length;

/** Whether a line at `y` lies between two rules close enough to be one row's (a few lines at most). */
function ruledRow(y: number, rules: number[], lineHeight: number): boolean {
  let above = -Infinity;
  let below = Infinity;
  for (const r of rules) {
    if (r < y && r > above) above = r;
    if (r > y && r < below) below = r;
  }
  return below - above <= 4 * lineHeight;
}

/** The columns a phrase lies over: a group head of the header spans the heads under it. */
function coveredBy(p: Phrase, spans: Span[]): number[] {
  const out: number[] = [];
  spans.forEach((s, i) => {
    if (overlap(p, s) > 0.3 * Math.min(s.x1 - s.x0, p.x1 - p.x0)) out.push(i);
  });
  if (out.length > 1) return out;
  // A head centred over the gap between two columns heads both, though it overlaps them only a little.
  const mid = (p.x0 + p.x1) / 2;
  const k = spans.findIndex((s, i) => i > 0 && spans[i - 1].x1 <= mid && mid < s.x0);
  if (k > 0 && overlap(p, spans[k - 1]) > 0 && overlap(p, spans[k]) > 0) return [k - 1, k];
  return out;
}

function joinCell(a: GridCell | null, b: GridCell | null, sep?: string): GridCell | null {
  if (!a) return b;
  if (!b) return a;
  return {
    text: sep ? `${a.text}${sep}${b.text}` : joinText(a.text, b.text),
    conf: Math.min(a.conf, b.conf),
    unread: a.unread || b.unread,
  };
}

/**
 * The header from its lines, top to bottom: a head that spans several columns is put over each of them
 * and joined to the heads under it with " / "; a head wrapped over lines in one column is one text.
 */
function joinHeader(lines: Line[], spans: Span[], rules: Rule[] = []): (GridCell | null)[] {
  const out: (GridCell | null)[] = spans.map(() => null);
  const grouped = spans.map(() => false);
  // the columns each group head was put over, and whether a head came under it there
  const spread: { cover: number[]; under: boolean[] }[] = [];
  lines.forEach((l, li) => {
    // A head with a rule under it, between it and the heads below, is a group head even over one column.
    const below = lines[li + 1];
    const ruled = (p: Phrase) =>
      !!below && rules.some((r) => r.at > l.bottom && r.at < below.top && r.from <= p.x0 && r.to >= p.x1);
    const next: (GridCell | null)[] = [...out];
    l.at.forEach((p, c) => {
      const cell = l.cells[c];
      if (!p || !cell) return;
      const cover = coveredBy(p, spans);
      if (cover.length > 1) {
        for (const k of cover) {
          next[k] = joinCell(out[k], cell, ' / ');
          grouped[k] = true;
        }
        spread.push({ cover, under: cover.map(() => false) });
      } else {
        next[c] = joinCell(out[c], cell, grouped[c] ? ' / ' : undefined);
        for (const g of spread) g.cover.forEach((k, i) => (g.under[i] ||= k === c));
        if (ruled(p)) grouped[c] = true;
      }
    });
    out.splice(0, out.length, ...next);
  });
  // A merged head with no heads under it is one cell: its text stays in the first column it covers.
  for (const g of spread) {
    if (g.under.some(Boolean)) continue;
    for (const k of g.cover.slice(1)) if (!g.cover.some((j, i) => j !== k && g.under[i])) out[k] = null;
  }
  return out;
}

/** The words worth reading, and the height of a line of text. */
function wordsOf(boxes: WordBox[]): { words: Word[]; lineHeight: number } {
  const raw: Word[] = [];
  for (const b of boxes) {
    if (!(b.confidence >= MIN_CONFIDENCE) || b.x1 <= b.x0 || b.y1 <= b.y0) continue;
    const text = clean(b.text);
    if (!/[\p{L}\p{N}]/u.test(text) && !SYMBOL.test(text)) continue;
    raw.push({
      text,
      conf: b.confidence,
      unread: b.unread === true,
      x0: b.x0,
      x1: b.x1,
      y0: b.y0,
      y1: b.y1,
      cy: (b.y0 + b.y1) / 2,
      h: b.y1 - b.y0,
    });
  }
  if (raw.length === 0) throw new PhotoError('photoNoText');
  const lineHeight = median(raw.map((w) => w.h));
  // A grid line read as a letter is a thin box taller than the text.
  const words = stacked(
    signsOn(raw.filter((w) => !(w.h > 2.5 * lineHeight && w.x1 - w.x0 < 0.5 * lineHeight))),
  );
  if (words.length === 0) throw new PhotoError('photoNoText');
  return { words, lineHeight };
}

/** The lines of phrases of the table's block, and the gutter between a column of counts and its texts. */
function blockLines(words: Word[], lineHeight: number, rules: Rule[]): { lines: Phrase[][]; gutter?: Span } {
  const counts = countsApart(
    groupLines(words, lineHeight).map((l) => phrasesOf(l, lineHeight)),
    lineHeight,
  );
  const longestRule = Math.max(0, ...rules.map((r) => r.to - r.from));
  const lines = tableBlock(
    counts.lines,
    lineHeight,
    rules.filter((r) => r.to - r.from >= 0.5 * longestRule).map((r) => r.at),
  );
  return { lines, gutter: counts.gutter };
}

/** The table's columns. Throws a `PhotoError` where there are fewer than two. */
function columnsOf(lines: Phrase[][], gutter: Span | undefined): Span[] {
  // Columns come from the lines of more than one phrase: a caption or a note is a line of one.
  const multi = lines.filter((l) => l.length > 1);
  let spans = columnSpans(multi.length >= 1 ? multi : lines);
  // A phrase under no column makes a column of its own where such phrases line up in several lines (a
  // column filled in only a few rows, or words scattered over a picture that holds no table); one alone
  // goes to the nearest column. Above the table's first line such a phrase is a caption's or page header's.
  const first = lines.findIndex((l) => l.length > 1);
  const orphans = lines
    .slice(Math.max(0, first))
    .flat()
    .filter((p) => !spans.some((s) => overlap(p, s) > 0));
  const lined = orphans.filter(
    (p) => orphans.filter((q) => q !== p && overlap(p, q) > 0).length > 0 || spans.length < 2,
  );
  if (lined.length) {
    const added = [...spans, ...lined.map((p) => ({ x0: p.x0, x1: p.x1 }))].sort((a, b) => a.x0 - b.x0);
    spans = [];
    for (const s of added) {
      const last = spans[spans.length - 1];
      if (last && s.x0 <= last.x1) last.x1 = Math.max(last.x1, s.x1);
      else spans.push({ ...s });
    }
  }
  spans = mergeWordGaps(spans, multi);
  // The gutter between a column of counts and their texts parts columns, though lines around the
  // table (a receipt's bill lines) run over it.
  if (gutter && gutter.x1 > gutter.x0) {
    const k = spans.findIndex((sp) => sp.x0 < gutter.x0 && sp.x1 > gutter.x1);
    if (k >= 0) spans.splice(k, 1, { x0: spans[k].x0, x1: gutter.x0 }, { x0: gutter.x1, x1: spans[k].x1 });
  }
  if (spans.length < 2) throw new PhotoError('photoNoTable');
  return spans;
}

/** What the steps of rebuilding a table share once its columns are known. */
interface Grid {
  lineHeight: number;
  spans: Span[];
  /** the heights of the rules across the table */
  across: number[];
  /** the table's middle and width: its frame's where it has one */
  mid: number;
  width: number;
  /** the cells of a full line: half the columns, two at least */
  wide: number;
}

function gridOf(spans: Span[], lineHeight: number, rules: Rule[]): Grid {
  const left = spans[0].x0;
  const right = spans[spans.length - 1].x1;
  // Rules across the table: as long as its frame, nearly (a row-spanning first column leaves the inner
  // rules a little shorter; a rule under a group head is far shorter).
  const over = rules.filter((r) => Math.min(r.to, right) - Math.max(r.from, left) >= 0.5 * (right - left));
  const longest = Math.max(0, ...over.map((r) => r.to - r.from));
  const across = over.filter((r) => r.to - r.from >= RULE_SHARE * longest).map((r) => r.at);
  // The table's edges are its frame's where it has one.
  const frame = rules.filter((r) => r.from <= spans[0].x0 && r.to >= spans[spans.length - 1].x1);
  const edge0 = frame.length ? median(frame.map((r) => r.from)) : spans[0].x0;
  const edge1 = frame.length ? median(frame.map((r) => r.to)) : spans[spans.length - 1].x1;
  const wide = Math.max(2, Math.ceil(spans.length / 2));
  return { lineHeight, spans, across, mid: (edge0 + edge1) / 2, width: edge1 - edge0, wide };
}

// A field whose value follows a colon set apart ("Bill No  :  01H-25029") is a form's line, not a row.
const fieldLine = (l: Line) => l.phrases.some((x, i) => i > 0 && /^[:：]/.test(x.words[0].text));
const lineMid = (l: Line) => (l.top + l.bottom) / 2;
const centredIn = (p: Span, g: Grid) => Math.abs((p.x0 + p.x1) / 2 - g.mid) < 0.04 * g.width;

/**
 * Lines of a few cells that each run on the cell above them (a second line of cells in an unruled
 * block) where the table's key columns are empty: they continue the row above, wherever they stand.
 */
function runOnLines(table: Line[], { spans, across, lineHeight }: Grid): Set<Line> {
  const fullLines = table.filter(
    (l) => filledOf(l) >= Math.max(2, Math.ceil(spans.length / 2)) && !fieldLine(l),
  );
  const keyColumns = spans
    .map((_, k) => k)
    .filter(
      (k) => fullLines.length >= 3 && fullLines.filter((l) => l.cells[k]).length >= 0.9 * fullLines.length,
    );
  const runsOn = new Set<Line>();
  table.forEach((l, i) => {
    const prev = table[i - 1];
    if (!prev || filledOf(l) > Math.max(1, Math.floor(spans.length / 3))) return;
    // (a line of its first cell alone is a row's label, or a section's: see below)
    if (!l.cells.some((c, k) => c && k > 0) || !keyColumns.some((k) => !l.cells[k] && prev.cells[k])) return;
    if (across.some((y) => y > lineMid(prev) && y < lineMid(l))) return;
    const aligned = l.at.every((p, k) => {
      const q = prev.at[k];
      if (!p) return true;
      if (!q || typeof photoCell(l.cells[k]!.text) === 'number') return false;
      // (under the cell's start, its middle, or one of its words: "[T" over "A]")
      return (
        Math.abs(p.x0 - q.x0) < lineHeight ||
        Math.abs(p.x0 + p.x1 - q.x0 - q.x1) < 2 * lineHeight ||
        q.words.some((w) => Math.abs(w.x0 - p.x0) < 0.5 * lineHeight)
      );
    });
    if (aligned) runsOn.add(l);
  });
  return runsOn;
}

/**
 * A line of one phrase centred over a table of three columns or more is a cell merged across the row
 * (a section's title): its text moves to the row's first cell.
 */
function moveSectionTitles(table: Line[], runsOn: Set<Line>, g: Grid): void {
  const { spans, lineHeight } = g;
  for (const l of table) {
    const p = l.phrases[0];
    if (
      runsOn.has(l) ||
      spans.length < 3 ||
      l.phrases.length !== 1 ||
      Math.abs((p.x0 + p.x1) / 2 - g.mid) > 0.04 * g.width
    )
      continue;
    const c = l.cells.findIndex(Boolean);
    // (where the last column holds the table's middle, a cell that begins at its left edge is its own)
    if (c <= 0 || (c === spans.length - 1 && Math.abs(p.x0 - spans[c].x0) < 0.3 * lineHeight)) continue;
    l.cells[0] = l.cells[c];
    l.at[0] = l.at[c];
    l.cells[c] = null;
    l.at[c] = null;
  }
}

/**
 * The rows of a table follow each other within a few line heights; words scattered over a picture
 * (signs, labels) do not, and throw a `PhotoError`.
 */
function checkRowsFollow(table: Line[], lineHeight: number): void {
  const centres = table.map((l) => (l.top + l.bottom) / 2);
  if (table.length > 1 && median(centres.slice(1).map((c, i) => c - centres[i])) > 6 * lineHeight) {
    throw new PhotoError('photoNotTable');
  }
}

/**
 * The first full line (one that fills at least half the columns), the first header line above it, and
 * the usual gap between lines. Throws a `PhotoError` where no line is full.
 */
function headerStart(table: Line[], g: Grid): { full: number; head: number; pitch: number } {
  const { spans, lineHeight } = g;
  const gapAbove = (i: number) => table[i].top - table[i - 1].bottom;
  // A caption in larger print, or a sentence run over the columns, is neither a row nor a head.
  const captionLike = (l: Line) =>
    filledOf(l) < spans.length - 1 &&
    (median(l.phrases.flatMap((x) => x.words.map((w) => w.h))) > 1.3 * lineHeight ||
      l.phrases.some((x) => x.words.length >= 5 && spans.filter((sp) => overlap(x, sp) > 0).length > 1));
  const full = table.findIndex(
    (l) => filledOf(l) >= g.wide && !l.crowded && !captionLike(l) && !fieldLine(l),
  );
  if (full < 0) throw new PhotoError('photoNoTable');
  const pitch = median(table.slice(1).map((_, i) => gapAbove(i + 1)));
  const near = 1.6 * Math.max(pitch, 0.3 * lineHeight) + 0.2 * lineHeight;
  // Header lines above it: close to the line under them, each filling two columns or a narrow head (a
  // group head, the upper line of a wrapped or centred head). Above the header: a caption.
  const width = spans[spans.length - 1].x1 - spans[0].x0;
  // A head over several columns stands about their middle; a line that starts at the table's left and
  // runs on over the next column is a caption's.
  const groupHead = (p: Phrase) => {
    const cover = coveredBy(p, spans);
    if (cover.length < 2) return false;
    const a = spans[cover[0]].x0;
    const b = spans[cover[cover.length - 1]].x1;
    return Math.abs((p.x0 + p.x1) / 2 - (a + b) / 2) < 0.15 * (b - a);
  };
  let head = full;
  while (head > 0) {
    const l = table[head - 1];
    if (gapAbove(head) > near) break;
    // A head of its own over one column stays within that column's room; a caption line does not.
    const p = l.phrases[0];
    const c = l.phrases.length === 1 ? columnOf(p, spans) : -1;
    // (centred in the table's frame where it has one: the columns' texts may stand off its middle)
    const centred = centredIn(p, g);
    const narrow =
      c >= 0 &&
      !(centred && spans.length > 2) &&
      p.x1 - p.x0 < 0.4 * width &&
      (((c === 0 || p.x0 >= spans[c - 1].x1) && (c === spans.length - 1 || p.x1 <= spans[c + 1].x0)) ||
        groupHead(p));
    if (captionLike(l) || fieldLine(l)) break;
    if ((filledOf(l) < 2 || l.crowded) && !narrow) break;
    head--;
  }
  return { full, head, pitch };
}

/**
 * Ruled rows of merged cells from the table's top rule down to its first full line (a title, notes, a
 * section's title) are its own, the first of them its header; a lone title row over the header is the
 * table's caption, as one outside the frame is.
 */
function framedTitle(
  table: Line[],
  full: number,
  head: number,
  g: Grid,
): { head: number; titleRows: number } {
  const { across } = g;
  const topRule = across.length >= 2 ? Math.min(...across) : Infinity;
  let inFrame = head;
  while (
    inFrame > 0 &&
    lineMid(table[inFrame - 1]) > topRule &&
    ruledRow(lineMid(table[inFrame - 1]), across, g.lineHeight)
  )
    inFrame--;
  let titleRows = 0;
  if (inFrame < full && !across.some((y) => y > topRule && y < lineMid(table[inFrame]))) {
    const under = Math.min(...across.filter((y) => y > lineMid(table[inFrame])));
    const next = Math.min(...across.filter((y) => y > under));
    if (next < lineMid(table[full])) {
      head = inFrame;
      while (lineMid(table[head + titleRows]) < under) titleRows++;
    } else if (full - inFrame === 1 && table[inFrame].phrases.length === 1) {
      if (centredIn(table[inFrame].phrases[0], g)) head = full;
    }
  }
  return { head, titleRows };
}

/**
 * Header lines under the first full one: the heads under a group head, down to the first line with a
 * number, where the rows below hold numbers. A line of its first cell only is a section row.
 */
function headsUnder(table: Line[], headerLines: number, spans: Span[]): number {
  const numeric = (l: Line) => l.cells.some((c) => c && typeof photoCell(c.text) === 'number');
  const firstNumber = table.findIndex(numeric);
  if (
    firstNumber <= headerLines ||
    firstNumber - headerLines > 3 ||
    table.slice(0, headerLines).some(numeric)
  )
    return headerLines;
  // A line holding a text where the rows below hold numbers is a head (a data row would hold a number).
  const body = table.slice(firstNumber);
  const numberColumn = spans.map((_, c) => {
    const cells = body.map((l) => l.cells[c]).filter((x): x is GridCell => !!x);
    return (
      cells.length >= 2 &&
      cells.filter((x) => typeof photoCell(x.text) === 'number').length >= 0.8 * cells.length
    );
  });
  let k = headerLines;
  while (k < firstNumber && !table[k].crowded && table[k].cells.some((c, i) => c && numberColumn[i])) k++;
  return k === firstNumber ? k : headerLines;
}

/**
 * The notes below the table, taken off its end: a note runs across columns, or stands well apart; a
 * last row of one cell stays.
 */
function notesBelow(
  table: Line[],
  headerLines: number,
  pitch: number,
  g: Grid,
): { table: Line[]; notes: Line[] } {
  const notes: Line[] = [];
  while (table.length > headerLines + 1) {
    const last = table[table.length - 1];
    if (filledOf(last) > 1) break;
    const apart = last.top - table[table.length - 2].bottom > 2 * Math.max(pitch, 0.3 * g.lineHeight);
    const across = last.phrases.some((p) => g.spans.filter((s) => overlap(p, s) > 0).length > 1);
    if (!apart && !across) break;
    notes.unshift(last);
    table = table.slice(0, -1);
  }
  return { table, notes };
}

/** The ruled bands the table's lines fall in. */
interface Bands {
  /** each line's band: the rules above it */
  band: number[];
  /** rules part the rows */
  ruled: boolean;
  /** bands whose lines are one row */
  oneRow: Set<number>;
  /** the header's lines, as its rules end it */
  headerLines: number;
}

/**
 * Ruling lines across the table part its rows: never is a row joined over one, and a ruled band of
 * lines that holds at most one full line (the others the further lines of its cells) is one row. A
 * band of several full lines is an unruled block of rows. `top` is the first full line's.
 */
function ruledBands(table: Line[], top: number, headerLines: number, { across, wide }: Grid): Bands {
  const band = table.map((l) => across.filter((y) => y < (l.top + l.bottom) / 2).length);
  const ruled = across.length >= 2 && new Set(band).size > 1;
  const oneRow = new Set<number>();
  if (!ruled) return { band, ruled, oneRow, headerLines };
  for (const b of new Set(band)) {
    const inBand = table.filter((_, i) => band[i] === b);
    // Full lines that fill the same column with numbers are rows of their own (an unruled block); a
    // full line split in two where a cell is centred between the lines of its neighbours is not.
    const fulls = inBand.filter((l) => filledOf(l) >= wide);
    const clash = fulls.some((a, i) =>
      fulls.slice(i + 1).some((z) => a.cells.some((c, k) => c && z.cells[k])),
    );
    // Full lines of numbers are rows, a few full lines of words the lines of a band's cells (a band of
    // many lines is the body of a table ruled only above and below).
    const ofNumbers = fulls.some((l) => {
      const cells = l.cells.filter((c): c is GridCell => !!c);
      return cells.filter((c) => typeof photoCell(c.text) === 'number').length >= 0.5 * cells.length;
    });
    const fewLines = fulls.length <= 3 && inBand.length <= 8;
    if (inBand.length > 1 && (!clash || (fewLines && !ofNumbers))) oneRow.add(b);
  }
  // In a ruled header (or a three-line table) the rule under the header ends it.
  const firstNumber = table.findIndex((l) => l.cells.some((c) => c && typeof photoCell(c.text) === 'number'));
  const end = table.findIndex((_, i) => i >= headerLines && band[i] !== band[headerLines - 1]);
  const cut = table.findIndex((_, i) => i > top && band[i] !== band[top]);
  if (cut > 0 && cut < headerLines) headerLines = cut;
  else if (end > headerLines && (firstNumber < 0 || end <= firstNumber)) headerLines = end;
  return { band, ruled, oneRow, headerLines };
}

/**
 * Joins a table's lines into rows, by the data's own spacing. A line that fills two columns or more
 * starts a row, unless all lines fall into close pairs and wide gaps (the lines of wrapped rows); a line
 * of one cell continues the row above only where that row's cell in the same column runs on (it
 * reaches the column's edge, or the line sits closer than rows do).
 */
class RowJoiner {
  readonly rows: Line[] = [];
  /** the line each row begins on */
  readonly starts: number[] = [];
  private readonly wraps: boolean[];
  private readonly rulePitch: number;
  // lines under labels that span rows: each begins the next row they span
  private readonly newRow = new Set<number>();

  constructor(
    private readonly table: Line[],
    private readonly headerLines: number,
    private readonly runsOn: Set<Line>,
    private readonly bands: Bands,
    private readonly g: Grid,
  ) {
    this.wraps = wrapGaps(
      table.slice(1).map((l, i) => l.top - table[i].bottom),
      g.lineHeight,
    );
    const sortedRules = [...g.across].sort((a, b) => a - b);
    this.rulePitch =
      sortedRules.length > 1 ? median(sortedRules.slice(1).map((y, i) => y - sortedRules[i])) : Infinity;
  }

  join(): this {
    this.table.forEach((l, i) => {
      const prev = this.rows[this.rows.length - 1];
      if (this.joins(l, i, prev)) {
        l.cells.forEach((c, k) => {
          if (!c) return;
          prev.cells[k] = joinCell(prev.cells[k], c);
          const p = l.at[k]!;
          const was = prev.at[k];
          prev.at[k] = was
            ? { words: [...was.words, ...p.words], x0: was.x0, x1: Math.max(was.x1, p.x1) }
            : p;
        });
        prev.bottom = l.bottom;
      } else {
        this.rows.push({ ...l, cells: [...l.cells], at: [...l.at] });
        this.starts.push(i);
      }
    });
    return this;
  }

  /** Whether line `i` goes on the row above, `prev`. */
  private joins(l: Line, i: number, prev: Line): boolean {
    const { table, headerLines } = this;
    const { band, ruled, oneRow } = this.bands;
    if (i > 0 && prev && ruled && band[i] !== band[i - 1]) return false;
    if (
      i > headerLines &&
      prev &&
      ruled &&
      oneRow.has(band[i]) &&
      (lineMid(l) - lineMid(table[i - 1]) < 0.75 * this.rulePitch ||
        (filledOf(l) === 1 && l.cells.every((x, k) => !x || prev.cells[k])))
    ) {
      // (a rule the picture lost leaves rows as far apart as ruled rows are: those are rows, but for a
      // line that only runs on the cell above it)
      return true;
    }
    if (i >= headerLines && prev && this.runsOn.has(l)) return true;
    if (i > headerLines && prev && spansRows(l, table[i - 1], table[i + 1])) {
      // the line under the labels is the next row they span
      this.newRow.add(i + 1);
      return true;
    }
    if (this.newRow.has(i)) return false;
    if (!(i > 0 && prev)) return false;
    const n = filledOf(l);
    const under = l.cells.every((x, k) => !x || prev.cells[k]);
    if (this.wraps[i - 1] && under && n < filledOf(prev)) return true;
    if (n === 1 && i >= headerLines) return this.runsOnCell(l, prev);
    return false;
  }

  /** Whether the one cell of `l` goes on the cell above it in `prev`. */
  private runsOnCell(l: Line, prev: Line): boolean {
    const c = l.cells.findIndex(Boolean);
    const above = prev.at[c];
    // The cell above runs on: it is the widest of its column by far (it wrapped where the others
    // fit), or this line goes on in lower case.
    const others = this.table
      .map((x) => x.at[c])
      .filter((x): x is Phrase => !!x && x !== above && x !== l.at[c])
      .map((x) => x.x1 - x.x0);
    const widest = others.length ? Math.max(...others) : Infinity;
    const text = l.cells[c]!.text;
    return (
      !!above &&
      l.at[c]!.x0 < above.x0 + 2 * this.g.lineHeight &&
      !/[.:：。]$/.test(prev.cells[c]!.text) &&
      (above.x1 - above.x0 > 1.2 * widest || /^\p{Ll}/u.test(text))
    );
  }
}

/**
 * Labels set at the middle of the rows they span (a layer count over two lines of a results table)
 * stand on a line of their own, in the first columns, which the lines above and below leave empty:
 * they belong to the first row they span.
 */
function spansRows(l: Line, above: Line, below: Line | undefined): boolean {
  if (!below || lineMid(l) <= lineMid(above) || lineMid(l) >= lineMid(below)) return false;
  const mine = l.cells.flatMap((c, k) => (c ? [k] : []));
  const first = (x: Line) => x.cells.findIndex(Boolean);
  return (
    mine.length > 0 &&
    filledOf(above) >= 2 &&
    filledOf(below) >= 2 &&
    mine.every((k) => k < first(above) && k < first(below))
  );
}

/** A cell left empty but for a dash is a nil ("-"), as a statement prints it. */
function fillDashes(bodyRows: Line[], picture: NonNullable<RebuildOptions['picture']>, g: Grid): void {
  for (const r of bodyRows)
    r.cells.forEach((cell, c) => {
      if (cell || !bodyRows.some((o) => o.cells[c])) return;
      const pad = 0.3 * g.lineHeight;
      const box = { x0: g.spans[c].x0 - pad, x1: g.spans[c].x1 + pad, y0: r.top, y1: r.bottom };
      const dash = loneDash(picture, box, g.lineHeight);
      if (dash) r.cells[c] = { text: dash, conf: 100 };
    });
}

/** The table of the rows, its first `headerLines` the header, with its caption and notes. */
function finishTable(
  name: string,
  rows: Line[],
  headerLines: number,
  around: { captions: Line[]; notes: Line[] },
  options: RebuildOptions,
  g: Grid,
  unsureBelow: number,
): PhotoTable {
  const header = joinHeader(rows.slice(0, headerLines), g.spans, options.rules?.across);
  const bodyRows = rows.slice(headerLines);
  if (options.picture) fillDashes(bodyRows, options.picture, g);
  // Columns left empty (a speck, a stray mark that made a column of its own) go.
  const keep = g.spans.map((_, c) => c).filter((c) => header[c] || bodyRows.some((r) => r.cells[c]));
  const top = keep.map((c) => header[c]);
  const body = bodyRows.map((r) => keep.map((c) => r.cells[c]));

  const out = tableOf(name, top, body, unsureBelow);
  const lineText = (l: Line) =>
    l.cells
      .filter(Boolean)
      .map((c) => c!.text)
      .join(' ');
  const { captions, notes } = around;
  if (captions.length) out.title = lineText(captions[captions.length - 1]);
  const kept = [...captions.slice(0, -1), ...notes].map(lineText).filter(Boolean);
  if (kept.length) out.notes = kept;
  return out;
}

/**
 * The one table in the words of a photo: the first row is its header. Throws a `PhotoError` when the
 * words do not form a table of at least two rows and two columns.
 */
export function rebuildTable(boxes: WordBox[], name: string, options: RebuildOptions = {}): PhotoTable {
  const unsureBelow = options.unsureBelow ?? UNSURE_BELOW;
  const { words, lineHeight } = wordsOf(boxes);
  const sheet = sheetGrid(words, lineHeight);
  if (sheet) return tableOf(name, sheet[0], sheet.slice(1), unsureBelow);
  const rules = options.rules?.across ?? [];
  const { lines, gutter } = blockLines(words, lineHeight, rules);
  const g = gridOf(columnsOf(lines, gutter), lineHeight, rules);
  let table = lines.map((phrases) => cellsOf(phrases, g.spans, lineHeight));
  const runsOn = runOnLines(table, g);
  moveSectionTitles(table, runsOn, g);
  checkRowsFollow(table, lineHeight);

  const start = headerStart(table, g);
  const { full, pitch } = start;
  const { head, titleRows } = framedTitle(table, full, start.head, g);
  let headerLines = titleRows || full - head + 1;
  const captions = table.slice(0, head);
  table = table.slice(head);
  if (!titleRows) headerLines = headsUnder(table, headerLines, g.spans);
  const below = notesBelow(table, headerLines, pitch, g);
  table = below.table;
  const bands = ruledBands(table, full - head, headerLines, g);
  headerLines = bands.headerLines;
  const { rows, starts } = new RowJoiner(table, headerLines, runsOn, bands, g).join();
  // The header is the rows that begin on its lines.
  headerLines = Math.max(1, Math.min(starts.filter((i) => i < headerLines).length, rows.length - 1));

  if (rows.length < 2) throw new PhotoError('photoNoTable');
  const cellCount = rows.reduce((n, r) => n + filledOf(r), 0);
  if (cellCount * 3 < rows.length * g.spans.length) throw new PhotoError('photoNotTable');
  return finishTable(name, rows, headerLines, { captions, notes: below.notes }, options, g, unsureBelow);
}

/** The longest run of items whose keys go up one by one (A, B, C or 7, 8, 9), in the order given. */
function countingRun<T>(items: T[], key: (t: T) => number): T[] {
  let best: T[] = [];
  let run: T[] = [];
  for (const t of items) {
    if (run.length && key(t) === key(run[run.length - 1]) + 1) run.push(t);
    else run = [t];
    if (run.length > best.length) best = [...run];
  }
  return best;
}

/** Edges of the bands about each middle: halfway to the next, as far on the outer sides. */
function bands(middles: number[]): Span[] {
  return middles.map((m, i) => {
    const before = i > 0 ? (middles[i - 1] + m) / 2 : m - (middles[1] - m) / 2;
    const after = i < middles.length - 1 ? (m + middles[i + 1]) / 2 : m + (m - middles[i - 1]) / 2;
    return { x0: before, x1: after };
  });
}

/**
 * A screenshot of a spreadsheet shows the sheet's own column letters (A, B, C ...) along its top and
 * its row numbers (1, 2, 3 ...) down its left: these place every cell, the empty ones too, whatever
 * lies around the sheet (tool bars, a formula bar, sheet tabs). The rulers themselves are no cells.
 * Returns the cells of the sheet's rows, or null where the picture shows no such rulers.
 */
function sheetGrid(words: Word[], lineHeight: number): (GridCell | null)[][] | null {
  const letter = (w: Word) => (/^[A-Za-z]$/.test(w.text) ? w.text.toUpperCase().charCodeAt(0) : NaN);
  const letters = words.filter((w) => !Number.isNaN(letter(w)));
  let ruler: Word[] = [];
  for (const w of letters) {
    const line = letters.filter((o) => Math.abs(o.cy - w.cy) < 0.5 * lineHeight).sort((a, b) => a.x0 - b.x0);
    const run = countingRun(line, letter);
    if (run.length > ruler.length) ruler = run;
  }
  if (ruler.length < 3) return null;
  const top = Math.max(...ruler.map((w) => w.y1));
  const firstLetter = ruler[0].x0;
  const counts = words.filter((w) => /^\d{1,4}$/.test(w.text) && w.cy > top && w.x1 < firstLetter);
  let numbers: Word[] = [];
  for (const w of counts) {
    const column = counts
      .filter((o) => Math.abs((o.x0 + o.x1) / 2 - (w.x0 + w.x1) / 2) < lineHeight)
      .sort((a, b) => a.cy - b.cy);
    const run = countingRun(column, (o) => Number(o.text));
    if (run.length > numbers.length) numbers = run;
  }
  if (numbers.length < 3) return null;
  const rows = bands(numbers.map((w) => w.cy));
  const left = Math.max(...numbers.map((w) => w.x1));
  const cells = words.filter(
    (w) =>
      !ruler.includes(w) &&
      !numbers.includes(w) &&
      w.x0 > left &&
      w.cy > rows[0].x0 &&
      w.cy < rows[rows.length - 1].x1,
  );
  const phrases = groupLines(cells, lineHeight).flatMap((line) => phrasesOf(line, lineHeight));
  // A letter stands over the middle of its column, but columns differ in width: a column begins where
  // the first of the texts set at its left edge begins (left of its letter, right of the one before;
  // numbers are set at the right edge, so text after a number begins a cell).
  const middles = ruler.map((w) => (w.x0 + w.x1) / 2);
  const isNumber = (w: Word) => typeof photoCell(w.text) === 'number';
  const textStarts = phrases.flatMap((p) =>
    p.words.filter((w, i) => !isNumber(w) && (i === 0 || isNumber(p.words[i - 1]))).map((w) => w.x0),
  );
  const columns = bands(middles).map((b, k) => {
    const starts = textStarts.filter((x) => x <= middles[k] && (k === 0 || x > middles[k - 1]));
    return starts.length ? { ...b, x0: Math.min(...starts) - 0.2 * lineHeight } : b;
  });
  const grid: (GridCell | null)[][] = rows.map(() => columns.map(() => null));
  // A number ends at its cell's right edge: text after it there is the next cell's.
  const pieces = phrases.flatMap((p) => {
    const out: Phrase[] = [];
    for (const w of p.words) {
      const last = out[out.length - 1];
      const before = last?.words[last.words.length - 1];
      const cut =
        before && isNumber(before) && columns.some((s) => s.x0 >= before.x1 - 2 && s.x0 <= w.x0 + 2);
      if (last && !cut) {
        last.words.push(w);
        last.x1 = w.x1;
      } else out.push({ words: [w], x0: w.x0, x1: w.x1 });
    }
    return out;
  });
  for (const p of pieces) {
    // A cell's text starts in its cell, though it may run on over empty cells to the right.
    const c = columns.findLastIndex((s, k) => k === 0 || p.x0 >= s.x0);
    const cy = median(p.words.map((w) => w.cy));
    const r = rows.findIndex((s) => cy < s.x1);
    if (c < 0 || r < 0) continue;
    const text = p.words.map((w) => w.text).reduce(joinText, '');
    const conf = Math.min(...p.words.map((w) => w.conf));
    grid[r][c] = joinCell(grid[r][c], { text, conf, unread: p.words.some((w) => w.unread) });
  }
  return grid;
}

const LATIN_WORD = /\p{Script=Latin}+/gu;

/**
 * A capital I in a sans-serif face is a plain stroke, which the recogniser reads now as an l, now as
 * an i: where a word that comes back in the table reads l in some places and i in others at the same
 * letter, between two letters, each more than once, that letter is an I ("Textln", "Textin" are
 * "TextIn"). A real l or i is read the same nearly each time: one slip leaves the word as read.
 */
function capitalI(texts: string[]): (text: string) => string {
  const seen = new Map<string, Map<string, number>>();
  for (const t of texts) {
    for (const w of t.match(LATIN_WORD) ?? []) {
      if (w.length < 4) continue;
      const key = w.replace(/[liI]/g, '*');
      if (key === w) continue;
      const group = seen.get(key) ?? new Map<string, number>();
      group.set(w, (group.get(w) ?? 0) + 1);
      seen.set(key, group);
    }
  }
  const fixed = new Map<string, string>();
  for (const [key, group] of seen) {
    if (group.size < 2) continue;
    const letters = [...key];
    let changed = false;
    letters.forEach((ch, i) => {
      if (ch !== '*' || i === 0 || i === letters.length - 1) {
        if (ch === '*') letters[i] = '';
        return;
      }
      const read = (ch: string) => [...group].reduce((n, [w, count]) => n + (w[i] === ch ? count : 0), 0);
      if (read('l') >= 2 && read('i') >= 2) {
        letters[i] = 'I';
        changed = true;
      } else letters[i] = '';
    });
    if (!changed) continue;
    for (const w of group.keys()) fixed.set(w, [...w].map((ch, i) => letters[i] || ch).join(''));
  }
  if (fixed.size === 0) return (text) => text;
  return (text) => text.replace(LATIN_WORD, (w) => fixed.get(w) ?? w);
}

/** The table as the service keeps it: labels for the heads, numbers as numbers, unsure cells marked. */
function tableOf(
  name: string,
  top: (GridCell | null)[],
  body: (GridCell | null)[][],
  unsureBelow: number,
): PhotoTable {
  const letterI = capitalI([...top, ...body.flat()].flatMap((c) => (c ? [c.text] : [])));
  top = top.map((c) => c && { ...c, text: letterI(c.text) });
  body = body.map((r) => r.map((c) => c && { ...c, text: letterI(c.text) }));
  const seen = new Map<string, number>();
  const columns = top.map((cell, i) => {
    let label = cell?.text || `Column ${i + 1}`;
    const count = seen.get(label) ?? 0;
    seen.set(label, count + 1);
    if (count > 0) label = `${label} (${count + 1})`;
    return label;
  });
  const values = spacedThousands(body.map((r) => r.map((c) => (c ? photoCell(c.text) : null))));
  const unsure: [number, number][] = [];
  top.forEach((c, i) => {
    if (c && (c.conf < unsureBelow || c.unread)) unsure.push([-1, i]);
  });
  const odd = oddCells(values);
  body.forEach((r, ri) =>
    r.forEach((c, ci) => {
      if (c && (c.conf < unsureBelow || c.unread || SIGN_AS_LETTER.test(c.text) || odd(ri, ci))) {
        unsure.push([ri, ci]);
      }
    }),
  );
  return { name, columns, rows: values, unsure };
}

// Thousands parted by spaces ("1 448 949 124"), or by a space the recogniser lost here and there.
const SPACED = /^[-+−]?\d{1,6}(?: \d{3})+$/;

// A minus sign read apart from its number ("- 0.8825").
const SIGN_APART = /^[-−–] (?=[\d.])/;

/**
 * In a column of numbers, a number with its thousands parted by spaces is that number, and so is one
 * whose minus sign was read apart from it.
 */
function spacedThousands(rows: Cell[][]): Cell[][] {
  const width = rows[0]?.length ?? 0;
  for (let c = 0; c < width; c++) {
    const cells = rows.map((r) => r[c]).filter((v) => v !== null);
    const unspaced = (v: string) => v.replace(SIGN_APART, '-');
    const spaced = (v: Cell) =>
      typeof v === 'string' && (SPACED.test(unspaced(v)) || typeof photoCell(unspaced(v)) === 'number');
    const numbers = cells.filter((v) => typeof v === 'number' || spaced(v));
    if (cells.length < 3 || numbers.length < 0.8 * cells.length) continue;
    for (const r of rows) {
      const v = r[c];
      if (spaced(v)) r[c] = photoCell(unspaced(v as string).replace(/ /g, ''));
    }
  }
  return rows;
}

// The model knows no € or £: it reads them as a letter stuck to the amount ("f2.75"), or not at all.
const SIGN_AS_LETTER = /^[fFEeCcLt][-+]?\d[\d,]*(?:\.\d+)?$/;

// Letters that OCR reads in place of digits.
const DIGIT_LIKE = /^[\dOoQDIlSBZgG.,:;%-]+$/;

/**
 * Cells that do not fit their column: a text that looks like a misread number in a column of numbers,
 * or a whole number far larger than the column's fractions (a lost decimal point: "177.30" as 17730).
 */
function oddCells(rows: Cell[][]): (r: number, c: number) => boolean {
  const width = rows[0]?.length ?? 0;
  const numeric: boolean[] = [];
  const fractionTop: (number | null)[] = [];
  for (let c = 0; c < width; c++) {
    const cells = rows.map((r) => r[c]).filter((v) => v !== null);
    const nums = cells.filter((v): v is number => typeof v === 'number');
    numeric.push(cells.length >= 3 && nums.length >= 0.6 * cells.length);
    const fractions = nums.filter((n) => !Number.isInteger(n));
    fractionTop.push(
      nums.length >= 3 && fractions.length >= 0.7 * nums.length ? Math.max(...fractions.map(Math.abs)) : null,
    );
  }
  return (r, c) => {
    const v = rows[r][c];
    if (!numeric[c] || v === null) return false;
    if (typeof v === 'string') return DIGIT_LIKE.test(v.replace(/\s/g, '')) || v.length <= 2;
    const top = fractionTop[c];
    return top !== null && Number.isInteger(v) && Math.abs(v) > 5 * top;
  };
}
