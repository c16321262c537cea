import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, sendOk, type JsonParts } from '../answer.js';
import { callerOf, requireSignIn, signIn } from '../auth.js';
import type { RouteOptions } from '../context.js';
import type { QuotedTable, TableText } from '../db/tables.js';
import { ApiError, Code, sizeText, texts, type TextKey } from '../errors.js';
import { idOf } from '../ids.js';
import { timeText } from '../initdata.js';
import { cleanName } from '../names.js';
import { pageOf } from '../paging.js';
import { contentMismatch, extensionOf, kindOf } from '../parse/kinds.js';
import { Busy, type Ticket } from '../parse/pool.js';
import type { Failure, SaveRequest } from '../parse/run.js';
import { findTotalRows } from '../parse/totals.js';
import type { SourceHead, StoredSource } from '../repos/bodies.js';
import { Empty, answers } from '../schemas/common.js';
import { SourceDeleteBody, SourceListBody, SourcePage, SourceRecord } from '../schemas/sources.js';
import type { Caller } from '../sessions.js';
import type { Cell, Table } from '@plotwren/contract/table';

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

/** Longest token looked for; the service's own are 43 characters. */
const TOKEN_CHARS = 200;
/** Candidates tried at most: a body may hold the key in its table too. */
const TOKEN_CANDIDATES = 4;
const tokenChar = (c: number) =>
  (c >= 0x30 && c <= 0x39) ||
  (c >= 0x41 && c <= 0x5a) ||
  (c >= 0x61 && c <= 0x7a) ||
  c === 0x2d ||
  c === 0x5f;
const isSpace = (c: number) => c === 0x20 || c === 0x09 || c === 0x0a || c === 0x0d;

/**
 * The values of `"token": "..."` pairs in a JSON body's bytes, the last first (as JSON.parse keeps the
 * last of a repeated key), found without parsing it: a scan the size of the body in native code.
 */
export function tokensIn(body: Buffer): string[] {
  const found: string[] = [];
  for (let at = body.lastIndexOf('"token"'); at >= 0 && found.length < TOKEN_CANDIDATES;) {
    let i = at + 7;
    while (i < body.length && isSpace(body[i])) i++;
    if (body[i] === 0x3a) {
      i++;
      while (i < body.length && isSpace(body[i])) i++;
      if (body[i] === 0x22) {
        const from = ++i;
        while (i < body.length && i - from <= TOKEN_CHARS && tokenChar(body[i])) i++;
        if (body[i] === 0x22 && i > from) found.push(body.toString('latin1', from, i));
      }
    }
    at = at === 0 ? -1 : body.lastIndexOf('"token"', at - 1);
  }
  return found;
}

const stem = (fileName: string) => fileName.replace(/\.[^.]*$/, '') || fileName;

/** A stored data source as it is answered; the tables go in once, as parse results with their types. */
function writeSource(out: JsonParts, s: SourceHead, stored: StoredSource, tables: TableText[]) {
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
      .value(t.types);
    if (t.unsure?.length) out.raw(',"unsure":').value(t.unsure);
    out.raw('}}');
  });
  out.raw(']}');
}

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

/** Uploads, the table editor's saves, and the caller's data sources. */
export const sourceRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { repos, bodies, settings } = ctx;
  requireSignIn(app, ctx);
  const limits = {
    rows: settings.limits.rows,
    cells: settings.limits.cells,
    unpackedBytes: settings.limits.unpackedBytes,
    cellChars: settings.limits.cellChars,
    tableBytes: settings.limits.tableBytes,
  };

  /** The tables stored now unless the worker that read them stored them already, with their ids. */
  async function stored(
    outcome: Parameters<typeof bodies.store>[0],
    userId: number,
    s: SourceHead,
    onFailure: (f: Failure) => ApiError,
  ): Promise<{ ids: StoredSource; tables: TableText[] }> {
    const result = await bodies.store(outcome, userId, s);
    if (!result.ok) throw onFailure(result);
    return result;
  }

  /**
   * A table put right in place ("Edit data"): the source keeps its id and the table its id and name, and
   * the caller's charts drawn from that table draw the new one, all in one transaction. Only the caller's
   * own source can be changed: any other id is not found.
   */
  async function replaceInPlace(userId: number, request: SaveRequest, saved: TableText) {
    const sourceId = request.sourceId!;
    const fresh = JSON.parse(Buffer.from(saved.json).toString('utf8')) as Table;
    return repos.transaction(async (r) => {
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
        if (size > settings.limits.chartBytes) continue;
        await r.sources.redraw(c.id, userId, content, size);
        chartDelta += size - c.bytes;
      }
      await r.users.charge(userId, chartDelta);
      const head: SourceHead = {
        sourcename: held.source.sourcename,
        type: held.source.type,
        now: held.source.created_at,
      };
      const ids: StoredSource = { sourceId, tableIds: [target.id] };
      const table: TableText = { name: target.name, types: saved.types, json: Buffer.from(json) };
      return { head, ids, tables: [table] };
    });
  }

  function admit(photo: boolean, owner: string): Ticket {
    try {
      return ctx.pools.admit(photo, owner);
    } catch (e) {
      if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
      throw e;
    }
  }

  function admitAnonymous(): Ticket {
    try {
      return ctx.pools.admitAnonymous();
    } catch (e) {
      if (e instanceof Busy) throw new ApiError(Code.busy, 'busy');
      throw e;
    }
  }

  app.post(
    '/api/app/plotwren/datasoure/upload',
    { config: { token: 'form' }, schema: { response: answers(SourceRecord) } },
    async (req, reply) => {
      if (!req.isMultipart()) throw new ApiError(Code.badRequest, 'noFile');
      const part = await req.file({
        limits: { fileSize: settings.limits.uploadBytes, files: 1, fields: 10, fieldSize: 1024 },
      });
      if (!part) throw new ApiError(Code.badRequest, 'noFile');
      let caller: Caller;
      const fileName = cleanName(part.filename || '');
      const kind = kindOf(fileName);
      try {
        // The app sends the token as a form field ahead of the file.
        const field = part.fields.token as { value?: unknown } | undefined;
        caller = await signIn(ctx, req, field?.value);
        if (!kind) throw new ApiError(Code.fileRejected, 'unknownType');
      } catch (e) {
        part.file.resume();
        throw e;
      }
      // The file is read before a parse place is taken: a sender that trickles holds no place, only its
      // body's own (bounded per address, with a deadline and a minimum rate: src/arrival.ts).
      let bytes: Buffer;
      try {
        bytes = await part.toBuffer();
      } catch (e) {
        if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(Code.tooLarge, 'fileTooLarge', {
            limit: sizeText(settings.limits.uploadBytes),
          });
        }
        throw e;
      }
      if (bytes.length === 0) throw new ApiError(Code.parseFailed, 'noTable');
      const ext = extensionOf(fileName);
      const mismatch = contentMismatch(kind, ext, bytes);
      if (mismatch === 'encrypted') throw new ApiError(Code.parseFailed, 'encrypted');
      if (mismatch) throw new ApiError(Code.fileRejected, 'contentMismatch', { ext });
      const ticket = admit(kind === 'photo', String(caller.userId));
      try {
        const s = { sourcename: fileName, type: ext === 'jpeg' ? 'jpg' : ext, now: ctx.now() };
        const outcome = await ctx.pools.parse(
          {
            op: 'parse',
            kind,
            name: stem(fileName),
            fileName,
            bytes,
            limits,
            store: bodies.target(caller.userId, s),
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
    },
  );

  // The table editor's save: its body, a table of up to the table limit, is read by a worker, not here.
  await app.register(async (scope) => {
    scope.removeContentTypeParser('application/json');
    scope.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) =>
      done(null, body),
    );
    // The body is the bytes as sent (the parser above), once preValidation has seen that it is.
    scope.post<{ Body: Buffer }>(
      '/api/app/user/datasource/save',
      {
        bodyLimit: settings.limits.tableBytes + 64 * 1024,
        // With the token in its header the caller is known before the worker reads the body, and it
        // stores the table at once; with the token in the body it is checked once the body is read.
        config: { token: 'worker' },
        schema: { response: answers(SourceRecord) },
        // Ahead of the sign-in check, as any body that is not JSON is refused first.
        preValidation: async (req) => {
          if (!Buffer.isBuffer(req.body)) throw new ApiError(Code.badRequest, 'badContentType');
        },
      },
      async (req, reply) => {
        const body = req.body;
        let caller = req.caller ?? undefined;
        // A token only in the body is found by a scan of its bytes, before any worker parses them; the
        // worker checks that the body's token is that one before it stores for its user.
        let scanned: string | undefined;
        if (!caller) {
          const candidates = tokensIn(body);
          for (const candidate of candidates) {
            try {
              caller = await signIn(ctx, req, candidate);
              scanned = candidate;
              break;
            } catch (e) {
              if (!(e instanceof ApiError)) throw e;
            }
          }
          // Tokens that name no session: nothing the body says can change the answer.
          if (!caller && candidates.length > 0) throw new ApiError(Code.loginExpired, 'loginExpired');
        }
        const now = ctx.now();
        // Work for no known user shares one small place.
        const ticket = caller ? admit(false, String(caller.userId)) : admitAnonymous();
        try {
          const outcome = await ctx.pools.parse(
            {
              op: 'save',
              body,
              limits,
              store: caller
                ? bodies.target(caller.userId, { sourcename: '', type: 'table', now })
                : undefined,
              ...(scanned !== undefined ? { token: scanned } : {}),
            },
            ticket,
            true,
          );
          if (!outcome.ok) {
            // Without a valid sign-in nothing else about the request matters.
            if (!caller && outcome.request) await signIn(ctx, req, outcome.request.token);
            throw saveFailure(outcome);
          }
          const request = outcome.request!;
          if (scanned !== undefined && request.token !== scanned) caller = undefined;
          caller ??= await signIn(ctx, req, request.token);
          if (request.sourceId !== undefined) {
            const done = await replaceInPlace(caller.userId, request, outcome.tables[0]);
            req.log.info({ user: caller.userId, source: request.sourceId }, 'data source table replaced');
            return sendOk(reply, (out) => writeSource(out, done.head, done.ids, done.tables));
          }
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
    { schema: { body: SourceListBody, response: answers(SourcePage) } },
    async (req, reply) => {
      const caller = callerOf(req);
      const page = pageOf(req.body);
      const { index: pageIndex, size } = page;
      const rows = await repos.sources.page(caller.userId, page.limit, page.offset);
      const more = rows.length > size;
      const sources = rows.slice(0, size);
      const ids = sources.map((s) => s.id);
      const bytes = sources.reduce((n, s) => n + s.bytes, 0);
      const tables = await bodies.sourceTables(caller.userId, ids, bytes);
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
      schema: { body: SourceDeleteBody, response: answers(Empty) },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const id = idOf(req.body.sourceId)!;
      const done = await repos.transaction((r) => r.sources.remove(id, caller.userId));
      if (!done) throw new ApiError(Code.notFound, 'sourceNotFound');
      return ok(reply, {});
    },
  );
};
