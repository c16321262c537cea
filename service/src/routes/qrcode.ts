import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { ok } from '../answer.js';
import { callerOf, requireSignIn, type Auth } from '../auth.js';
import { Ladder, sourceOf, tooFrequent } from '../limits.js';
import { UserRecord } from '../schemas/account.js';
import { Empty, NoFields, answers } from '../schemas/common.js';
import { QrBody, QrConfirmBody, QrCreated, QrScanBody, QrState } from '../schemas/qr.js';
import type { DesktopSignInService } from '../services/desktopSignIn.js';
import type { Step } from '../settings.js';

export interface QrRouteOptions {
  auth: Auth;
  desktop: DesktopSignInService;
  /** The limit of new ids per source. */
  createsPerSource: Step[];
}

/** Desktop sign-in by QR code: the desktop's side, and the phone's, signed in. */
export const qrRoutes: FastifyPluginAsyncTypebox<QrRouteOptions> = async (
  app,
  { auth, desktop, createsPerSource },
) => {
  const creates = new Ladder(app, 'qr-creates-source', createsPerSource);

  app.post(
    '/api/pc/qrcode/create',
    {
      async onRequest(req) {
        const wait = await creates.take(req, sourceOf(req));
        if (wait) throw tooFrequent(req.lang, wait);
      },
      // A JSON body, even an empty one: a foreign page cannot send that without the CORS preflight.
      schema: { body: NoFields, response: answers(QrCreated) },
    },
    async (_req, reply) => ok(reply, await desktop.create()),
  );

  app.post(
    '/api/pc/qrcode/state',
    { schema: { body: QrBody, response: answers(QrState) } },
    async (req, reply) => ok(reply, { state: await desktop.state(req.body.uuid) }),
  );

  app.post(
    '/api/pc/qrcode/token',
    { schema: { body: QrBody, response: answers(UserRecord) } },
    async (req, reply) => ok(reply, await desktop.collect(req.body.uuid)),
  );

  // The phone's side, signed in.
  await app.register(async (scope) => {
    const signed = scope.withTypeProvider<TypeBoxTypeProvider>();
    requireSignIn(signed, auth);

    signed.post(
      '/api/app/scanQrCodeImg',
      { schema: { body: QrScanBody, response: answers(Empty) } },
      async (req, reply) => {
        await desktop.scan(callerOf(req).userId, req.body.uuid);
        return ok(reply, {});
      },
    );

    signed.post(
      '/api/app/confirmLogin',
      { schema: { body: QrConfirmBody, response: answers(Empty) } },
      async (req, reply) => {
        const caller = callerOf(req);
        await desktop.confirm(caller.userId, req.body.uuid);
        req.log.info({ user: caller.userId }, 'desktop sign-in confirmed');
        return ok(reply, {});
      },
    );
  });
};
