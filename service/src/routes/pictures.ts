import type { FastifyInstance } from 'fastify';
import { largeBodyNeedsSignIn, requireUser, ok, type Ctx } from '../context.js';
import { ApiError, Code, sizeText } from '../errors.js';
import { isJpeg, isPng } from '../parse/kinds.js';
import { charge } from '../storage.js';
import { newName } from '../tokens.js';

const dataUrl = /^data:image\/(png|jpe?g);base64,/i;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

export function pictureRoutes(app: FastifyInstance, ctx: Ctx) {
  const { db, settings } = ctx;
  const maxBase64 = Math.ceil(settings.limits.pictureBytes / 3) * 4;

  app.post(
    '/api/file/uploadStr',
    {
      bodyLimit: maxBase64 + 64 * 1024,
      preParsing: largeBodyNeedsSignIn(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['fileStr'],
          properties: { fileStr: { type: 'string', minLength: 1 }, token: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const caller = await requireUser(ctx, req);
      const fileStr = (req.body as { fileStr: string }).fileStr;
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
      const name = `${newName()}.${type}`;
      await db.transaction().execute(async (trx) => {
        await charge(ctx, trx, caller.userId, bytes.length);
        await trx
          .insertInto('pictures')
          .values({
            name,
            user_id: caller.userId,
            mime: type === 'png' ? 'image/png' : 'image/jpeg',
            bytes,
            created_at: ctx.now(),
          })
          .execute();
      });
      return ok(reply, `${settings.publicUrl}/file/${name}`);
    },
  );
}

/** Pictures are read by unguessable name, without a token: the app shows them as plain network images. */
export function fileRoutes(app: FastifyInstance, ctx: Ctx) {
  app.get('/file/:name', async (req, reply) => {
    const { name } = req.params as { name: string };
    const row = /^[0-9a-f]{32}\.(png|jpg)$/.test(name)
      ? await ctx.db
          .selectFrom('pictures')
          .select(['mime', 'bytes'])
          .where('name', '=', name)
          .executeTakeFirst()
      : undefined;
    if (!row) return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    return reply
      .type(row.mime)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('X-Content-Type-Options', 'nosniff')
      .send(row.bytes);
  });
}
