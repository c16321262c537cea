/**
 * The chart told in words: its type, title, series and highest and lowest values. The picture's
 * alternative text, and what a screen reader says of the chart; the user may write their own instead.
 */
import { chartName } from '../catalogue.js';
import type { Table } from '../table.js';
import type { ChartConfig, Lan } from './config.js';
import { formatterOf } from './format.js';
import { buildOption } from './options.js';
import { valueOf, type AxisPart, type FitOption } from './optionModel.js';

interface Point {
  series: string;
  name: string;
  value: number;
}

const categoryAxis = (a: AxisPart | AxisPart[] | undefined) =>
  a && !Array.isArray(a) && a.type === 'category' ? a : null;

function points(option: FitOption): Point[] {
  const out: Point[] = [];
  const cats: unknown[] = (categoryAxis(option.xAxis) ?? categoryAxis(option.yAxis))?.data ?? [];
  for (const s of option.series ?? []) {
    (s.data ?? []).forEach((d, i) => {
      const raw = valueOf(d);
      const v: unknown = Array.isArray(raw) ? raw[raw.length - 1] : raw;
      if (typeof v !== 'number' || !Number.isFinite(v)) return;
      const own =
        d && typeof d === 'object' && !Array.isArray(d) ? (d as { name?: unknown }).name : undefined;
      const name = own !== undefined ? String(own) : String(cats[i] ?? (Array.isArray(d) ? d[0] : ''));
      out.push({ series: String(s.name ?? ''), name, value: v });
    });
  }
  return out;
}

export function describeChart(table: Table, config: ChartConfig, lan: Lan): string {
  const own = config.style?.description?.trim();
  if (own) return own;
  const type = chartName(config.type, lan) || (lan === 'zh' ? '组合图' : 'Combined chart');
  const title = config.texts.title.trim();
  let option: FitOption;
  try {
    option = buildOption(table, config, { lan });
  } catch {
    return lan === 'zh' ? `${type}${title ? `“${title}”` : ''}` : `${type}${title ? ` "${title}"` : ''}`;
  }
  const series = (option.series ?? []).map((s) => String(s.name ?? '')).filter(Boolean);
  const fmt = formatterOf(
    config.style?.number ?? { thousands: false, decimals: null, percent: false, prefix: '', suffix: '' },
  );
  const write = (v: number) => (fmt ? fmt(v) : String(v));
  const pts = points(option);
  let hi: Point | undefined;
  let lo: Point | undefined;
  for (const p of pts) {
    if (!hi || p.value > hi.value) hi = p;
    if (!lo || p.value < lo.value) lo = p;
  }
  const where = (p: Point) =>
    [p.name, series.length > 1 ? p.series : ''].filter(Boolean).join(lan === 'zh' ? '，' : ', ');
  const shown = series.slice(0, 6);
  const more = series.length > shown.length;
  if (lan === 'zh') {
    const parts = [`${type}${title ? `“${title}”` : ''}`];
    if (shown.length > 1) parts.push(`${series.length} 个系列：${shown.join('、')}${more ? '等' : ''}`);
    else if (shown.length === 1) parts.push(`系列：${shown[0]}`);
    if (hi && lo && pts.length > 1)
      parts.push(`最高 ${write(hi.value)}（${where(hi)}），最低 ${write(lo.value)}（${where(lo)}）`);
    return `${parts.join('。')}。`;
  }
  const parts = [`${type}${title ? ` "${title}"` : ''}`];
  if (shown.length > 1) parts.push(`${series.length} series: ${shown.join(', ')}${more ? ', …' : ''}`);
  else if (shown.length === 1) parts.push(`Series: ${shown[0]}`);
  if (hi && lo && pts.length > 1)
    parts.push(`Highest ${write(hi.value)} (${where(hi)}), lowest ${write(lo.value)} (${where(lo)})`);
  return `${parts.join('. ')}.`;
}
