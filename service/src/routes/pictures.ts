import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ok } from '../answer.js';
import { callerOf, largeBodyNeedsSignIn, requireSignIn } from '../auth.js';
import type { RouteOptions } from '../context.js';
import { ApiError, Code, sizeText } from '../errors.js';
import { isPictureName } from '../ids.js';
import { declaredSize, largestJpegFrame } from '../parse/declared.js';
import { isJpeg, isPng } from '../parse/kinds.js';
import { answers } from '../schemas/common.js';
import { PictureBody, PictureFile, PictureParams, PictureUrl } from '../schemas/pictures.js';
import { newName } from '../tokens.js';

const dataUrl = /^data:image\/(png|jpe?g);base64,/i;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Chart pictures sent by the editor as data URLs. */
export const pictureRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const { repos, settings } = ctx;
  requireSignIn(app, ctx);
  const maxBase64 = Math.ceil(settings.limits.pictureBytes / 3) * 4;

  app.post(
    '/api/file/uploadStr',
    {
      bodyLimit: maxBase64 + 64 * 1024,
      preParsing: largeBodyNeedsSignIn(ctx),
      schema: { body: PictureBody, response: answers(PictureUrl) },
    },
    async (req, reply) => {
      const caller = callerOf(req);
      const { fileStr } = req.body;
      const payload = (dataUrl.test(fileStr) ? fileStr.slice(fileStr.indexOf(',') + 1) : fileStr).replace(
        /\s+/g,
        '',
      );
      if (payload.length > maxBase64) {
        throw new ApiError(Code.tooLarge, 'pictureTooLarge', {
          limit: sizeText(settings.limits.pictureBytes),
        });
      }
      if (!base64.test(payload)) throw new ApiError(Code.fileRejected, 'badPicture');
      const bytes = Buffer.from(payload, 'base64');
      if (bytes.length > settings.limits.pictureBytes) {
        throw new ApiError(Code.tooLarge, 'pictureTooLarge', {
          limit: sizeText(settings.limits.pictureBytes),
        });
      }
      // The bytes decide what the picture is, whatever the data URL claims.
      const type = isPng(bytes) ? 'png' : isJpeg(bytes) ? 'jpg' : null;
      if (!type) throw new ApiError(Code.fileRejected, 'badPicture');
      // Every list and page that shows the picture decodes it: its declared size is held to a limit, as
      // a photo's is, whatever few bytes it takes.
      const size = declaredSize(bytes) ?? (type === 'jpg' ? largestJpegFrame(bytes) : null);
      if (size && size.width * size.height > settings.limits.picturePixels) {
        throw new ApiError(Code.tooLarge, 'pictureTooManyPixels', {
          width: size.width,
          height: size.height,
          limit: Math.floor(settings.limits.picturePixels / 100_000) / 10,
        });
      }
      const name = `${newName()}.${type}`;
      await repos.pictures.store({
        name,
        userId: caller.userId,
        mime: type === 'png' ? 'image/png' : 'image/jpeg',
        bytes,
        now: ctx.now(),
      });
      return ok(reply, `${settings.publicUrl}/file/${name}`);
    },
  );
};

/** Pictures are read by unguessable name, without a token: the app shows them as plain network images. */
export const fileRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  app.get('/file/:name', { schema: { params: PictureParams, response: PictureFile } }, async (req, reply) => {
    const { name } = req.params;
    const row = isPictureName(name) ? await ctx.repos.pictures.byName(name) : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes);
  });
};
