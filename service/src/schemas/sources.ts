import { TYPE_NAMES, type ChartTypeName } from '@plotwren/contract/catalogue';
import { Type } from 'typebox';
import { BodyToken, Id, PageHead, Paging } from './common.js';

export const SourceListBody = Type.Object({ ...Paging, token: BodyToken });

export const SourceDeleteBody = Type.Object({ sourceId: Id, token: BodyToken });

/** A stored cell: text, number, or null for an empty one. */
const Cell = Type.Union([Type.String(), Type.Number(), Type.Null()]);

const ChartTypeName = Type.Unsafe<ChartTypeName>({ type: 'string', enum: TYPE_NAMES });

/** A table as a parse result: the stored table (`name`, `columns`, `rows`) with the chart types that suit it. */
export const ParseResult = Type.Object(
  {
    name: Type.String(),
    columns: Type.Array(Type.String()),
    rows: Type.Array(Type.Array(Cell)),
    types: Type.Array(ChartTypeName),
    /** a photo's cells read with little confidence: [row, column], row -1 for the header */
    unsure: Type.Optional(
      Type.Array(Type.Tuple([Type.Integer({ minimum: -1 }), Type.Integer({ minimum: 0 })])),
    ),
  },
  { additionalProperties: true },
);

/** A data source just stored, with its tables as parse results. */
export const SourceRecord = Type.Object({
  id: Type.String(),
  sourcename: Type.String(),
  createtime: Type.String(),
  type: Type.String(),
  datalist: Type.Array(Type.Object({ id: Type.String(), name: Type.String() })),
  resultsData: Type.Array(Type.Object({ id: Type.String(), parsedata: ParseResult })),
});

/** A page of data sources; each table's `datajson` is its stored JSON text. */
export const SourcePage = Type.Object({
  ...PageHead,
  datalist: Type.Array(
    Type.Object({
      id: Type.String(),
      sourcename: Type.String(),
      createtime: Type.String(),
      type: Type.String(),
      datalist: Type.Array(Type.Object({ id: Type.String(), name: Type.String(), datajson: Type.String() })),
    }),
  ),
});
