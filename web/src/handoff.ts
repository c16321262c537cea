/**
 * Pages of the same origin hand a table to the chart editor through localStorage: the parse view after
 * "go", the table editor after a save. The editor takes the entry away and keeps its own copy in
 * sessionStorage, so a reload of the editor keeps its chart and a later editor does not see a stale one.
 */
import { isTypeName, type ChartTypeName } from './catalogue.js';
import { toTable, type Table } from './table.js';

export const HANDOFF_KEY = 'plotwren.editor.handoff';
export const EDITOR_CURRENT_KEY = 'plotwren.editor.current';
export const LAN_KEY = 'plotwren.lan';

export interface Handoff {
  version: 1;
  type: ChartTypeName;
  table: Table;
  sourcename: string;
  /** The data source's id when it is known (the table editor's save). */
  dataid?: string;
  /** A title line found above the table, which the user took as the chart's title. */
  title?: string;
  at: number;
}

export function writeHandoff(h: Omit<Handoff, 'version' | 'at'>): void {
  localStorage.setItem(HANDOFF_KEY, JSON.stringify({ version: 1, ...h, at: Date.now() }));
}

function parse(text: string | null): Handoff | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text);
    if (!o || o.version !== 1 || !isTypeName(o.type)) return null;
    return {
      ...o,
      table: toTable(o.table),
      sourcename: typeof o.sourcename === 'string' ? o.sourcename : '',
    };
  } catch {
    return null;
  }
}

export function takeHandoff(): Handoff | null {
  const fresh = parse(localStorage.getItem(HANDOFF_KEY));
  if (fresh) {
    localStorage.removeItem(HANDOFF_KEY);
    sessionStorage.setItem(EDITOR_CURRENT_KEY, JSON.stringify(fresh));
    return fresh;
  }
  return parse(sessionStorage.getItem(EDITOR_CURRENT_KEY));
}

/** The parse view hands the table it shows to the table editor ("Edit data") under this key. */
export const TABLE_HANDOFF_KEY = 'plotwren.table.handoff';
export const TABLE_CURRENT_KEY = 'plotwren.table.current';

export interface TableHandoff {
  version: 1;
  table: Table;
  sourcename: string;
  /** The data source and table shown, which the corrected table replaces in place; absent: a new source. */
  sourceid?: string;
  tableid?: string;
  at: number;
}

export function writeTableHandoff(h: Omit<TableHandoff, 'version' | 'at'>): void {
  localStorage.setItem(TABLE_HANDOFF_KEY, JSON.stringify({ version: 1, ...h, at: Date.now() }));
}

function parseTable(text: string | null): TableHandoff | null {
  if (!text) return null;
  try {
    const o = JSON.parse(text);
    if (!o || o.version !== 1) return null;
    return {
      version: 1,
      table: toTable(o.table),
      sourcename: typeof o.sourcename === 'string' ? o.sourcename : '',
      ...(typeof o.sourceid === 'string' && o.sourceid ? { sourceid: o.sourceid } : {}),
      ...(typeof o.tableid === 'string' && o.tableid ? { tableid: o.tableid } : {}),
      at: Number(o.at) || 0,
    };
  } catch {
    return null;
  }
}

/** The table handed to the table editor; like the editor's, a reload keeps it. */
export function takeTableHandoff(): TableHandoff | null {
  const fresh = parseTable(localStorage.getItem(TABLE_HANDOFF_KEY));
  if (fresh) {
    localStorage.removeItem(TABLE_HANDOFF_KEY);
    sessionStorage.setItem(TABLE_CURRENT_KEY, JSON.stringify(fresh));
    return fresh;
  }
  return parseTable(sessionStorage.getItem(TABLE_CURRENT_KEY));
}
