/**
 * What the parse view is given to show: the table a chart is made from (and the data source the chart is
 * then linked to), and every table of the upload or data source for its table picker.
 */
import type { ParseViewTables } from '@plotwren/contract/bridge';

import { isMap } from '../../common/user';
import type { RootStackParamList } from '../../navigation/routes';

type ParseParams = RootStackParamList['ChartParsePage'] | undefined;

export type ChartData = {
  /** the table as the page reads it; an empty text lets the page say there is nothing to show */
  data: string;
  /** the data source a chart made from it is linked to; undefined leaves the one chosen before */
  sourceId?: string;
};

export function chartDataOf(params: ParseParams): ChartData {
  const corrected = params?.corrected;
  // a table corrected through "Edit data" is what the chart is made from, as the data source it was saved as
  if (corrected && typeof corrected.dataid === 'string') {
    return { data: JSON.stringify(corrected.parsedata ?? ''), sourceId: corrected.dataid };
  }
  if (params?.origin === 'index') {
    const first = Array.isArray(params.datalist) ? params.datalist[0] : undefined;
    if (!isMap(first)) return { data: '' };
    // The data source's id when the Home page gave it: a table's id is another number once a source
    // holds several tables, and a chart saved with it would be refused or linked to another source.
    const sourceId =
      typeof params.sourceid === 'string' && params.sourceid !== ''
        ? params.sourceid
        : first.id == null
          ? ''
          : String(first.id);
    const json: unknown = first.datajson;
    if (json == null) return { data: '', sourceId };
    return { data: typeof json === 'string' ? json : JSON.stringify(json), sourceId };
  }
  const first = Array.isArray(params?.datalist) ? params.datalist[0] : undefined;
  if (!isMap(first)) return { data: '' };
  return { data: JSON.stringify(first.parsedata ?? '') };
}

/**
 * Every table of the upload or data source, for the page's table picker; a table corrected through
 * "Edit data" stands in place of the one it replaced.
 */
export function parseViewTablesOf(params: ParseParams): ParseViewTables {
  const list: unknown[] = Array.isArray(params?.datalist) ? params.datalist : [];
  const index = params?.origin === 'index';
  const tables: ParseViewTables['tables'] = [];
  for (const item of list) {
    if (!isMap(item)) continue;
    const id = item.id == null ? '' : String(item.id);
    const name = item.name == null ? '' : String(item.name);
    const json: unknown = index ? item.datajson : item.parsedata;
    if (json == null) continue;
    tables.push({ id, name, data: typeof json === 'string' ? json : JSON.stringify(json) });
  }
  let sourceid = typeof params?.sourceid === 'string' ? params.sourceid : '';
  const corrected = params?.corrected;
  if (corrected && typeof corrected.dataid === 'string') {
    const fixed = {
      id: corrected.tableid ?? '',
      name:
        isMap(corrected.parsedata) && corrected.parsedata.name != null
          ? String(corrected.parsedata.name)
          : '',
      data: JSON.stringify(corrected.parsedata ?? ''),
    };
    const at = corrected.dataid === sourceid && fixed.id ? tables.findIndex((t) => t.id === fixed.id) : -1;
    if (at >= 0) tables[at] = { ...fixed, name: tables[at].name || fixed.name };
    else tables.splice(0, tables.length, fixed);
    sourceid = corrected.dataid;
  }
  return { sourceid, tables };
}
