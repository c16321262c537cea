import { Type } from 'typebox';
import { BodyToken, Id, NumberOrText, OptionalId, Paging, TextOrNull } from './common.js';

export const ChartListBody = Type.Object({
  ...Paging,
  showtype: Type.Optional(NumberOrText),
  token: BodyToken,
});

/**
 * A chart record as the editor saves it. Keys beyond these are the editor's own and are kept as sent;
 * config and content may be texts or JSON values (stored as their text).
 */
export const ChartSaveBody = Type.Object(
  {
    id: OptionalId,
    dataid: OptionalId,
    datasourcename: Type.Optional(TextOrNull(200)),
    dataimgurl: Type.Optional(TextOrNull(2048)),
    dataconfig: Type.Optional(Type.Unknown()),
    datacontent: Type.Optional(Type.Unknown()),
    token: BodyToken,
  },
  { additionalProperties: true },
);

export const ChartDeleteBody = Type.Object({ id: Id, token: BodyToken });
