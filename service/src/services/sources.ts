import type { Cell, Table } from '@plotwren/contract/table';
import type { QuotedTable, TableText } from '../db/body.js';
import { ApiError, Code, sizeText, texts, type TextKey } from '../errors.js';
import { contentMismatch, extensionOf, kindOf, type FileKind } from '../parse/kinds.js';
import type { ParsePools } from '../parse/pool.js';
import type { Failure, ParseOutcome, SaveRequest, StoreTarget } from '../parse/run.js';
import { readSmall } from '../parse/small.js';
import { findTotalRows } from '../parse/totals.js';
import type { BodiesRepo, StoredSource } from '../repos/bodies.js';
import type { Repositories } from '../repos/index.js';
import type { Limits } from '../settings.js';
import { HEAVY_PAGE_BYTES, admitted, orBusy } from './workers.js';

export interface SourceHead {
  sourcename: string;
  type: string;
  now: number;
}

/** A data source as stored, as it is answered: its head, its ids and its tables with their chart types. */
export interface StoredRecord {
  head: SourceHead;
  ids: StoredSource;
  tables: TableText[];
}

export interface SourcesDeps {
  sources: Pick<Repositories['sources'], 'page'>;
  transaction: Repositories['transaction'];
  bodies: BodiesRepo;
  pools: Pick<ParsePools, 'admit' | 'admitAnonymous' | 'parse' | 'store' | 'read'>;
  limits: Limits;
  now: () => number;
}

const sizeKeys = new Set([
  'tooManyRows',
  'tooManyCells',
  'unpackedTooLarge',
  'parseMemory',
  'fileTooLarge',
  'tableTooLarge',
  'cellTooLong',
  'tooManyStyles',
]);
const byteLimits = new Set(['unpackedTooLarge', 'tableTooLarge']);
const codeOfKey: Partial<Record<string, ApiError['code']>> = {
  busy: Code.busy,
  quotaFull: Code.quotaFull,
  storageFull: Code.storageFull,
  loginExpired: Code.loginExpired,
  badRequest: Code.badRequest,
  badJson: Code.badRequest,
};

/** A worker's failure as the caller's envelope. */
function failure(outcome: Failure): ApiError {
  const key = (outcome.key in texts ? outcome.key : 'unreadable') as TextKey;
  const params = { ...outcome.params };
  if (byteLimits.has(key) && typeof params.limit === 'number') params.limit = sizeText(params.limit);
  if (key === 'quotaFull') {
    params.limit = sizeText(Number(params.limit));
    params.used = sizeText(Number(params.used));
  }
  const code = codeOfKey[key] ?? (sizeKeys.has(key) ? Code.tooLarge : Code.parseFailed);
  return new ApiError(code, key, params);
}

/** A save's failure: what the table editor sent is a bad request, not a file that failed to parse. */
function saveFailure(outcome: Failure): ApiError {
  const err = failure(outcome);
  return err.code === Code.parseFailed ? new ApiError(Code.badRequest, 'badTable') : err;
}

const stem = (fileName: string) => fileName.replace(/\.[^.]*$/, '') || fileName;

function tableOf(text: string | undefined): Partial<Table> {
  try {
    const v: unknown = text === undefined ? null : JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<Table>) : {};
  } catch {
    return {};
  }
}

/**
 * What a chart drawn from a table draws once the table is put right: the new table, without its totals
 * rows where the chart left the old ones out (it holds none of them).
 */
function redrawn(next: Table, drawn: Partial<Table>): Table {
  const out: Table = { name: next.name, columns: next.columns, rows: next.rows };
  const totals = next.totalrows ?? [];
  if (!totals.length || !Array.isArray(drawn.rows) || !Array.isArray(drawn.columns)) return out;
  if (findTotalRows(drawn.columns, drawn.rows as Cell[][]).length) return out;
  const left = new Set(totals);
  out.rows = next.rows.filter((_, i) => !left.has(i));
  return out;
}

/**
 * A table put right in place ("Edit data"): the source keeps its id and the table its id and name, and
 * the user's charts drawn from that table draw the new one, all in one transaction. Only the user's
 * own source can be changed: any other id is not found.
 */
function replaceInPlace(
  transaction: Repositories['transaction'],
  chartBytes: number,
  userId: number,
  request: SaveRequest,
  saved: TableText,
): Promise<StoredRecord> {
  const sourceId = request.sourceId!;
  const fresh = JSON.parse(Buffer.from(saved.json).toString('utf8')) as Table;
  return transaction(async (r) => {
    const held = await r.sources.held(sourceId, userId);
    const target =
      held &&
      (request.tableId === undefined ? held.tables[0] : held.tables.find((t) => t.id === request.tableId));
    if (!held || !target) throw new ApiError(Code.notFound, 'sourceNotFound');
    const old = tableOf(await r.sources.tableText(target.id, userId));
    // The sheet keeps its name and what was kept beside it; the header is the one the user gave.
    const next: Table = { ...fresh, name: target.name };
    delete next.headerrows;
    if (old.title && !next.title) next.title = old.title;
    if (old.notes?.length && !next.notes?.length) next.notes = old.notes;
    const json = JSON.stringify(next);
    const bytes = Buffer.byteLength(json);
    await r.users.charge(userId, bytes - target.bytes);
    await r.sources.replaceTable(
      sourceId,
      target.id,
      userId,
      json,
      JSON.stringify(saved.types),
      bytes - target.bytes,
    );
    let chartDelta = 0;
    for (const c of await r.sources.chartsOf(sourceId, userId)) {
      const drawn = tableOf(c.datacontent);
      // With several tables in the source, a chart draws the one of its name.
      if (held.tables.length > 1 && drawn.name !== target.name) continue;
      const content = JSON.stringify(redrawn(next, drawn));
      const size = c.bytes - c.contentBytes + Buffer.byteLength(content);
      // A chart cannot hold more than a chart may: it keeps drawing what it drew.
      if (size > chartBytes) continue;
      await r.sources.redraw(c.id, userId, content, size);
      chartDelta += size - c.bytes;
    }
    await r.users.charge(userId, chartDelta);
    return {
      head: { sourcename: held.source.sourcename, type: held.source.type, now: held.source.created_at },
      ids: { sourceId, tableIds: [target.id] },
      tables: [{ name: target.name, types: saved.types, json: Buffer.from(json) }],
    };
  });
}

/** The user a table editor's save is for, as far as it is known before its body is read. */
export interface SaveSender {
  /** Found by the header token, or by a token scanned from the body. */
  userId?: number;
  /** The token the user was found by, when a scan of the body found it. */
  scanned?: string;
  /** Signs in with a token the body holds (and "login expired" when it names no session). */
  signIn(token: unknown): Promise<{ userId: number }>;
}

/**
 * Uploads and the table editor's saves (read, and mostly stored, by the parse workers), and the user's
 * data sources.
 */
export function sourcesService({ sources, transaction, bodies, pools, limits, now }: SourcesDeps) {
  const tableLimits = {
    rows: limits.rows,
    cells: limits.cells,
    unpackedBytes: limits.unpackedBytes,
    cellChars: limits.cellChars,
    tableBytes: limits.tableBytes,
  };

  /** Where a worker stores the source it reads, itself; none when only this thread can. */
  const target = (userId: number, s: SourceHead): StoreTarget | undefined =>
    bodies.target
      ? { db: bodies.target, source: { userId, ...s, quotaBytes: limits.userQuotaBytes } }
      : undefined;

  /**
   * The source as stored: by the worker that read it, else now, by a worker or on this thread (handed
   * to a worker and back, the first copies of the tables are gone).
   */
  async function stored(
    outcome: Extract<ParseOutcome, { ok: true }>,
    userId: number,
    head: SourceHead,
    onFailure: (f: Failure) => ApiError,
  ): Promise<StoredRecord> {
    if (outcome.stored) return { head, ids: outcome.stored, tables: outcome.tables };
    const to = target(userId, head);
    if (to) {
      const result = await pools.store({ op: 'store', tables: outcome.tables, store: to });
      if (!result.ok) throw onFailure(result);
      return { head, ids: result.stored!, tables: result.tables };
    }
    return storedHere(outcome.tables, userId, head, onFailure);
  }

  /** The source stored by this thread's own connection. */
  async function storedHere(
    tables: TableText[],
    userId: number,
    head: SourceHead,
    onFailure: (f: Failure) => ApiError,
  ): Promise<StoredRecord> {
    const result = await bodies.storeSource({ userId, ...head, quotaBytes: limits.userQuotaBytes }, tables);
    if (!result.ok) throw onFailure(result);
    return { head, ids: result, tables };
  }

  return {
    /** The kind of file a name says, or "unknown type" for a name no reader takes. */
    fileKind(fileName: string): FileKind {
      const kind = kindOf(fileName);
      if (!kind) throw new ApiError(Code.fileRejected, 'unknownType');
      return kind;
    },

    /** Reads an uploaded file into a new data source of the user, on its turn in the parse queue. */
    async upload(userId: number, fileName: string, kind: FileKind, bytes: Buffer): Promise<StoredRecord> {
      if (bytes.length === 0) throw new ApiError(Code.parseFailed, 'noTable');
      const ext = extensionOf(fileName);
      const mismatch = contentMismatch(kind, ext, bytes);
      if (mismatch === 'encrypted') throw new ApiError(Code.parseFailed, 'encrypted');
      if (mismatch) throw new ApiError(Code.fileRejected, 'contentMismatch', { ext });
      const ticket = admitted(pools, kind === 'photo', userId);
      try {
        const head = { sourcename: fileName, type: ext === 'jpeg' ? 'jpg' : ext, now: now() };
        const name = stem(fileName);
        // A small delimited file is read and stored here at once, without waiting for a parse thread.
        const small = readSmall({ kind, name, bytes, limits: tableLimits });
        if (small) {
          if (!small.ok) throw failure(small);
          return await storedHere(small.tables, userId, head, failure);
        }
        const outcome = await pools.parse(
          { op: 'parse', kind, name, fileName, bytes, limits: tableLimits, store: target(userId, head) },
          ticket,
          true,
        );
        if (!outcome.ok) throw failure(outcome);
        return await stored(outcome, userId, head, failure);
      } finally {
        ticket.done();
      }
    },

    /**
     * The table editor's save, its body read by a worker: a new data source, or with a source id a table
     * put right in place. The sender's sign-in is settled before anything else about it is answered.
     */
    async saveTable(
      body: Buffer,
      sender: SaveSender,
    ): Promise<{ userId: number; replaced: boolean; record: StoredRecord }> {
      const at = now();
      let userId = sender.userId;
      const { scanned } = sender;
      // Work for no known user shares one small place.
      const ticket = admitted(pools, false, userId);
      try {
        const outcome = await pools.parse(
          {
            op: 'save',
            body,
            limits: tableLimits,
            store:
              userId !== undefined ? target(userId, { sourcename: '', type: 'table', now: at }) : undefined,
            ...(scanned !== undefined ? { token: scanned } : {}),
          },
          ticket,
          true,
        );
        if (!outcome.ok) {
          // Without a valid sign-in nothing else about the request matters.
          if (userId === undefined && outcome.request) await sender.signIn(outcome.request.token);
          throw saveFailure(outcome);
        }
        const request = outcome.request!;
        if (scanned !== undefined && request.token !== scanned) userId = undefined;
        userId ??= (await sender.signIn(request.token)).userId;
        if (request.sourceId !== undefined) {
          const record = await replaceInPlace(
            transaction,
            limits.chartBytes,
            userId,
            request,
            outcome.tables[0],
          );
          return { userId, replaced: true, record };
        }
        const head = { sourcename: request.sourcename, type: 'table', now: at };
        return { userId, replaced: false, record: await stored(outcome, userId, head, saveFailure) };
      } finally {
        ticket.done();
      }
    },

    /** A page of the user's data sources, newest first, each with its tables' JSON texts quoted. */
    async page(userId: number, size: number, limit: number, offset: number) {
      const rows = await sources.page(userId, limit, offset);
      const page = rows.slice(0, size);
      const ids = page.map((s) => s.id);
      const bytes = page.reduce((n, s) => n + s.bytes, 0);
      const db = bodies.target;
      const tables =
        bytes > HEAVY_PAGE_BYTES && db
          ? await orBusy(
              async () =>
                (await pools.read(String(userId), { op: 'read', db, query: 'tables', ids })) as QuotedTable[],
            )
          : await bodies.quotedTables(ids);
      const bySource = new Map<number, QuotedTable[]>();
      for (const t of tables) {
        const list = bySource.get(t.source_id);
        if (list) list.push(t);
        else bySource.set(t.source_id, [t]);
      }
      return {
        more: rows.length > size,
        sources: page.map((s) => ({ ...s, tables: bySource.get(s.id) ?? [] })),
      };
    },

    /** Deletes the user's data source with its tables ("not found" when there is none). */
    async remove(userId: number, id: number): Promise<void> {
      if (!(await transaction((r) => r.sources.remove(id, userId))))
        throw new ApiError(Code.notFound, 'sourceNotFound');
    },
  };
}

export type SourcesService = ReturnType<typeof sourcesService>;
