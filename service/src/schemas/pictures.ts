import { Type } from 'typebox';

export { PictureBody, PictureUrl } from '@plotwren/contract/schemas/pictures';

export const PictureParams = Type.Object({ name: Type.String() });

export const PictureFile = {
  // The stored bytes, sent as they are (a Buffer is never run through a serializer).
  200: Type.Unsafe<Buffer>({}),
  404: Type.Literal('Not found'),
};
