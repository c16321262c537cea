import type { FastifyInstance } from 'fastify';
import type { Kysely, Transaction } from 'kysely';
import type { DB } from '../db/index.js';
import { requireUser, ok, type Ctx } from '../context.js';
import { ApiError, Code, waitText } from '../errors.js';
import { Ladder, sourceOf } from '../limits.js';
import { newName } from '../tokens.js';
import { startSession } from './account.js';

const uuidSchema = { type: 'string', minLength: 0, maxLength: 200 };

/**
 * Desktop sign-in by QR code: the desktop creates an id (waiting), the phone reports it scanned and then
 * confirms it with its own session, and the desktop collects a session of its own once (used).
 */
export function qrRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, settings } = ctx;

  const createsPerSource = new Ladder(app, 'qr-creates-source', settings.signIn.qrCreatesPerSource);

  app.post(
    '/api/pc/qrcode/create',
    {
      async onRequest(req) {
        const wait = await createsPerSource.take(req, sourceOf(req));
        if (wait) throw new ApiError(Code.tooFrequent, 'tooFrequentWait', { wait: waitText(req.lang, wait) });
      },
      // A JSON body, even an empty one: a foreign page cannot send that without the CORS preflight.
      schema: { body: { type: 'object' } },
    },
    async (_req, reply) => {
      const now = ctx.now();
      const uuid = newName();
      // Expired ids are removed by the sweep.
      await db
        .insertInto('qr_logins')
        .values({
          uuid,
          state: 'waiting',
          user_id: null,
          created_at: now,
          expires_at: now + settings.qrTtlMs,
        })
        .execute();
      return ok(reply, { uuid, expiresIn: Math.round(settings.qrTtlMs / 1000) });
    },
  );

  async function find(q: Kysely<DB> | Transaction<DB>, uuid: string) {
    const row = await q.selectFrom('qr_logins').selectAll().where('uuid', '=', uuid).executeTakeFirst();
    if (!row) return null;
    const expired = row.state !== 'used' && row.expires_at <= ctx.now();
    return { ...row, state: expired ? 'expired' : row.state };
  }

  app.post(
    '/api/pc/qrcode/state',
    { schema: { body: { type: 'object', required: ['uuid'], properties: { uuid: uuidSchema } } } },
    async (req, reply) => {
      const row = await find(db, (req.body as { uuid: string }).uuid);
      if (!row) throw new ApiError(Code.qrInvalid, 'qrInvalid');
      return ok(reply, { state: row.state });
    },
  );

  app.post(
    '/api/pc/qrcode/token',
    { schema: { body: { type: 'object', required: ['uuid'], properties: { uuid: uuidSchema } } } },
    async (req, reply) => {
      const { uuid } = req.body as { uuid: string };
      const record = await db.transaction().execute(async (trx) => {
        const row = await find(trx, uuid);
        if (row && (row.state === 'waiting' || row.state === 'scanned'))
          throw new ApiError(Code.qrInvalid, 'qrNotConfirmed');
        if (!row || row.state !== 'confirmed' || row.user_id === null)
          throw new ApiError(Code.qrInvalid, 'qrInvalid');
        const r = await trx
          .updateTable('qr_logins')
          .set({ state: 'used' })
          .where('uuid', '=', uuid)
          .where('state', '=', 'confirmed')
          .executeTakeFirst();
        if (Number(r.numUpdatedRows) !== 1) throw new ApiError(Code.qrInvalid, 'qrInvalid');
        return startSession(ctx, trx, row.user_id, null);
      });
      return ok(reply, record);
    },
  );

  app.post(
    '/api/app/scanQrCodeImg',
    {
      schema: {
        body: {
          type: 'object',
          required: ['uuid'],
          properties: { uuid: uuidSchema, token: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const { uuid } = req.body as { uuid: string };
      await db.transaction().execute(async (trx) => {
        const row = await find(trx, uuid);
        const mine = row?.state === 'scanned' && row.user_id === caller.userId;
        if (!row || !(row.state === 'waiting' || mine)) throw new ApiError(Code.qrInvalid, 'qrInvalid');
        await trx
          .updateTable('qr_logins')
          .set({ state: 'scanned', user_id: caller.userId })
          .where('uuid', '=', uuid)
          .execute();
      });
      return ok(reply, {});
    },
  );

  app.post(
    '/api/app/confirmLogin',
    {
      schema: {
        body: {
          type: 'object',
          required: ['uuid', 'operationtype'],
          properties: {
            uuid: uuidSchema,
            operationtype: { type: 'string', enum: ['confirm'] },
            token: { type: 'string' },
          },
        },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const { uuid } = req.body as { uuid: string };
      await db.transaction().execute(async (trx) => {
        const row = await find(trx, uuid);
        // Only the phone that scanned the code may confirm it (or any phone, if none reported a scan).
        const open =
          row && (row.state === 'waiting' || (row.state === 'scanned' && row.user_id === caller.userId));
        if (!open) throw new ApiError(Code.qrInvalid, 'qrInvalid');
        await trx
          .updateTable('qr_logins')
          .set({ state: 'confirmed', user_id: caller.userId })
          .where('uuid', '=', uuid)
          .execute();
      });
      req.log.info({ user: caller.userId }, 'desktop sign-in confirmed');
      return ok(reply, {});
    },
  );
}
