import { Type } from 'typebox';
import { BodyToken } from './common.js';

export const PictureBody = Type.Object({ fileStr: Type.String({ minLength: 1 }), token: BodyToken });

export const PictureParams = Type.Object({ name: Type.String() });
