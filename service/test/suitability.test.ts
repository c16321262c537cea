import { SUITABILITY_CASES } from '@plotwren/contract/test/suitability-cases';
import type { Page, ParsedData, SourceRecord, StoredSource } from '@plotwren/contract/api';
import type { Table } from '@plotwren/contract/table';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offeredTypes, readData } from '@plotwren/web/charts/offered';
import { start, type Running } from './helpers.js';

let s: Running;
let token: string;
beforeAll(async () => {
  s = await start();
  ({ token } = await s.signIn());
});
afterAll(() => s.close());

const csv = (t: Table) =>
  [t.columns, ...t.rows].map((r) => r.map((c) => c ?? '').join(',')).join('\n') + '\n';

// The upload answer's `types` and the parse view's own choice for a data source opened from the Home
// list must agree with the rules, table by table.
describe('one suitability rule for the upload answer and the parse view', () => {
  it.each(SUITABILITY_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
    const r = await s.upload('t.csv', Buffer.from(csv(c.table)), token);
    if (r.code !== 200) throw new Error(r.msg);
    const parsed: ParsedData = (r.data as StoredSource).resultsData[0].parsedata;
    expect(parsed.types).toEqual(c.types);
    // Opened right after the upload: the view takes the answer's list.
    expect(offeredTypes(readData(JSON.stringify(parsed)))).toEqual(c.types);
    // Opened from the list: the view has the stored table only and works the list out itself.
    const listed = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    if (listed.code !== 200) throw new Error(listed.msg);
    // The answers are the contract's records.
    const sources: Page<SourceRecord> = listed.data;
    const entry = sources.datalist.find((d) => d.id === r.data.id);
    expect(offeredTypes(readData(entry!.datalist[0].datajson))).toEqual(c.types);
  });
});
