/** Chart pictures. */
import { BodyToken } from '@plotwren/contract/schemas/common';
import { Type } from 'typebox';

/** A PNG or JPEG data URL. */
export const PictureBody = Type.Object({ fileStr: Type.String({ minLength: 1 }), token: BodyToken });

/** The picture's URL under the service's public URL. */
export const PictureUrl = Type.String();
