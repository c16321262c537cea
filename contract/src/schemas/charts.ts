/** Charts: the list, the save and the delete. */
import {
  BodyToken,
  Id,
  NumberOrText,
  OptionalId,
  PageOf,
  Paging,
  TextOrNull,
} from '@plotwren/contract/schemas/common';
import { Type } from 'typebox';

export const ChartListBody = Type.Object({
  ...Paging,
  /** sent by the app (2) and ignored */
  showtype: Type.Optional(NumberOrText),
  token: BodyToken,
});

/**
 * A chart save: a new chart without `id`, an update with it. Fields left out keep their stored values;
 * keys besides these (`updatetime` and `token` excepted) are the editor's own, kept with the chart as
 * sent and answered with it.
 */
export const ChartSaveBody = Type.Object(
  {
    id: OptionalId,
    dataid: OptionalId,
    /** at most 200 characters; without it a chart takes its data source's name */
    datasourcename: Type.Optional(TextOrNull(200)),
    /** an http(s) URL, normally one answered by /api/file/uploadStr */
    dataimgurl: Type.Optional(TextOrNull(2048)),
    /** the configuration as JSON text (a JSON value is stored as its text); null or absent: unchanged */
    dataconfig: Type.Optional(Type.Unknown()),
    /** the table as JSON text (a JSON value is stored as its text); null or absent: unchanged */
    datacontent: Type.Optional(Type.Unknown()),
    token: BodyToken,
  },
  { additionalProperties: true },
);

export const ChartDeleteBody = Type.Object({ id: Id, token: BodyToken });

/**
 * A chart as stored and listed, keys in the wire's order: the service's list statement writes each item
 * from these keys, in this order. The keys the editor added come first, as it saved them, so the record
 * is open: the app and the editor read their own keys back.
 */
export const ChartRecord = Type.Object(
  {
    id: Type.String(),
    datasourcename: Type.String(),
    /** the chart's own title from its config, "" when it has none; the lists show it before the source name */
    charttitle: Type.String(),
    updatetime: Type.String(),
    /** the picture's URL; null when none was ever saved (the app shows a placeholder) */
    dataimgurl: Type.Union([Type.String(), Type.Null()]),
    /** the data source id, "" when the chart has none */
    dataid: Type.String(),
    /** JSON text of the chart configuration */
    dataconfig: Type.String(),
    /** JSON text of the table drawn */
    datacontent: Type.String(),
  },
  { additionalProperties: true },
);

export const ChartPage = PageOf(ChartRecord);

export const ChartSaved = Type.Object({ id: Type.String() });
