import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok, sendOk, type JsonParts } from '../answer.js';
import { callerOf, requireSignIn, signIn, signInByScan, type Auth } from '../auth.js';
import { ApiError, Code, sizeText } from '../errors.js';
import { idOf } from '../ids.js';
import { timeText } from '../initdata.js';
import { cleanName } from '../names.js';
import { pageOf } from '../paging.js';
import { Turns } from '../turns.js';
import { Empty, answers } from '../schemas/common.js';
import { SourceDeleteBody, SourceListBody, SourcePage, SourceRecord } from '../schemas/sources.js';
import type { SourcesService, StoredRecord } from '../services/sources.js';
import type { Caller } from '../sessions.js';

/** Pictures, workbooks and table saves taken up in one turn of the event loop (see `Turns`). */
const UPLOADS_PER_TURN = 1;

export interface SourceRouteOptions {
  auth: Auth;
  sources: SourcesService;
  /** Largest uploaded file, and largest stored size of a saved table. */
  limits: { uploadBytes: number; tableBytes: number };
}

/** A stored data source as it is answered; the tables go in once, as parse results with their types. */
function writeSource(out: JsonParts, { head, ids, tables }: StoredRecord) {
  out
    .raw(`{"id":"${ids.sourceId}","sourcename":`)
    .value(head.sourcename)
    .raw(',"createtime":')
    .value(timeText(head.now))
    .raw(',"type":')
    .value(head.type)
    .raw(',"datalist":[');
  tables.forEach((t, i) =>
    out
      .raw(`${i ? ',' : ''}{"id":"${ids.tableIds[i]}","name":`)
      .value(t.name)
      .raw('}'),
  );
  out.raw('],"resultsData":[');
  tables.forEach((t, i) => {
    // The stored text is `{"name","columns","rows"}`: the parse result is the same object with its types.
    out
      .raw(`${i ? ',' : ''}{"id":"${ids.tableIds[i]}","parsedata":`)
      .bytes(t.json.subarray(0, t.json.byteLength - 1))
      .raw(',"types":')
      .value(t.types);
    if (t.unsure?.length) out.raw(',"unsure":').value(t.unsure);
    out.raw('}}');
  });
  out.raw(']}');
}

/** A page of data sources as it is answered, each with its tables' JSON texts as stored. */
function writeSourcePage(
  out: JsonParts,
  index: number,
  size: number,
  page: Awaited<ReturnType<SourcesService['page']>>,
) {
  out.raw(`{"pageIndex":${index},"pageSize":${size},"more":${page.more},"datalist":[`);
  page.sources.forEach((s, i) => {
    out
      .raw(`${i ? ',' : ''}{"id":"${s.id}","sourcename":`)
      .value(s.sourcename)
      .raw(',"createtime":')
      .value(timeText(s.created_at))
      .raw(',"type":')
      .value(s.type)
      .raw(',"datalist":[');
    s.tables.forEach((t, j) =>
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
}

/** Uploads, the table editor's saves, and the caller's data sources. */
export const sourceRoutes: FastifyPluginAsyncTypebox<SourceRouteOptions> = async (
  app,
  { auth, sources, limits },
) => {
  requireSignIn(app, auth);
  // Pictures, workbooks and table saves that arrive together are taken up one per turn of the event loop:
  // a body already here is checked and handed to a worker in one go, and fifty declared-size bombs in one
  // go kept every other request waiting for all of them. Small CSV uploads, which a steady load brings
  // many of in each turn, go on at once. Their number is bounded by the connections.
  const turns = new Turns(Number.POSITIVE_INFINITY, UPLOADS_PER_TURN);

  // Multipart forms are read by the upload alone: the plugin's hooks, on every request of their scope,
  // cost the other routes a share of their time.
  await app.register(async (scope) => {
    await scope.register(multipart, {
      throwFileSizeLimit: true,
      limits: {
        fileSize: limits.uploadBytes,
        files: 1,
        fields: 10,
        fieldSize: 1024,
        parts: 12,
        headerPairs: 100,
      },
    });
    scope.post(
      '/api/app/plotwren/datasoure/upload',
      { config: { token: 'form' }, schema: { response: answers(SourceRecord) } },
      async (req, reply) => {
        if (!req.isMultipart()) throw new ApiError(Code.badRequest, 'noFile');
        // The form's limits are the scope's (above).
        const part = await req.file();
        if (!part) throw new ApiError(Code.badRequest, 'noFile');
        const fileName = cleanName(part.filename || '');
        let caller: Caller;
        let kind;
        try {
          // The app sends the token as a form field ahead of the file.
          const field = part.fields.token as { value?: unknown } | undefined;
          caller = await signIn(auth, req, field?.value);
          kind = sources.fileKind(fileName);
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
          if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
            throw new ApiError(Code.tooLarge, 'fileTooLarge', { limit: sizeText(limits.uploadBytes) });
          throw e;
        }
        // Pictures and workbooks are checked here before any thread takes them (their declared sizes,
        // their zip): one a turn, once the body is here, so that a burst of them does not hold the main
        // thread all at once, nor their bodies a place among those on their way.
        if (kind === 'photo' || kind === 'xlsx' || kind === 'xls') await turns.next();
        const record = await sources.upload(caller.userId, fileName, kind, bytes);
        req.log.info(
          { user: caller.userId, source: record.ids.sourceId, kind, tables: record.tables.length },
          'data source uploaded',
        );
        return sendOk(reply, (out) => writeSource(out, record));
      },
    );
  });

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
        bodyLimit: limits.tableBytes + 64 * 1024,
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
        await turns.next();
        // A token only in the body is found by a scan of its bytes, before any worker parses them; the
        // worker checks that the body's token is that one before it stores for its user.
        const found = req.caller ? { caller: req.caller } : await signInByScan(auth, req, req.body);
        const saved = await sources.saveTable(req.body, {
          userId: found.caller?.userId,
          scanned: found.scanned,
          signIn: (token) => signIn(auth, req, token),
        });
        if (saved.replaced)
          req.log.info(
            { user: saved.userId, source: saved.record.ids.sourceId },
            'data source table replaced',
          );
        return sendOk(reply, (out) => writeSource(out, saved.record));
      },
    );
  });

  app.post(
    '/api/app/user/datasource/list',
    { schema: { body: SourceListBody, response: answers(SourcePage) } },
    async (req, reply) => {
      const { index, size, limit, offset } = pageOf(req.body);
      const page = await sources.page(callerOf(req).userId, size, limit, offset);
      return sendOk(reply, (out) => writeSourcePage(out, index, size, page));
    },
  );

  app.post(
    '/api/app/user/datasource/delete',
    { schema: { body: SourceDeleteBody, response: answers(Empty) } },
    async (req, reply) => {
      await sources.remove(callerOf(req).userId, idOf(req.body.sourceId)!);
      return ok(reply, {});
    },
  );
};
