import { ApiError, Code, sizeText } from '../errors.js';
import { isPictureName } from '../ids.js';
import { declaredSize, largestJpegFrame } from '../parse/declared.js';
import { isJpeg, isPng } from '../parse/kinds.js';
import type { Repositories } from '../repos/index.js';
import type { Limits } from '../settings.js';
import { newName } from '../tokens.js';

export interface PicturesDeps {
  pictures: Pick<Repositories['pictures'], 'store' | 'byName'>;
  /** Read at each upload: the public URL is known only once the service listens. */
  settings: { publicUrl: string; limits: Pick<Limits, 'pictureBytes' | 'picturePixels'> };
  now: () => number;
}

const dataUrl = /^data:image\/(png|jpe?g);base64,/i;
const base64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Chart pictures: stored from the editor's data URLs, read back by their unguessable names. */
export function picturesService({ pictures, settings, now }: PicturesDeps) {
  const { limits } = settings;
  /** The longest base64 text of the largest picture. */
  const maxBase64 = Math.ceil(limits.pictureBytes / 3) * 4;
  const tooLarge = () =>
    new ApiError(Code.tooLarge, 'pictureTooLarge', { limit: sizeText(limits.pictureBytes) });

  return {
    maxBase64,

    /** Stores a PNG or JPEG picture of the user sent as a data URL (or bare base64); answers its URL. */
    async store(userId: number, fileStr: string): Promise<string> {
      const payload = (dataUrl.test(fileStr) ? fileStr.slice(fileStr.indexOf(',') + 1) : fileStr).replace(
        /\s+/g,
        '',
      );
      if (payload.length > maxBase64) throw tooLarge();
      if (!base64.test(payload)) throw new ApiError(Code.fileRejected, 'badPicture');
      const bytes = Buffer.from(payload, 'base64');
      if (bytes.length > limits.pictureBytes) throw tooLarge();
      // The bytes decide what the picture is, whatever the data URL claims.
      const type = isPng(bytes) ? 'png' : isJpeg(bytes) ? 'jpg' : null;
      if (!type) throw new ApiError(Code.fileRejected, 'badPicture');
      // Every list and page that shows the picture decodes it: its declared size is held to a limit, as
      // a photo's is, whatever few bytes it takes.
      const size = declaredSize(bytes) ?? (type === 'jpg' ? largestJpegFrame(bytes) : null);
      if (size && size.width * size.height > limits.picturePixels) {
        throw new ApiError(Code.tooLarge, 'pictureTooManyPixels', {
          width: size.width,
          height: size.height,
          limit: Math.floor(limits.picturePixels / 100_000) / 10,
        });
      }
      const name = `${newName()}.${type}`;
      await pictures.store({
        name,
        userId,
        mime: type === 'png' ? 'image/png' : 'image/jpeg',
        bytes,
        now: now(),
      });
      return `${settings.publicUrl}/file/${name}`;
    },

    /** The picture of this name, or none (nor for a name this service never gives). */
    find: async (name: string) => (isPictureName(name) ? await pictures.byName(name) : undefined),
  };
}

export type PicturesService = ReturnType<typeof picturesService>;
