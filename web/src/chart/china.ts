import { registerChina } from './echarts.js';

let loading: Promise<void> | null = null;

/** The provinces map is large and only the map type needs it, so it is fetched on first use. */
export function ensureChina(): Promise<void> {
  loading ??= import('virtual:plotwren-china').then((m) => registerChina(m.default));
  return loading;
}
