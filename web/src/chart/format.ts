/** Writing numbers the way a chart's number format says. */
import type { NumberFormat } from './config.js';

export const PLAIN_FORMAT: NumberFormat = {
  thousands: false,
  decimals: null,
  percent: false,
  prefix: '',
  suffix: '',
};

export const MAX_DECIMALS = 6;

export function isPlainFormat(f: NumberFormat): boolean {
  return !f.thousands && f.decimals === null && !f.percent && !f.prefix && !f.suffix;
}

/** "-$1,234.50 USD": the sign goes before the prefix, the per cent sign before the suffix. */
export function formatNumber(value: unknown, f: NumberFormat): string {
  // a heatmap or scatter item's value is its point, whose last entry is the value
  const raw: unknown = Array.isArray(value) ? value[value.length - 1] : value;
  const v = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() ? Number(raw) : NaN;
  if (!Number.isFinite(v)) return '-';
  // Per cent of 0.07 is 7.000000000000001 in floating point; twelve significant digits hide that.
  const x = Math.abs(f.percent ? Number((v * 100).toPrecision(12)) : v);
  const digits =
    f.decimals === null
      ? { maximumFractionDigits: 20 }
      : { minimumFractionDigits: f.decimals, maximumFractionDigits: f.decimals };
  let body = x.toLocaleString('en-US', { useGrouping: f.thousands, ...digits });
  // toLocaleString gives up to 20 digits, and would write a tiny value as a long run of zeros
  if (f.decimals === null && x !== 0 && (x >= 1e21 || x < 1e-6)) body = String(x);
  const negative = v < 0 && /[1-9]/.test(body);
  return `${negative ? '-' : ''}${f.prefix}${body}${f.percent ? '%' : ''}${f.suffix}`;
}

/** The formatter function ECharts calls, or undefined for the plain format (ECharts' own writing). */
export function formatterOf(f: NumberFormat): ((v: unknown) => string) | undefined {
  return isPlainFormat(f) ? undefined : (v: unknown) => formatNumber(v, f);
}
