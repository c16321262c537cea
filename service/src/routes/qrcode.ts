import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '../answer.js';
import { callerOf, requireSignIn } from '../auth.js';
import type { RouteOptions } from '../context.js';
import { ApiError, Code, waitText } from '../errors.js';
import { Ladder, sourceOf } from '../limits.js';
import type { Repos } from '../repos/index.js';
import { UserRecord } from '../schemas/account.js';
import { Empty, NoFields, answers } from '../schemas/common.js';
import { QrBody, QrConfirmBody, QrCreated, QrScanBody, QrState } from '../schemas/qr.js';
import { startSession } from '../sessions.js';
import { newName } from '../tokens.js';

/**
 * Desktop sign-in by QR code: the desktop creates an id (waiting), the phone reports it scanned and then
 * confirms it with its own session, and the desktop collects a session of its own once (used).
 */
export const qrRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { repos, settings } = ctx;

  const createsPerSource = new Ladder(app, 'qr-creates-source', settings.signIn.qrCreatesPerSource);

  app.post(
    '/api/pc/qrcode/create',
    {
      async onRequest(req) {
        const wait = await createsPerSource.take(req, sourceOf(req));
        if (wait) throw new ApiError(Code.tooFrequent, 'tooFrequentWait', { wait: waitText(req.lang, wait) });
      },
      // A JSON body, even an empty one: a foreign page cannot send that without the CORS preflight.
      schema: { body: NoFields, response: answers(QrCreated) },
    },
    async (_req, reply) => {
      const now = ctx.now();
      const uuid = newName();
      // Expired ids are removed by the sweep.
      await repos.qr.insert(uuid, now, now + settings.qrTtlMs);
      return ok(reply, { uuid, expiresIn: Math.round(settings.qrTtlMs / 1000) });
    },
  );

  /** The id's row, with its state as it stands now (expired once its time is up, unless used). */
  async function find(r: Repos, uuid: string) {
    const row = await r.qr.find(uuid);
    if (!row) return null;
    const expired = row.state !== 'used' && row.expires_at <= ctx.now();
    return { ...row, state: expired ? ('expired' as const) : row.state };
  }

  app.post(
    '/api/pc/qrcode/state',
    { schema: { body: QrBody, response: answers(QrState) } },
    async (req, reply) => {
      const row = await find(repos, req.body.uuid);
      if (!row) throw new ApiError(Code.qrInvalid, 'qrInvalid');
      return ok(reply, { state: row.state });
    },
  );

  app.post(
    '/api/pc/qrcode/token',
    { schema: { body: QrBody, response: answers(UserRecord) } },
    async (req, reply) => {
      const { uuid } = req.body;
      const record = await repos.transaction(async (r) => {
        const row = await find(r, uuid);
        if (row && (row.state === 'waiting' || row.state === 'scanned'))
          throw new ApiError(Code.qrInvalid, 'qrNotConfirmed');
        if (!row || row.state !== 'confirmed' || row.user_id === null)
          throw new ApiError(Code.qrInvalid, 'qrInvalid');
        if (!(await r.qr.use(uuid))) throw new ApiError(Code.qrInvalid, 'qrInvalid');
        return startSession(r, row.user_id, { now: ctx.now(), ttlMs: settings.sessionTtlMs, lang: null });
      });
      return ok(reply, record);
    },
  );

  // The phone's side, signed in.
  await app.register(async (scope) => {
    const signed = scope.withTypeProvider<TypeBoxTypeProvider>();
    requireSignIn(signed, ctx);

    signed.post(
      '/api/app/scanQrCodeImg',
      {
        schema: { body: QrScanBody, response: answers(Empty) },
      },
      async (req, reply) => {
        const caller = callerOf(req);
        const { uuid } = req.body;
        await repos.transaction(async (r) => {
          const row = await find(r, uuid);
          const mine = row?.state === 'scanned' && row.user_id === caller.userId;
          if (!row || !(row.state === 'waiting' || mine)) throw new ApiError(Code.qrInvalid, 'qrInvalid');
          await r.qr.setState(uuid, 'scanned', caller.userId);
        });
        return ok(reply, {});
      },
    );

    signed.post(
      '/api/app/confirmLogin',
      {
        schema: { body: QrConfirmBody, response: answers(Empty) },
      },
      async (req, reply) => {
        const caller = callerOf(req);
        const { uuid } = req.body;
        await repos.transaction(async (r) => {
          const row = await find(r, uuid);
          // Only the phone that scanned the code may confirm it (or any phone, if none reported a scan).
          const open =
            row && (row.state === 'waiting' || (row.state === 'scanned' && row.user_id === caller.userId));
          if (!open) throw new ApiError(Code.qrInvalid, 'qrInvalid');
          await r.qr.setState(uuid, 'confirmed', caller.userId);
        });
        req.log.info({ user: caller.userId }, 'desktop sign-in confirmed');
        return ok(reply, {});
      },
    );
  });
};
