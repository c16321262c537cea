import { Type } from 'typebox';
import { BodyToken } from './common.js';

const Uuid = Type.String({ minLength: 0, maxLength: 200 });

export const QrBody = Type.Object({ uuid: Uuid });

export const QrScanBody = Type.Object({ uuid: Uuid, token: BodyToken });

export const QrConfirmBody = Type.Object({
  uuid: Uuid,
  // An enum of one, not a constant, so that a refusal reads as before.
  operationtype: Type.Unsafe<'confirm'>({ type: 'string', enum: ['confirm'] }),
  token: BodyToken,
});

export const QrCreated = Type.Object({ uuid: Type.String(), expiresIn: Type.Integer() });

export const QrState = Type.Object({
  state: Type.Union([
    Type.Literal('waiting'),
    Type.Literal('scanned'),
    Type.Literal('confirmed'),
    Type.Literal('used'),
    Type.Literal('expired'),
  ]),
});
