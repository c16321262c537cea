import type { MessagePort } from 'node:worker_threads';
import type { FileKind } from './kinds.js';
import { parsePhoto } from './photo.js';
import { parseWorkbook } from './sheet.js';
import { ParseFailure, gridToTable, jsonToTable, type TableLimits } from './table.js';
import { decodeText, parseDelimited } from './text.js';
import type { ParsedTable } from './types.js';

export interface ParseTask {
  kind: FileKind;
  /** The table name for single-table kinds: the file name without its extension. */
  name: string;
  fileName: string;
  bytes: Uint8Array;
  limits: TableLimits;
  /** Told once the worker starts on the task. */
  started?: MessagePort;
}

export type ParseOutcome =
  { ok: true; tables: ParsedTable[] } | { ok: false; key: string; params: Record<string, string | number> };

/** Parses one upload. Runs inside a worker thread; failures come back as values, worded for the user. */
export async function runParse(task: ParseTask): Promise<ParseOutcome> {
  try {
    return { ok: true, tables: await parse(task) };
  } catch (e) {
    if (e instanceof ParseFailure) return { ok: false, key: e.key, params: e.params };
    if (task.kind === 'photo') {
      return {
        ok: false,
        key: 'photoFailed',
        params: { detail: e instanceof Error ? e.message : String(e) },
      };
    }
    return { ok: false, key: 'unreadable', params: { kind: task.kind.toUpperCase() } };
  }
}

async function parse(task: ParseTask): Promise<ParsedTable[]> {
  const { kind, name, bytes, limits } = task;
  switch (kind) {
    case 'csv':
    case 'txt':
      return parseDelimited(name, bytes, limits);
    case 'json': {
      let value: unknown;
      try {
        value = JSON.parse(decodeText(bytes));
      } catch (e) {
        if (e instanceof ParseFailure) throw e;
        throw new ParseFailure('unreadable', { kind: 'JSON' });
      }
      const table = jsonToTable(name, value, limits);
      return table ? [table] : [];
    }
    case 'xlsx':
    case 'xls':
      return parseWorkbook(kind, bytes, limits);
    case 'photo': {
      const found = await parsePhoto(bytes, task.fileName);
      const tables: ParsedTable[] = [];
      for (const t of found) {
        const table = gridToTable(t.name || name, [t.columns, ...t.rows], limits);
        if (table) tables.push(table);
      }
      return tables;
    }
  }
}
