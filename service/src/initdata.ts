// The init answer's data is the contract's, shared with the app's built-in copy.
export { buildInitData } from '@plotwren/contract/init';

/** Year, month, day, hour, minute, second, 14 digits, local time. */
export function timestamp14(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The time texts of records: "2024-05-01 09:30:00", local time. */
export function timeText(ms: number): string {
  const t = timestamp14(ms);
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}`;
}
