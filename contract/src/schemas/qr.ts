/** The desktop client's sign-in by QR code. */
import { BodyToken } from '@plotwren/contract/schemas/common';
import { Type } from 'typebox';

const Uuid = Type.String({ minLength: 0, maxLength: 200 });

export const QrBody = Type.Object({ uuid: Uuid });

export const QrScanBody = Type.Object({ uuid: Uuid, token: BodyToken });

export const QrConfirmBody = Type.Object({
  uuid: Uuid,
  // An enum of one, not a constant, so that a refusal reads as before.
  operationtype: Type.Unsafe<'confirm'>({ type: 'string', enum: ['confirm'] }),
  token: BodyToken,
});

/** A fresh sign-in id for the QR code, and how many seconds it is valid. */
export const QrCreated = Type.Object({ uuid: Type.String(), expiresIn: Type.Integer() });

export const QrState = Type.Union([
  Type.Literal('waiting'),
  Type.Literal('scanned'),
  Type.Literal('confirmed'),
  Type.Literal('used'),
  Type.Literal('expired'),
]);

/** The state answer's data. */
export const QrStateData = Type.Object({ state: QrState });
