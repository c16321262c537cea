/** Dates in the labels of a table, and how a time axis writes them in either language. */
import type { DateFormat, Lan } from './config.js';

const DAY = 86_400_000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/**
 * The time of a label that is a whole date (2024-03-05, 2024/3/5, 2024.3.5, 2024年3月5日, 2024-03): the
 * start of that day or month in UTC; null for anything else, years alone among them (a year is a name).
 */
export function dateOf(label: string): number | null {
  const t = label.trim();
  const m =
    /^(\d{4})[-/.年](\d{1,2})(?:[-/.月](\d{1,2})日?)?月?(?:[ T]\d{1,2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/.exec(
      t,
    );
  if (!m) return null;
  const y = Number(m[1]);
  const mo = Number(m[2]);
  const d = m[3] === undefined ? 1 : Number(m[3]);
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return null;
  const time = Date.UTC(y, mo - 1, d);
  // 2024-02-30 is no date
  return new Date(time).getUTCDate() === d ? time : null;
}

/** A time on the axis as the format says; `auto` writes as much as the span of the axis needs. */
export function formatDate(time: number, format: DateFormat, lan: Lan, span: number): string {
  const d = new Date(time);
  const y = d.getUTCFullYear();
  const mo = d.getUTCMonth();
  const day = d.getUTCDate();
  const f = format !== 'auto' ? format : span > 3 * 365 * DAY ? 'y' : span > 62 * DAY ? 'ym' : 'md';
  if (lan === 'zh') {
    if (f === 'y') return `${y}年`;
    if (f === 'ym') return `${y}年${mo + 1}月`;
    if (f === 'md') return `${mo + 1}月${day}日`;
    return `${y}年${mo + 1}月${day}日`;
  }
  if (f === 'y') return String(y);
  if (f === 'ym') return `${MONTHS[mo]} ${y}`;
  if (f === 'md') return `${MONTHS[mo]} ${day}`;
  return `${MONTHS[mo]} ${day}, ${y}`;
}
