/** A chart config, new or read back from its stored text, always one that fits its table. */
import { isTypeName, type ChartTypeName } from '../catalogue.js';
import type { Table } from '../table.js';
import type { ChartConfig, KeptFields } from './config.js';
import { defaultFields } from './fields.js';
import { PALETTES } from './palettes.js';
import { normalizeStyle } from './style.js';

export function defaultConfig(type: ChartTypeName, table: Table, sourcename = table.name): ChartConfig {
  return {
    version: 1,
    type,
    sourcename,
    fields: defaultFields(type, table),
    palette: 'default',
    texts: { title: sourcename, subtitle: '', xname: '', yname: '' },
  };
}

/** A config as read back from its JSON text, every field checked against the table it will draw. */
export function normalizeConfig(raw: unknown, table: Table): ChartConfig {
  const parsed: unknown = typeof raw === 'string' ? JSON.parse(raw) : raw;
  if (!parsed || typeof parsed !== 'object') throw new Error('not a chart config');
  const o = parsed as Record<string, unknown>;
  if (!isTypeName(o.type)) throw new Error('not a chart config');
  const base = defaultConfig(o.type, table, typeof o.sourcename === 'string' ? o.sourcename : table.name);
  const n = table.columns.length;
  const okCol = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) < n;
  const f = fieldsOf(o.fields);
  const fields = {
    category: f.category === -1 || okCol(f.category) ? (f.category as number) : base.fields.category,
    values: Array.isArray(f.values) ? [...new Set<number>(f.values.filter(okCol))] : base.fields.values,
  };
  const t = fieldsOf(o.texts);
  const str = (v: unknown, d: string) => (typeof v === 'string' ? v : d);
  return {
    version: 1,
    type: o.type,
    sourcename: base.sourcename,
    fields,
    palette:
      typeof o.palette === 'string' && PALETTES.some((p) => p.key === o.palette) ? o.palette : 'default',
    texts: {
      title: str(t.title, base.texts.title),
      subtitle: str(t.subtitle, ''),
      xname: str(t.xname, ''),
      yname: str(t.yname, ''),
    },
    ...(o.style === undefined ? {} : { style: normalizeStyle(o.style) }),
    ...keptOf(o.keptFields, okCol),
  };
}

/** A stored object's fields to check one by one; anything else has none. */
function fieldsOf(v: unknown): Record<string, unknown> {
  return v && typeof v === 'object' ? (v as Record<string, unknown>) : {};
}

/** Kept fields read back: dropped whole unless every part of them still fits the table. */
function keptOf(raw: unknown, okCol: (v: unknown) => boolean): { keptFields?: KeptFields } {
  if (!raw || typeof raw !== 'object') return {};
  const k = raw as Record<string, unknown>;
  const fields = (v: unknown) => {
    const f = fieldsOf(v);
    return (f.category === -1 || okCol(f.category)) && Array.isArray(f.values) && f.values.every(okCol)
      ? { category: f.category as number, values: [...new Set<number>(f.values)] }
      : null;
  };
  const kept = fields(k.fields);
  const shown = fields(k.shown);
  if (!isTypeName(k.type) || !kept || !shown) return {};
  return { keptFields: { type: k.type, fields: kept, shown } };
}
