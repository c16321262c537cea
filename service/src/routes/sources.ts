import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireUser, ok, type Ctx } from '../context.js';
import { ApiError, Code, sizeText, texts, type TextKey } from '../errors.js';
import { timeText } from '../initdata.js';
import { contentMismatch, extensionOf, kindOf, type FileKind } from '../parse/kinds.js';
import type { ParseOutcome } from '../parse/run.js';
import type { ParsedTable } from '../parse/types.js';
import { suitableTypes } from '../suit.js';

export const pageSchema = {
  pageIndex: { type: 'integer', minimum: 0, maximum: 1_000_000, default: 0 },
  pageSize: { type: 'integer', minimum: 1, maximum: 1000, default: 10 },
};
export const MAX_PAGE = 10;
export const idSchema = {
  type: ['string', 'integer'],
  pattern: '^[0-9]{1,15}$',
  minimum: 0,
  maximum: 999_999_999_999_999,
};
/** An id as sent (text, or a number from clients that send one), or null when none was given. */
export const idOf = (v: unknown): number | null =>
  typeof v === 'number' ? v : typeof v === 'string' && v !== '' ? Number(v) : null;

const sizeKeys = new Set(['tooManyRows', 'tooManyCells', 'unpackedTooLarge', 'parseMemory', 'fileTooLarge']);

/** A parse failure as the caller's envelope. */
function failure(outcome: Extract<ParseOutcome, { ok: false }>): ApiError {
  const key = (outcome.key in texts ? outcome.key : 'unreadable') as TextKey;
  const params = { ...outcome.params };
  if (key === 'unpackedTooLarge' && typeof params.limit === 'number') params.limit = sizeText(params.limit);
  if (key === 'busy') return new ApiError(Code.internal, key, params);
  return new ApiError(sizeKeys.has(key) ? Code.tooLarge : Code.parseFailed, key, params);
}

/** The file name as shown: no folders, no control characters, bounded. */
function cleanName(raw: string): string {
  const base = raw.split(/[\\/]/).pop() ?? '';
  return (
    base
      // eslint-disable-next-line no-control-regex
      .replace(/[\u0000-\u001f\u007f]/g, '')
      .trim()
      .slice(0, 200)
  );
}

const stem = (fileName: string) => fileName.replace(/\.[^.]*$/, '') || fileName;

export function sourceRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, settings } = ctx;
  const limits = {
    rows: settings.limits.rows,
    cells: settings.limits.cells,
    unpackedBytes: settings.limits.unpackedBytes,
  };

  async function parseTables(kind: FileKind, fileName: string, bytes: Uint8Array): Promise<ParsedTable[]> {
    const outcome = await ctx.pools.parse({ kind, name: stem(fileName), fileName, bytes, limits });
    if (!outcome.ok) throw failure(outcome);
    if (outcome.tables.length === 0) throw new ApiError(Code.parseFailed, 'noTable');
    return outcome.tables;
  }

  /** Stores a data source and its tables in one transaction; answers the record and the parse results. */
  async function storeSource(userId: number, sourcename: string, type: string, tables: ParsedTable[]) {
    const now = ctx.now();
    return db.transaction().execute(async (trx) => {
      const { id } = await trx
        .insertInto('data_sources')
        .values({ user_id: userId, sourcename, type, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      const datalist: { id: string; name: string; datajson: string }[] = [];
      const resultsData: { id: string; parsedata: ParsedTable & { types: string[] } }[] = [];
      for (const [position, table] of tables.entries()) {
        const types = suitableTypes(table);
        const datajson = JSON.stringify({ name: table.name, columns: table.columns, rows: table.rows });
        const row = await trx
          .insertInto('data_tables')
          .values({
            source_id: id,
            user_id: userId,
            position,
            name: table.name,
            datajson,
            types: JSON.stringify(types),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        datalist.push({ id: String(row.id), name: table.name, datajson });
        resultsData.push({ id: String(row.id), parsedata: { ...table, types } });
      }
      return { id: String(id), sourcename, createtime: timeText(now), type, datalist, resultsData };
    });
  }

  app.post('/api/app/plotwren/datasoure/upload', async (req: FastifyRequest, reply) => {
    if (!req.isMultipart()) throw new ApiError(Code.badRequest, 'noFile');
    const part = await req.file({
      limits: { fileSize: settings.limits.uploadBytes, files: 1, fields: 10, fieldSize: 1024 },
    });
    if (!part) throw new ApiError(Code.badRequest, 'noFile');
    // The app sends the token as a form field ahead of the file.
    const field = part.fields.token as { value?: unknown } | undefined;
    let caller;
    try {
      caller = await requireUser(ctx, req, field?.value);
    } catch (e) {
      part.file.resume();
      throw e;
    }
    const fileName = cleanName(part.filename || '');
    const kind = kindOf(fileName);
    if (!kind) {
      part.file.resume();
      throw new ApiError(Code.fileRejected, 'unknownType');
    }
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
    const mismatch = contentMismatch(kind, ext, bytes);
    if (mismatch === 'encrypted') throw new ApiError(Code.parseFailed, 'encrypted');
    if (mismatch) throw new ApiError(Code.fileRejected, 'contentMismatch', { ext });
    const tables = await parseTables(kind, fileName, bytes);
    const answer = await storeSource(caller.userId, fileName, ext === 'jpeg' ? 'jpg' : ext, tables);
    req.log.info(
      { user: caller.userId, source: answer.id, kind, tables: tables.length },
      'data source uploaded',
    );
    return ok(reply, answer);
  });

  app.post(
    '/api/app/user/datasource/save',
    {
      bodyLimit: settings.limits.tableBytes + 64 * 1024,
      schema: {
        body: {
          type: 'object',
          required: ['datajson'],
          properties: {
            sourcename: { type: 'string', maxLength: 200 },
            datajson: { type: ['string', 'array', 'object'] },
            token: { type: 'string' },
          },
        },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const body = req.body as { sourcename?: string; datajson: unknown };
      const text = typeof body.datajson === 'string' ? body.datajson : JSON.stringify(body.datajson);
      if (Buffer.byteLength(text) > settings.limits.tableBytes) {
        throw new ApiError(Code.tooLarge, 'tableTooLarge', { limit: sizeText(settings.limits.tableBytes) });
      }
      const sourcename = cleanName(body.sourcename ?? '') || 'table';
      let tables: ParsedTable[];
      try {
        tables = await parseTables('json', `${sourcename}.json`, Buffer.from(text));
      } catch (e) {
        if (e instanceof ApiError && e.code === Code.parseFailed)
          throw new ApiError(Code.badRequest, 'badTable');
        throw e;
      }
      const answer = await storeSource(caller.userId, sourcename, 'table', tables);
      return ok(reply, answer);
    },
  );

  app.post(
    '/api/app/user/datasource/list',
    { schema: { body: { type: 'object', properties: { ...pageSchema, token: { type: 'string' } } } } },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const { pageIndex, pageSize } = req.body as { pageIndex: number; pageSize: number };
      const size = Math.min(pageSize, MAX_PAGE);
      const page = await db
        .selectFrom('data_sources')
        .select(['id', 'sourcename', 'type', 'created_at'])
        .where('user_id', '=', caller.userId)
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size + 1)
        .offset(pageIndex * size)
        .execute();
      const more = page.length > size;
      const sources = page.slice(0, size);
      const tables = sources.length
        ? await db
            .selectFrom('data_tables')
            .select(['id', 'source_id', 'name', 'datajson'])
            .where(
              'source_id',
              'in',
              sources.map((s) => s.id),
            )
            .orderBy('source_id')
            .orderBy('position')
            .execute()
        : [];
      const bySource = new Map<number, { id: string; name: string; datajson: string }[]>();
      for (const t of tables) {
        const list = bySource.get(t.source_id) ?? [];
        list.push({ id: String(t.id), name: t.name, datajson: t.datajson });
        bySource.set(t.source_id, list);
      }
      return ok(reply, {
        pageIndex,
        pageSize: size,
        more,
        datalist: sources.map((s) => ({
          id: String(s.id),
          sourcename: s.sourcename,
          createtime: timeText(s.created_at),
          type: s.type,
          datalist: bySource.get(s.id) ?? [],
        })),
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
        const r = await trx
          .deleteFrom('data_sources')
          .where('id', '=', id)
          .where('user_id', '=', caller.userId)
          .executeTakeFirst();
        return Number(r.numDeletedRows);
      });
      if (!done) throw new ApiError(Code.notFound, 'sourceNotFound');
      return ok(reply, {});
    },
  );
}
