/**
 * The database's item writers against the record schemas, checked by `tsc` (npm run typecheck): a key of
 * the schema without its SQL, or SQL for a key the schema does not have, fails the type check. Nothing
 * runs; each `@ts-expect-error` fails the check in turn should its error ever go away.
 */
import { ChartRecord } from '@plotwren/contract/schemas/charts';
import { Type } from 'typebox';
import { chartItem, type ItemWriters } from '../src/db/body.js';

const { charttitle: _title, ...withoutTitle } = chartItem;

// @ts-expect-error a chart item that leaves out `charttitle`
export const missingKey: ItemWriters<typeof ChartRecord> = withoutTitle;

export const extraKey: ItemWriters<typeof ChartRecord> = {
  ...chartItem,
  // @ts-expect-error a key the chart record does not have
  charturl: () => "''",
};

// A field added to the schema needs its writer.
export const Grown = Type.Object({ ...ChartRecord.properties, chartkind: Type.String() });
// @ts-expect-error the chart writers know nothing of `chartkind`
export const notGrown: ItemWriters<typeof Grown> = chartItem;
export const grown: ItemWriters<typeof Grown> = { ...chartItem, chartkind: (sql) => sql.quote('kind') };
