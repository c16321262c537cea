import { PAGE_SIZE } from '@plotwren/contract/paging';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendOk, type JsonParts } from '../answer.js';
import { requireUser, ok, type Caller, type Ctx } from '../context.js';
import { isStorageFull, quotedTables, storeSource, type QuotedTable, type TableText } from '../db/tables.js';
import { ApiError, Code, sizeText, texts, type TextKey } from '../errors.js';
import { timeText } from '../initdata.js';
import { cleanName } from '../names.js';
import { contentMismatch, extensionOf, kindOf } from '../parse/kinds.js';
import { Busy, type Ticket } from '../parse/pool.js';
import type { Failure, ParseOutcome, StoreTarget } from '../parse/run.js';
import { charge } from '../storage.js';

export const pageSchema = {
  pageIndex: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: PAGE_SIZE },
};
/** The most records one list page answers, whatever page size was asked for. */
export const MAX_PAGE = PAGE_SIZE;
export const idSchema = {
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: 999_999_999_999_999,
};
/** An id as sent (text, or a number from clients that send one), or null when none was given. */
export const idOf = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : null;

/** Above this many stored bytes a list page's bodies are read by a worker thread, not the main one. */
export const HEAVY_PAGE_BYTES = 1024 * 1024;

const sizeKeys = new Set([
  'tooManyRows',
  'tooManyCells',
  'unpackedTooLarge',
  'parseMemory',
  'fileTooLarge',
  'tableTooLarge',
  'cellTooLong',
]);
const byteLimits = new Set(['unpackedTooLarge', 'tableTooLarge']);
const codeOfKey: Partial<Record<string, number>> = {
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

interface Stored {
  sourceId: number;
  tableIds: number[];
}

/** A stored data source as it is answered; the tables go in once, as parse results with their types. */
function writeSource(
  out: JsonParts,
  s: { sourcename: string; type: string; now: number },
  stored: Stored,
  tables: TableText[],
) {
  out
    .raw(`{"id":"${stored.sourceId}","sourcename":`)
    .value(s.sourcename)
    .raw(',"createtime":')
    .value(timeText(s.now))
    .raw(',"type":')
    .value(s.type)
    .raw(',"datalist":[');
  tables.forEach((t, i) =>
    out
      .raw(`${i ? ',' : ''}{"id":"${stored.tableIds[i]}","name":`)
      .value(t.name)
      .raw('}'),
  );
  out.raw('],"resultsData":[');
  tables.forEach((t, i) => {
    // The stored text is `{"name","columns","rows"}`: the parse result is the same object with its types.
    out
      .raw(`${i ? ',' : ''}{"id":"${stored.tableIds[i]}","parsedata":`)
      .bytes(t.json.subarray(0, t.json.byteLength - 1))
      .raw(',"types":')
      .value(t.types)
      .raw('}}');
  });
  out.raw(']}');
}

export function sourceRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, settings } = ctx;
  const limits = {
    rows: settings.limits.rows,
    cells: settings.limits.cells,
    unpackedBytes: settings.limits.unpackedBytes,
    cellChars: settings.limits.cellChars,
    tableBytes: settings.limits.tableBytes,
  };
  // Workers write to a database file themselves; one in memory is reachable from the main thread only.
  const workersStore = ctx.store.file !== ':memory:';

  const target = (userId: number, sourcename: string, type: string, now: number): StoreTarget | undefined =>
    workersStore
      ? {
          file: ctx.store.file,
          sync: ctx.store.sync,
          source: { userId, sourcename, type, now, quotaBytes: settings.limits.userQuotaBytes },
        }
      : undefined;

  /**
   * The ids of what a worker stored, or the tables stored now, on this thread or by a worker, with the
   * tables as they stand after (handed to a worker and back, the first copies are gone).
   */
  async function stored(
    outcome: Extract<ParseOutcome, { ok: true }>,
    userId: number,
    s: { sourcename: string; type: string; now: number },
    onFailure: (f: Failure) => ApiError,
  ): Promise<{ ids: Stored; tables: TableText[] }> {
    if (outcome.stored) return { ids: outcome.stored, tables: outcome.tables };
    if (workersStore) {
      const result = await ctx.pools.store({
        op: 'store',
        tables: outcome.tables,
        store: target(userId, s.sourcename, s.type, s.now)!,
      });
      if (!result.ok) throw onFailure(result);
      return { ids: result.stored!, tables: result.tables };
    }
    const source = { userId, ...s, quotaBytes: settings.limits.userQuotaBytes };
    const result = await ctx.store.direct((sqlite) => storeSource(sqlite, source, outcome.tables));
    if (!result.ok) throw onFailure(result);
    return { ids: result, tables: outcome.tables };
  }

  function admit(photo: boolean, owner: string): Ticket {
    try {
      return ctx.pools.admit(photo, owner);
    } catch (e) {
      if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
      throw e;
    }
  }

  app.post('/api/app/plotwren/datasoure/upload', async (req: FastifyRequest, reply) => {
    if (!req.isMultipart()) throw new ApiError(Code.badRequest, 'noFile');
    const part = await req.file({
      limits: { fileSize: settings.limits.uploadBytes, files: 1, fields: 10, fieldSize: 1024 },
    });
    if (!part) throw new ApiError(Code.badRequest, 'noFile');
    let caller: Caller;
    let ticket: Ticket;
    const fileName = cleanName(part.filename || '');
    const kind = kindOf(fileName);
    try {
      // The app sends the token as a form field ahead of the file.
      const field = part.fields.token as { value?: unknown } | undefined;
      caller = await requireUser(ctx, req, field?.value);
      if (!kind) throw new ApiError(Code.fileRejected, 'unknownType');
      // A place in the queue is taken before the file is read, so that what waits is bounded.
      ticket = admit(kind === 'photo', String(caller.userId));
    } catch (e) {
      part.file.resume();
      throw e;
    }
    try {
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(Code.tooLarge, 'fileTooLarge', { limit: sizeText(settings.limits.uploadBytes) });
        }
        throw e;
      }
      if (bytes.length === 0) throw new ApiError(Code.parseFailed, 'noTable');
      const ext = extensionOf(fileName);
      const mismatch = contentMismatch(kind!, ext, bytes);
      if (mismatch === 'encrypted') throw new ApiError(Code.parseFailed, 'encrypted');
      if (mismatch) throw new ApiError(Code.fileRejected, 'contentMismatch', { ext });
      const s = { sourcename: fileName, type: ext === 'jpeg' ? 'jpg' : ext, now: ctx.now() };
      const outcome = await ctx.pools.parse(
        {
          op: 'parse',
          kind: kind!,
          name: stem(fileName),
          fileName,
          bytes,
          limits,
          store: target(caller.userId, s.sourcename, s.type, s.now),
        },
        ticket,
        true,
      );
      if (!outcome.ok) throw failure(outcome);
      const { ids, tables } = await stored(outcome, caller.userId, s, failure);
      req.log.info(
        { user: caller.userId, source: ids.sourceId, kind, tables: tables.length },
        'data source uploaded',
      );
      return sendOk(reply, (out) => writeSource(out, s, ids, tables));
    } finally {
      ticket.done();
    }
  });

  // The table editor's save: its body, a table of up to the table limit, is read by a worker, not here.
  app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    scope.post(
      '/api/app/user/datasource/save',
      { bodyLimit: settings.limits.tableBytes + 64 * 1024 },
      async (req, reply) => {
        const body = req.body;
        if (!Buffer.isBuffer(body)) throw new ApiError(Code.badRequest, 'badContentType');
        const header = typeof req.headers.token === 'string' && req.headers.token !== '';
        // With the token in its header the caller is known before the body is read, and the worker
        // stores the table at once; with the token in the body it is checked once the body is read.
        let caller = header ? await requireUser(ctx, req) : undefined;
        const now = ctx.now();
        const ticket = admit(false, caller ? String(caller.userId) : `ip:${req.ip}`);
        try {
          const outcome = await ctx.pools.parse(
            {
              op: 'save',
              body,
              limits,
              store: caller ? target(caller.userId, '', 'table', now) : undefined,
            },
            ticket,
            true,
          );
          if (!outcome.ok) {
            // Without a valid sign-in nothing else about the request matters.
            if (!caller && outcome.request) await requireUser(ctx, req, outcome.request.token);
            throw saveFailure(outcome);
          }
          const request = outcome.request!;
          caller ??= await requireUser(ctx, req, request.token);
          const s = { sourcename: request.sourcename, type: 'table', now };
          const { ids, tables } = await stored(outcome, caller.userId, s, saveFailure);
          return sendOk(reply, (out) => writeSource(out, s, ids, tables));
        } finally {
          ticket.done();
        }
      },
    );
  });

  app.post(
    '/api/app/user/datasource/list',
    { schema: { body: { type: 'object', properties: { ...pageSchema, token: { type: 'string' } } } } },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const { pageIndex, pageSize } = req.body as { pageIndex: number; pageSize: number };
      const size = Math.min(pageSize, MAX_PAGE);
      const page = await db
        .selectFrom('data_sources')
        .select(['id', 'sourcename', 'type', 'created_at', 'bytes'])
        .where('user_id', '=', caller.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size + 1)
        .offset(pageIndex * size)
        .execute();
      const more = page.length > size;
      const sources = page.slice(0, size);
      const ids = sources.map((s) => s.id);
      const bytes = sources.reduce((n, s) => n + s.bytes, 0);
      let tables: QuotedTable[];
      if (bytes > HEAVY_PAGE_BYTES && workersStore) {
        try {
          tables = (await ctx.pools.read(String(caller.userId), {
            op: 'read',
            file: ctx.store.file,
            sync: ctx.store.sync,
            query: 'tables',
            ids,
          })) as QuotedTable[];
        } catch (e) {
          if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
          throw e;
        }
      } else {
        tables = await ctx.store.direct((sqlite) => quotedTables(sqlite, ids));
      }
      const bySource = new Map<number, QuotedTable[]>();
      for (const t of tables) {
        const list = bySource.get(t.source_id);
        if (list) list.push(t);
        else bySource.set(t.source_id, [t]);
      }
      return sendOk(reply, (out) => {
        out.raw(`{"pageIndex":${pageIndex},"pageSize":${size},"more":${more},"datalist":[`);
        sources.forEach((s, i) => {
          out
            .raw(`${i ? ',' : ''}{"id":"${s.id}","sourcename":`)
            .value(s.sourcename)
            .raw(',"createtime":')
            .value(timeText(s.created_at))
            .raw(',"type":')
            .value(s.type)
            .raw(',"datalist":[');
          (bySource.get(s.id) ?? []).forEach((t, j) =>
            out
              .raw(`${j ? ',' : ''}{"id":"${t.id}","name":`)
              .value(t.name)
              .raw(',"datajson":')
              .bytes(t.quoted)
              .raw('}'),
          );
          out.raw(']}');
        });
        out.raw(']}');
      });
    },
  );

  app.post(
    '/api/app/user/datasource/delete',
    {
      schema: {
        body: {
          type: 'object',
          required: ['sourceId'],
          properties: { sourceId: idSchema, token: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const id = idOf((req.body as { sourceId: string }).sourceId)!;
      const done = await db.transaction().execute(async (trx) => {
        const row = await trx
          .deleteFrom('data_sources')
          .where('id', '=', id)
          .where('user_id', '=', caller.userId)
          .returning('bytes')
          .executeTakeFirst();
        if (row) await charge(ctx, trx, caller.userId, -row.bytes);
        return !!row;
      });
      if (!done) throw new ApiError(Code.notFound, 'sourceNotFound');
      return ok(reply, {});
    },
  );
}

export { isStorageFull };
