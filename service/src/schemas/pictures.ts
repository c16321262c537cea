import { Type } from 'typebox';
import { BodyToken } from './common.js';

export const PictureBody = Type.Object({ fileStr: Type.String({ minLength: 1 }), token: BodyToken });

export const PictureParams = Type.Object({ name: Type.String() });

/** The picture's URL under the service's public URL. */
export const PictureUrl = Type.String();

export const PictureFile = {
  // The stored bytes, sent as they are (a Buffer is never run through a serializer).
  200: Type.Unsafe<Buffer>({}),
  404: Type.Literal('Not found'),
};
