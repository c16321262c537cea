/** Data sources: the upload, the table editor's save, the list and the delete. */
import { ChartTypeName } from '@plotwren/contract/schemas/account';
import { BodyToken, Id, PageOf, Paging } from '@plotwren/contract/schemas/common';
import { Type } from 'typebox';

export const SourceListBody = Type.Object({ ...Paging, token: BodyToken });

export const SourceDeleteBody = Type.Object({ sourceId: Id, token: BodyToken });

/** A stored cell: text, number, or null for an empty one (`Cell` of the table module). */
const Cell = Type.Union([Type.String(), Type.Number(), Type.Null()]);

/** A cell's place in a table: [row, column], row -1 for the header. */
export const CellPlace = Type.Tuple([Type.Integer({ minimum: -1 }), Type.Integer({ minimum: 0 })]);

/**
 * A parse result: the stored table (`name`, `columns`, `rows` and the table's optional keys, as `Table`
 * of the table module has them) with the chart types offered for it (the suitability rules).
 */
export const ParsedData = Type.Object(
  {
    name: Type.String(),
    columns: Type.Array(Type.String()),
    rows: Type.Array(Type.Array(Cell)),
    /** A title line found above the table, offered as the chart's title. */
    title: Type.Optional(Type.String()),
    /** Lines kept beside the table rather than in it, top to bottom. */
    notes: Type.Optional(Type.Array(Type.String())),
    /** The rows of the file that were read as the header, before they were joined into `columns`. */
    headerrows: Type.Optional(Type.Array(Type.Array(Cell))),
    /** Indexes into `rows` of rows that look like totals of the rows above. */
    totalrows: Type.Optional(Type.Array(Type.Integer({ minimum: 0 }))),
    types: Type.Array(ChartTypeName),
    /**
     * Only for a table read from a photo, and only when some cells were read with little confidence:
     * those cells, for the user to check. It is part of the upload's answer only; the stored table does
     * not keep it.
     */
    unsure: Type.Optional(Type.Array(CellPlace)),
  },
  { additionalProperties: true },
);

/** A table of a data source by its id and name. */
export const TableName = Type.Object({ id: Type.String(), name: Type.String() });

/** An upload's or a table save's answer: the stored source with each table once, as its parse result. */
export const StoredSource = Type.Object({
  id: Type.String(),
  sourcename: Type.String(),
  createtime: Type.String(),
  type: Type.String(),
  datalist: Type.Array(TableName),
  resultsData: Type.Array(Type.Object({ id: Type.String(), parsedata: ParsedData })),
});

/** A table of a stored data source, as the list answers it. */
export const SourceTable = Type.Object({
  id: Type.String(),
  name: Type.String(),
  /** JSON text of the table object `{name, columns, rows}` */
  datajson: Type.String(),
});

/** A data source in a list page. */
export const SourceRecord = Type.Object({
  id: Type.String(),
  sourcename: Type.String(),
  createtime: Type.String(),
  /** the file kind: "csv", "xlsx", "xls", "txt", "json", "jpg", "png"; "table" for a table editor save */
  type: Type.String(),
  datalist: Type.Array(SourceTable),
});

export const SourcePage = PageOf(SourceRecord);
