import type { TableText } from '../db/tables.js';
import { storeDelimited } from './delimited.js';
import { PhotoError } from './photo/table.js';
import type { FileKind } from './kinds.js';
import { ParseFailure, type TableLimits } from './table.js';
import { markTotals } from './totals.js';

/**
 * The largest delimited file read on the thread that received it. Handing a file this small to a parse
 * thread costs that thread about as much as reading it (a message channel, the copies, a turn of the
 * event loop for the answer), and the read itself stays under a millisecond whatever the file holds.
 */
export const SMALL_FILE_BYTES = 4096;

/**
 * A small CSV or text file read here, by the same reader and totals marks as a parse thread's; null when
 * the file is not one, or when the direct reader declines it and the full reader must take it, which
 * happens in a parse thread.
 */
export function readSmall(task: {
  kind: FileKind;
  name: string;
  bytes: Uint8Array;
  limits: TableLimits;
}): { ok: true; tables: TableText[] } | ReadFailure | null {
  if ((task.kind !== 'csv' && task.kind !== 'txt') || task.bytes.length > SMALL_FILE_BYTES) return null;
  let tables: TableText[];
  try {
    const direct = storeDelimited(task.name, task.bytes, task.limits);
    if (!direct) return null;
    tables = markTotals(direct);
  } catch (e) {
    return failureOf(e, { op: 'parse', kind: task.kind });
  }
  if (tables.length === 0) return { ok: false, key: 'noTable', params: {} };
  return { ok: true, tables };
}

/** What the user is told of a file or table that could not be read. */
export interface ReadFailure {
  ok: false;
  key: string;
  params: Record<string, string | number>;
}

/** A reader's throw as the failure the user is told. */
export function failureOf(e: unknown, task: { op: 'parse'; kind: FileKind } | { op: 'save' }): ReadFailure {
  if (e instanceof ParseFailure) return { ok: false, key: e.key, params: e.params };
  if (task.op === 'save') return { ok: false, key: 'badTable', params: {} };
  if (e instanceof PhotoError) return { ok: false, key: e.key, params: e.params };
  if (task.kind === 'photo') {
    return { ok: false, key: 'photoFailed', params: { detail: e instanceof Error ? e.message : String(e) } };
  }
  return { ok: false, key: 'unreadable', params: { kind: task.kind.toUpperCase() } };
}
