import * as XLSX from '@e965/xlsx';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Code } from '@plotwren/contract/codes';
import { findTotalRows } from '../src/parse/totals.js';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 60_000 });

const photos = join(import.meta.dirname, '../../../shared/fixtures/photos');
const havePhotos = existsSync(photos);
if (!havePhotos && process.env.CI === 'true') throw new Error(`the shared photos are missing at ${photos}`);

type Row = (string | number | null)[];

const MONTHS: Row[] = [
  ['Jan', 1204.5, 310, 12],
  ['Feb', 1187.25, 295, 11],
  ['Mar', 1320.1, 342, 14],
  ['Apr', 1288.4, 330, 13],
  ['May', 1402.75, 361, 15],
  ['Jun', 1455.0, 377, 16],
];
const sum = (rows: Row[], c: number) => rows.reduce((n, r) => n + (r[c] as number), 0);

describe('totals rows', () => {
  const cases: [name: string, columns: string[], rows: Row[], totals: number[]][] = [
    [
      'monthly figures with a Total row (rounded to a place)',
      ['Month', 'Revenue', 'Orders', 'Returns'],
      [...MONTHS, ['Total', Math.round(sum(MONTHS, 1) * 10) / 10, sum(MONTHS, 2), sum(MONTHS, 3)]],
      [6],
    ],
    [
      'a Chinese 合计 row whose figures do not quite add up is still a total',
      ['月份', '销量'],
      [
        ['一月', 10],
        ['二月', 12],
        ['三月', 9],
        ['合计', 30],
      ],
      [3],
    ],
    [
      'subtotals per group and a grand total',
      ['Region', 'Q1', 'Q2'],
      [
        ['North', 5, 6],
        ['East', 7, 8],
        ['小计', 12, 14],
        ['South', 1, 2],
        ['West', 3, 4],
        ['Subtotal', 4, 6],
        ['Grand total', 16, 20],
      ],
      [2, 5, 6],
    ],
    [
      'an unlabelled row of the column sums in every figure column',
      ['Item', 'a', 'b'],
      [
        ['x', 1, 4],
        ['y', 2, 5],
        ['z', 3, 6],
        [null, 6, 15],
      ],
      [3],
    ],
    [
      'a figure that merely equals the sum of those above, beside its own label, is data',
      ['Step', 'Value'],
      [
        ['A', 1],
        ['B', 2],
        ['C', 3],
        ['D', 4],
      ],
      [],
    ],
    [
      'one column summing by chance while another does not is data',
      ['City', 'Shops', 'Staff'],
      [
        ['Oslo', 2, 30],
        ['Bergen', 3, 41],
        ['Trondheim', 5, 12],
      ],
      [],
    ],
    [
      'a label that only starts like a total is no total ("Totalizer", "Summary")',
      ['Part', 'Count'],
      [
        ['Totalizer', 3],
        ['Valve', 4],
        ['Summary sheet', 7],
      ],
      [],
    ],
    [
      'a table without figures has none',
      ['a', 'b'],
      [
        ['x', 'y'],
        ['Total', 'z'],
        ['p', 'q'],
      ],
      [],
    ],
  ];
  it.each(cases)('%s', (_, columns, rows, totals) => {
    expect(findTotalRows(columns, rows)).toEqual(totals);
  });

  // Tables as printed on real pages (the truth of the shared photos): statements with nil dashes and
  // money, a balance sheet whose subtotal's label ends in 合计.
  it.skipIf(!havePhotos)('finds the totals of real printed tables', () => {
    const found = (file: string) => {
      const d = JSON.parse(readFileSync(join(photos, `${file}.truth.json`), 'utf8'));
      const rows: Row[] = d.rows.map((r: string[]) => r.map((c) => (c === '' ? null : c)));
      return findTotalRows(d.header ?? rows[0], rows).map((i) =>
        rows[i].find((c) => typeof c === 'string' && /\D/.test(c)),
      );
    };
    expect(found('en_bank_statement_viewer')).toEqual(['Total Assets', 'Total liabilities']);
    expect(found('cn_balance_sheet')).toEqual(['流动资产合计']);
    expect(found('receipt_photo_crumpled')).toEqual(['SUB_TOTAL', 'TOTAL']);
    expect(found('invoice_chf_sample')).toEqual(['sum']);
    for (const plain of ['fr_population_web', 'sci_dense_pathways', 'spreadsheet_screenshot_cells'])
      expect(found(plain), plain).toEqual([]);
  });
});

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());

const csv = (rows: Row[]) => rows.map((r) => r.map((c) => c ?? '').join(',')).join('\n') + '\n';

describe('totals marked in every kind of upload', () => {
  it('marks the Total row of a CSV, of a workbook and of a saved table, and keeps it in the table', async () => {
    const { token } = await s.signIn();
    const rows: Row[] = [
      ['Month', 'Revenue'],
      ['Jan', 10],
      ['Feb', 12],
      ['Mar', 9],
      ['Total', 31],
    ];
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), 'Sales');
    const xlsx = Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }));
    for (const r of [await s.upload('m.csv', csv(rows), token), await s.upload('m.xlsx', xlsx, token)]) {
      expect(r.code, r.msg).toBe(200);
      const t = r.data.resultsData[0].parsedata;
      expect(t.rows).toHaveLength(4);
      expect(t.totalrows).toEqual([3]);
    }
    const saved = await s.post(
      '/api/app/user/datasource/save',
      { sourcename: 'typed', datajson: { columns: rows[0], rows: rows.slice(1) } },
      token,
    );
    expect(saved.data.resultsData[0].parsedata.totalrows).toEqual([3]);
    const list = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    for (const src of list.data.datalist) expect(JSON.parse(src.datalist[0].datajson).totalrows).toEqual([3]);
  });
});

describe('"Edit data": a table put right in place', () => {
  async function sourceWithChart(token: string) {
    const book = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['note'], ['see next sheet']]), 'About');
    const figures: Row[] = [
      ['Quarter', 'Sales'],
      ['Ql', 10],
      ['Q2', 12],
      ['Q3', 9],
      ['Total', 31],
    ];
    XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(figures), 'Figures');
    const up = await s.upload(
      'q.xlsx',
      Buffer.from(XLSX.write(book, { type: 'buffer', bookType: 'xlsx' })),
      token,
    );
    expect(up.code, up.msg).toBe(200);
    const figuresTable = up.data.resultsData.find((t) => t.parsedata.name === 'Figures')!;
    const drawn = { ...figuresTable.parsedata, rows: figuresTable.parsedata.rows.slice(0, 3) };
    const chart = await s.post(
      '/api/app/user/plotwren/save',
      { dataid: up.data.id, dataconfig: '{"type":"bar"}', datacontent: JSON.stringify(drawn) },
      token,
    );
    expect(chart.code, chart.msg).toBe(200);
    return {
      sourceId: up.data.id as string,
      tableId: figuresTable.id as string,
      chartId: chart.data.id as string,
    };
  }

  const corrected = {
    name: 'q.xlsx',
    columns: ['Quarter', 'Sales'],
    rows: [
      ['Q1', 10],
      ['Q2', 12],
      ['Q3', 9],
      ['Total', 31],
    ],
  };

  it('keeps the source and table ids, and the charts drawn from that table draw the corrected one', async () => {
    const { token } = await s.signIn('owner@example.com');
    const { sourceId, tableId, chartId } = await sourceWithChart(token);
    const r = await s.post(
      '/api/app/user/datasource/save',
      { sourcename: 'ignored', datajson: JSON.stringify(corrected), sourceId, tableId },
      token,
    );
    expect(r.code, r.msg).toBe(200);
    expect(r.data.id).toBe(sourceId);
    expect(r.data.sourcename).toBe('q.xlsx');
    expect(r.data.datalist).toEqual([{ id: tableId, name: 'Figures' }]);
    expect(r.data.resultsData[0].parsedata).toMatchObject({
      name: 'Figures',
      rows: corrected.rows,
      totalrows: [3],
    });

    const list = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    expect(list.data.datalist).toHaveLength(1);
    const [about, figures] = list.data.datalist[0].datalist;
    expect(JSON.parse(about.datajson).rows).toEqual([['see next sheet']]);
    expect(figures.id).toBe(tableId);
    expect(JSON.parse(figures.datajson).rows[0]).toEqual(['Q1', 10]);

    // the chart left the Total out: it draws the corrected quarters, still without it
    const charts = await s.post('/api/app/user/plotwren/list', { pageIndex: 0 }, token);
    const chart = charts.data.datalist.find((c) => c.id === chartId)!;
    expect(JSON.parse(chart.datacontent).rows).toEqual([
      ['Q1', 10],
      ['Q2', 12],
      ['Q3', 9],
    ]);
    expect(chart.dataid).toBe(sourceId);

    // without a table id the first table is the one replaced
    const first = await s.post(
      '/api/app/user/datasource/save',
      { datajson: { columns: ['note'], rows: [['read the figures']] }, sourceId: Number(sourceId) },
      token,
    );
    expect(first.data.datalist[0].name).toBe('About');
  });

  it("refuses another user's source and table, and changes nothing of them", async () => {
    const { token: owner } = await s.signIn('victim@example.com');
    const { token: other } = await s.signIn('intruder@example.com');
    const { sourceId, tableId, chartId } = await sourceWithChart(owner);
    const { sourceId: ownSource } = await sourceWithChart(other);
    for (const body of [
      { sourceId, tableId },
      { sourceId },
      // the intruder's own source with the victim's table
      { sourceId: ownSource, tableId },
      { sourceId: '999999' },
    ]) {
      const r = await s.post('/api/app/user/datasource/save', { datajson: corrected, ...body }, other);
      expect([r.code, r.msg], JSON.stringify(body)).toEqual([
        Code.notFound,
        'This data source was not found.',
      ]);
    }
    const bad = await s.post('/api/app/user/datasource/save', { datajson: corrected, sourceId: 'x1' }, other);
    expect(bad.code).not.toBe(200);
    const list = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, owner);
    expect(JSON.parse(list.data.datalist[0].datalist[1].datajson).rows[0]).toEqual(['Ql', 10]);
    const charts = await s.post('/api/app/user/plotwren/list', { pageIndex: 0 }, owner);
    expect(JSON.parse(charts.data.datalist.find((c) => c.id === chartId)!.datacontent).rows[0]).toEqual([
      'Ql',
      10,
    ]);
    // the intruder's failed tries stored no new source either
    const theirs = await s.post('/api/app/user/datasource/list', { pageIndex: 0 }, other);
    expect(theirs.data.datalist).toHaveLength(1);
  });
});
