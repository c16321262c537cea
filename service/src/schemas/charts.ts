import { Type } from 'typebox';
import { BodyToken, Id, NumberOrText, OptionalId, PageHead, Paging, TextOrNull } from './common.js';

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

/**
 * A chart as listed. The keys the editor added come first, as it saved them, so the record is open:
 * the app and the editor read their own keys back.
 */
export const ChartRecord = Type.Object(
  {
    id: Type.String(),
    datasourcename: Type.String(),
    /** the title in the chart's config, "" when it has none (the lists then show the source name) */
    charttitle: Type.String(),
    updatetime: Type.String(),
    // null for a chart saved without a picture URL, which the app shows with its placeholder.
    dataimgurl: Type.Union([Type.String(), Type.Null()]),
    dataid: Type.String(),
    dataconfig: Type.String(),
    datacontent: Type.String(),
  },
  { additionalProperties: true },
);

export const ChartPage = Type.Object({ ...PageHead, datalist: Type.Array(ChartRecord) });

export const ChartSaved = Type.Object({ id: Type.String() });
