import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../answer.js';
import { callerOf, largeBodyNeedsSignIn, requireSignIn, type Auth } from '../auth.js';
import { answers } from '../schemas/common.js';
import { PictureBody, PictureFile, PictureParams, PictureUrl } from '../schemas/pictures.js';
import type { PicturesService } from '../services/pictures.js';

export interface PictureRouteOptions {
  auth: Auth;
  pictures: PicturesService;
}

/** Chart pictures sent by the editor as data URLs. */
export const pictureRoutes: FastifyPluginAsyncTypebox<PictureRouteOptions> = async (
  app,
  { auth, pictures },
) => {
  requireSignIn(app, auth);

  app.post(
    '/api/file/uploadStr',
    {
      bodyLimit: pictures.maxBase64 + 64 * 1024,
      preParsing: largeBodyNeedsSignIn(auth),
      schema: { body: PictureBody, response: answers(PictureUrl) },
    },
    async (req, reply) => ok(reply, await pictures.store(callerOf(req).userId, req.body.fileStr)),
  );
};

/** Pictures are read by unguessable name, without a token: the app shows them as plain network images. */
export const fileRoutes: FastifyPluginAsyncTypebox<{ pictures: Pick<PicturesService, 'find'> }> = async (
  app,
  { pictures },
) => {
  app.get('/file/:name', { schema: { params: PictureParams, response: PictureFile } }, async (req, reply) => {
    const row = await pictures.find(req.params.name);
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes);
  });
};
