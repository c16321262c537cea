import type { RequestOf } from '@plotwren/contract/api';
import type { MessagePort } from 'node:worker_threads';
import { threadBodies, type BodyTarget, type NewSource, type TableText } from '../db/tables.js';
import { cleanName } from '../names.js';
import { checkPhotoBudget, checkWorkbookStyles } from './budget.js';
import { storeDelimited } from './delimited.js';
import type { FileKind } from './kinds.js';
import type { PhotoTable } from './photo/table.js';
import { failureOf } from './small.js';
import { parseWorkbook } from './sheet.js';
import { toStored } from './stored.js';
import { markTotals } from './totals.js';
import { ParseFailure, gridToTable, jsonFileTable, jsonToTable, type TableLimits } from './table.js';
import { decodeText, parseDelimited } from './text.js';
import type { ParsedTable } from './types.js';

/** Where a worker stores what it read: the user's new data source in the service's database. */
export interface StoreTarget {
  db: BodyTarget;
  source: NewSource;
}

interface Timed {
  /** Told once the worker starts on the task, and again once it starts storing. */
  started?: MessagePort;
  /** Time limit of the reading, counted from when the worker starts. */
  timeoutMs: number;
}

/** An uploaded file to read into tables. */
export interface ParseTask extends Timed {
  op: 'parse';
  kind: FileKind;
  /** The table name for single-table kinds: the file name without its extension. */
  name: string;
  fileName: string;
  bytes: Uint8Array;
  limits: TableLimits;
  store?: StoreTarget;
}

/** A table editor's save request, as its JSON body: `sourcename`, `datajson` and perhaps `token`. */
export interface SaveTask extends Timed {
  op: 'save';
  body: Uint8Array;
  limits: TableLimits;
  store?: StoreTarget;
  /** The token the store target's user was found by, when it came from a scan of the body. */
  token?: string;
}

/** Tables already read, stored once their owner is known. */
export interface StoreTask {
  op: 'store';
  tables: TableText[];
  store: StoreTarget;
}

export type WorkerTask = ParseTask | SaveTask | StoreTask;

/** What a save request said besides its table; with `sourceId` the table replaces one of that source's. */
export interface SaveRequest {
  sourcename: string;
  token: string;
  sourceId?: number;
  tableId?: number;
}

export type Failure = {
  ok: false;
  key: string;
  params: Record<string, string | number>;
  /** What a save request said besides its table, when its body could be read. */
  request?: SaveRequest;
};

export type ParseOutcome =
  | {
      ok: true;
      tables: TableText[];
      /** Ids of the stored data source and its tables, when the worker stored them. */
      stored?: { sourceId: number; tableIds: number[] };
      /** What a save request said besides its table. */
      request?: SaveRequest;
    }
  | Failure;

/** Stores the tables through this thread's own connection, in one transaction with the quota charge. */
async function storeInWorker(
  target: StoreTarget,
  tables: TableText[],
): Promise<Failure | { ok: true; sourceId: number; tableIds: number[] }> {
  const outcome = await threadBodies(target.db).storeSource(target.source, tables);
  return outcome.ok ? outcome : { ok: false, key: outcome.key, params: outcome.params };
}

/** Runs one task inside a worker thread; failures come back as values, worded for the user. */
export async function runTask(task: WorkerTask): Promise<ParseOutcome> {
  if (task.op === 'store') {
    const stored = await storeInWorker(task.store, task.tables);
    return stored.ok ? { ok: true, tables: task.tables, stored } : stored;
  }
  const begun = Date.now();
  task.started?.postMessage('started');
  let tables: TableText[];
  let request: SaveRequest | undefined;
  try {
    if (task.op === 'save') {
      const body = readBody(task);
      request = body.request;
      tables = markTotals(saveTables(task, body));
    } else {
      // Delimited text is read straight into its stored bytes, unless that reader declines the file.
      const direct =
        task.kind === 'csv' || task.kind === 'txt'
          ? storeDelimited(task.name, task.bytes, task.limits)
          : null;
      const parsed = direct ? [] : await parse(task);
      tables = markTotals(direct ?? toStored(parsed, task.limits));
      parsed.forEach((t, i) => {
        const marks = unsure.get(t);
        if (marks?.length) tables[i].unsure = marks;
      });
    }
  } catch (e) {
    return { ...failureOf(e, task), ...(request ? { request } : {}) };
  }
  if (tables.length === 0) return { ok: false, key: 'noTable', params: {}, ...(request ? { request } : {}) };
  // A scan of the body found a token other than the one its parse kept: the caller signs in with that.
  const foreign = task.op === 'save' && task.token !== undefined && request?.token !== task.token;
  // A table saved in place is stored by the caller, once it knows the source is the caller's.
  if (!task.store || foreign || request?.sourceId !== undefined) return { ok: true, tables, request };
  // Near its time the pool may end this thread at any moment; once told "storing" it no longer will, so
  // the worker says so well before the time is up, or gives up without storing.
  const margin = Math.min(1000, task.timeoutMs / 10);
  if (Date.now() - begun > task.timeoutMs - margin) return { ok: false, key: 'parseTimeout', params: {} };
  task.started?.postMessage('storing');
  // A save's name is in its body, which only the worker reads: the target was made before that.
  const target =
    task.op === 'save' && request
      ? { ...task.store, source: { ...task.store.source, sourcename: request.sourcename } }
      : task.store;
  const stored = await storeInWorker(target, tables);
  return stored.ok ? { ok: true, tables, stored, request } : stored;
}

const badField = (detail: string) => new ParseFailure('badRequest', { detail });

interface SaveBody {
  request: SaveRequest;
  datajson: unknown;
}

/** The save request's fields, checked as a route's schema would. */
function readBody(task: SaveTask): SaveBody {
  let body: unknown;
  try {
    const text = new TextDecoder('utf-8', { fatal: true }).decode(task.body);
    body = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new ParseFailure('badJson');
  }
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw badField('body');
  const { sourcename, datajson, token, sourceId, tableId } = body as Record<string, unknown>;
  if (sourcename !== undefined && (typeof sourcename !== 'string' || sourcename.length > 200))
    throw badField('sourcename');
  if (token !== undefined && typeof token !== 'string') throw badField('token');
  const source = optionalId(sourceId, 'sourceId');
  const table = optionalId(tableId, 'tableId');
  // What the checks let through is the contract's request, so the two cannot drift apart.
  const checked: RequestOf<'/api/app/user/datasource/save'> = {
    sourcename,
    datajson,
    token,
    sourceId: source,
    tableId: table,
  };
  const name = (checked.sourcename && cleanName(checked.sourcename)) || 'table';
  const request: SaveRequest = { sourcename: name, token: checked.token ?? '' };
  if (source !== undefined) request.sourceId = source;
  if (source !== undefined && table !== undefined) request.tableId = table;
  return { request, datajson: checked.datajson };
}

/** An id field as the other operations take it (decimal text or number); "" and null say none. */
function optionalId(v: unknown, field: string): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  if (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) return v;
  if (typeof v === 'string' && /^[0-9]{1,15}$/.test(v)) return Number(v);
  throw badField(field);
}

/** The saved table: a table object, rows with a header row first, or objects; as JSON text or as is. */
function saveTables(task: SaveTask, { request, datajson }: SaveBody): TableText[] {
  if (datajson === undefined) throw badField('datajson');
  let value: unknown = datajson;
  if (typeof datajson === 'string') {
    try {
      value = JSON.parse(datajson);
    } catch {
      throw new ParseFailure('badTable');
    }
  } else if (typeof datajson !== 'object' || datajson === null) throw badField('datajson');
  const table = jsonToTable(request.sourcename, value, task.limits);
  return table ? toStored([table], task.limits) : [];
}

/** The cells of each table read from a photo that are worth checking. */
const unsure = new WeakMap<ParsedTable, [number, number][]>();

/**
 * The tables of a photo as an upload answers them: each rebuilt grid read by the same header, notes and
 * totals rules as a workbook's sheet, with the cells worth checking. (bench/ocr scores this.)
 */
export function photoTables(
  found: PhotoTable[],
  name: string,
  limits: TableLimits,
): { table: ParsedTable; unsure: [number, number][] }[] {
  const out: { table: ParsedTable; unsure: [number, number][] }[] = [];
  for (const t of found) {
    // A row the picture shows empty (a sheet's blank row) keeps the rows below it in their places.
    const table = gridToTable(t.name || name, [t.columns, ...t.rows], limits, undefined, undefined, {
      keepBlankRows: true,
    });
    if (!table) continue;
    // The caption and the lines around the table in the picture, kept as a workbook's are.
    if (t.title && !table.title) table.title = t.title;
    if (t.notes?.length) table.notes = [...t.notes, ...(table.notes ?? [])];
    // The rebuilt photo table's rows all stay and it has no empty column, so its places hold; were one
    // dropped, the marks would point at other cells and are left out.
    const same = table.rows.length === t.rows.length && table.columns.length === t.columns.length;
    out.push({ table, unsure: same ? t.unsure : [] });
  }
  return out;
}

async function parse(task: ParseTask): Promise<ParsedTable[]> {
  const { kind, name, bytes, limits } = task;
  switch (kind) {
    case 'csv':
    case 'txt':
      return parseDelimited(name, bytes, limits);
    case 'json': {
      const table = jsonFileTable(name, decodeText(bytes), limits);
      return table ? [table] : [];
    }
    case 'xlsx':
    case 'xls':
      // A zip (an xlsx, also one named .xls): its styles are counted before it is read.
      if (bytes[0] === 0x50 && bytes[1] === 0x4b) checkWorkbookStyles(bytes);
      return parseWorkbook(kind, bytes, limits);
    case 'photo': {
      // What the decode will take, from the declared size, before anything is decoded.
      checkPhotoBudget(bytes);
      // The recogniser (ONNX Runtime's native library and its models) is loaded by the first photo, not
      // by every parse thread that only ever reads files.
      const { parsePhoto } = await import('./photo.js');
      const found = await parsePhoto(bytes, task.fileName);
      const tables: ParsedTable[] = [];
      for (const { table, unsure: marks } of photoTables(found, name, limits)) {
        unsure.set(table, marks);
        tables.push(table);
      }
      return tables;
    }
  }
}
