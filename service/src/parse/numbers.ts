/**
 * How the texts of a delimited file become numbers. The decimal mark is decided per column, so one
 * column never holds "9,7" as a text beside 9.5 as a number:
 *
 * - a plain number is `-`, digits without a leading zero (or one 0), an optional fraction, an optional
 *   exponent: `12`, `-3.5`, `.097`, `1e-3`; `007`, `+1` and `12 %` stay texts;
 * - digits may be grouped by threes with a space, a no-break space, a thin space or, with the other
 *   decimal mark, a comma or a dot: `1 675`, `1,234.5`, `1.234,5`;
 * - a column reads a comma as its decimal mark when the file is not comma-separated, some cell of the
 *   column has a comma that reads as a number, and no cell is readable only with a decimal point;
 *   every other column reads a point.
 */

/** What `takeRange` answers for a text that stays a text, and for one that needs the whole rule. */
export const TEXT = false;
export const SLOW = true;

/** The two readings a column can take. */
export type DecimalMark = '.' | ',';

// Plain numbers, the common case, read the same under both marks unless they hold a point.
const plain = /^-?(?:(?:0|[1-9]\d{0,14})(?:\.\d{1,15})?|\.\d{1,15})(?:[eE][-+]?\d{1,3})?$/;
// "1.234": a decimal point here, grouped thousands where the comma is the decimal mark.
const pointOrGroup = /^-?[1-9]\d{0,2}\.\d{3}$/;
const SPACES = ' \u00a0\u202f\u2009';
const withPoint = new RegExp(
  `^-?(?:(?:0|[1-9]\\d{0,14}|[1-9]\\d{0,2}(?:([,${SPACES}])\\d{3})(?:\\1\\d{3})*)(?:\\.\\d{1,15})?|\\.\\d{1,15})$`,
);
// Digits grouped by threes, nothing after: a code ("356,064") as well as a number.
const GROUPED = new RegExp(`^[1-9]\\d{0,2}([,.${SPACES}])\\d{3}(?:\\1\\d{3})*$`);
const withComma = new RegExp(
  `^-?(?:(?:0|[1-9]\\d{0,14}|[1-9]\\d{0,2}(?:([.${SPACES}])\\d{3})(?:\\1\\d{3})*)(?:,\\d{1,15})?|,\\d{1,15})$`,
);

/** Whether a text starting with this character may be a number or blank: a digit, a sign, a mark, a blank. */
export function startsLikeNumber(c: number): boolean {
  if (c <= 57) return c >= 48 || c <= 32 || c === 45 || c === 46 || c === 44;
  return (
    c === 0xa0 ||
    c === 0xfeff ||
    c === 0x3000 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f
  );
}

const POWERS = Array.from({ length: 16 }, (_, i) => 10 ** i);

/** Characters that a number may hold besides digits and one point: signs, marks, blanks, an exponent. */
function isNumberChar(c: number): boolean {
  return c === 44 || c === 46 || c === 43 || c === 45 || c === 69 || c === 101 || startsLikeNumber(c);
}

/** Whether a text reads as a number under either decimal mark. */
export function isNumberText(s: string): boolean {
  const t = s.trim();
  return t !== '' && t.length <= 64 && (plain.test(t) || read(t, '.') !== null || read(t, ',') !== null);
}

function read(t: string, mark: DecimalMark): number | null {
  const m = (mark === '.' ? withPoint : withComma).exec(t);
  if (!m) return null;
  let digits = m[1] ? t.split(m[1]).join('') : t;
  if (mark === ',') digits = digits.replace(',', '.');
  const n = Number(digits);
  return Number.isFinite(n) ? n : null;
}

/** What one column has shown so far, and the cells whose value waits for its decimal mark. */
export class ColumnNumbers {
  /** Cells readable only with a decimal point. */
  point = 0;
  /** Cells with a comma that read as a number with a comma as the decimal mark. */
  comma = 0;
  /** Rows whose cell waits: [row, reading with a point, reading with a comma]. */
  pending: [number, number | null, number | null][] = [];
  /**
   * Zero-padded integers ("008"), integers and other numbers met: a column with codes and no other
   * numbers is a column of codes, and stays text ("356,064" among "008" is no thousands).
   */
  codes = 0;
  ints = 0;
  others = 0;
  /** Rows whose integer was read from a text it does not write back as ("356,064"). */
  grouped: [number, string][] = [];
  /** `commaAllowed` is false in a comma-separated file, where the point is every column's mark. */
  constructor(private commaAllowed: boolean) {}

  /**
   * The cell's value where it does not depend on the column's mark (a number, null for blank), or the
   * text itself when it is no number either way or its reading waits (then it is noted as pending).
   */
  take(row: number, s: string): string | number | null {
    const n = s.length;
    if (n === 0) return null;
    // Most cells are told apart by a scan of their characters, without a trim or a pattern: texts by a
    // character no number has, plain numbers by digits around at most one point.
    let c = s.charCodeAt(0);
    if (!startsLikeNumber(c)) return s;
    let i = 0;
    if (c === 45) c = s.charCodeAt(++i);
    let digits = 0;
    let point = -1;
    let other = false;
    // The digits as one integer: below 2^53 it and a power of ten up to 10^22 are exact, and their
    // quotient is the correctly rounded value, the same that Number() gives.
    let mantissa = 0;
    for (; i < n; c = s.charCodeAt(++i)) {
      if (c >= 48 && c <= 57) {
        digits++;
        mantissa = mantissa * 10 + (c - 48);
      } else if (c === 46 && point < 0) point = i;
      else if ((c === 45 || c === 43) && (s.charCodeAt(i - 1) | 32) !== 101) return s;
      else if (isNumberChar(c)) other = true;
      else return s;
    }
    if (!other && digits > 0 && digits <= 30) {
      // Digits and at most one point: a leading zero before more digits keeps it a text ("007").
      const lead = s.charCodeAt(0) === 45 ? 1 : 0;
      const intDigits = (point < 0 ? n : point) - lead;
      if (intDigits > 15 || (point >= 0 && n - point - 1 > 15)) return s;
      if (intDigits > 1 && s.charCodeAt(lead) === 48) {
        if (!lead && point < 0) this.codes++;
        return s;
      }
      if (point === n - 1) return s;
      const scale = point < 0 ? 0 : n - point - 1;
      let v = digits <= 15 ? (scale ? mantissa / POWERS[scale] : mantissa) : Number(s);
      if (digits <= 15 && lead) v = -v;
      if (point < 0) {
        if (lead) this.others++;
        else this.ints++;
        return v;
      }
      if (
        this.commaAllowed &&
        intDigits >= 1 &&
        intDigits <= 3 &&
        n - point === 4 &&
        s.charCodeAt(lead) !== 48
      ) {
        // "1.234": a decimal point here, grouped thousands where the comma is the decimal mark.
        this.pending.push([row, v, Number(s.slice(0, point) + s.slice(point + 1))]);
        this.ints++;
        return s;
      }
      this.point++;
      this.others++;
      return v;
    }
    return this.slow(row, s);
  }

  /**
   * `take` of the text `t[a, b)` without cutting it out, for the common cells: the number when `take`
   * would give it by its scan of digits, TEXT when it would give the text back, SLOW when the cell needs
   * the whole rule (then nothing has been noted yet). The text is not empty.
   */
  takeRange(t: string, a: number, b: number): number | boolean {
    let c = t.charCodeAt(a);
    if (!startsLikeNumber(c)) return TEXT;
    let i = a;
    if (c === 45) c = t.charCodeAt(++i);
    let digits = 0;
    let point = -1;
    let other = false;
    let mantissa = 0;
    for (; i < b; c = t.charCodeAt(++i)) {
      if (c >= 48 && c <= 57) {
        digits++;
        mantissa = mantissa * 10 + (c - 48);
      } else if (c === 46 && point < 0) point = i;
      else if ((c === 45 || c === 43) && (t.charCodeAt(i - 1) | 32) !== 101) return TEXT;
      else if (isNumberChar(c)) other = true;
      else return TEXT;
    }
    if (other || digits === 0 || digits > 15) return SLOW;
    const lead = t.charCodeAt(a) === 45 ? 1 : 0;
    const intDigits = (point < 0 ? b : point) - a - lead;
    if (intDigits > 15 || (point >= 0 && b - point - 1 > 15)) return TEXT;
    if (intDigits > 1 && t.charCodeAt(a + lead) === 48) {
      if (!lead && point < 0) this.codes++;
      return TEXT;
    }
    if (point === b - 1) return TEXT;
    const scale = point < 0 ? 0 : b - point - 1;
    let v = scale ? mantissa / POWERS[scale] : mantissa;
    if (lead) v = -v;
    if (point < 0) {
      if (lead) this.others++;
      else this.ints++;
      return v;
    }
    if (
      this.commaAllowed &&
      intDigits >= 1 &&
      intDigits <= 3 &&
      b - point === 4 &&
      t.charCodeAt(a + lead) !== 48
    )
      return SLOW;
    this.point++;
    this.others++;
    return v;
  }

  /** Cells with blanks, commas, an exponent or a second point. */
  private slow(row: number, s: string): string | number | null {
    const t = s.trim();
    if (t === '') return null;
    if (t.length > 64) return s;
    const grouped = GROUPED.test(t);
    if (plain.test(t)) {
      const n = Number(t);
      if (!Number.isFinite(n)) return s;
      if (t.indexOf('.') < 0 || t.indexOf('e') >= 0 || t.indexOf('E') >= 0) {
        if (t.indexOf('.') >= 0) this.point++;
        if (t.charCodeAt(0) !== 45 && t.indexOf('e') < 0 && t.indexOf('E') < 0) {
          this.ints++;
          if (t !== s) this.grouped.push([row, s]);
        } else this.others++;
        return n;
      }
      if (this.commaAllowed && pointOrGroup.test(t)) {
        this.pending.push([row, n, Number(t.replace('.', ''))]);
        this.ints++;
        return s;
      }
      this.point++;
      this.others++;
      return n;
    }
    const p = read(t, '.');
    if (!this.commaAllowed) {
      if (p !== null) {
        this.point++;
        this.counted(row, s, grouped);
      }
      return p ?? s;
    }
    const c = read(t, ',');
    if (p === null && c === null) return s;
    if (c === null) this.point++;
    else if (p === null || t.indexOf(',') >= 0) this.comma++;
    if (p !== null && p === c) {
      this.counted(row, s, grouped);
      return p;
    }
    if (grouped) this.ints++;
    else this.others++;
    this.pending.push([row, p, c]);
    return s;
  }

  /** Notes a number read from a text that is no plain number: an integer in groups, or another. */
  private counted(row: number, s: string, grouped: boolean) {
    if (!grouped) {
      this.others++;
      return;
    }
    this.ints++;
    this.grouped.push([row, s]);
  }

  /** Whether the column holds codes: zero-padded integers, and no numbers but integers. */
  codeColumn(): boolean {
    return this.codes > 0 && this.others === 0;
  }

  /** The column's decimal mark. */
  mark(): DecimalMark {
    return this.commaAllowed && this.comma > 0 && this.point === 0 ? ',' : '.';
  }

  /** Writes the waiting cells of column `col` into `rows` under the column's mark. */
  settle(rows: (string | number | null)[][], col: number): void {
    if (this.codeColumn()) {
      // Codes keep the text they were written as; the waiting ones are still texts.
      if (this.ints > 0) {
        const texts = new Map(this.grouped);
        for (let r = 0; r < rows.length; r++) {
          const v = rows[r][col];
          if (typeof v === 'number') rows[r][col] = texts.get(r) ?? String(v);
        }
      }
      this.pending = [];
      return;
    }
    if (this.pending.length === 0) return;
    const byPoint = this.mark() === '.';
    for (const [r, p, c] of this.pending) {
      const v = byPoint ? p : c;
      if (v !== null) rows[r][col] = v;
    }
    this.pending = [];
  }
}

/** A header cell of delimited text as the table's header rows keep it: a plain number as a number. */
export function headCell(s: string | undefined): string | number | null {
  if (s === undefined) return null;
  const t = s.trim();
  if (t === '') return null;
  return plain.test(t) && !/^-?0\d/.test(t) && Number.isFinite(Number(t)) ? Number(t) : s;
}
