/*
 * Checks in a browser how a user corrects an uploaded table before it becomes a chart, and how
 * rows and columns are deleted and saved. The tests set answers on the outer page's h object, work
 * the framed view through its controls, and read the outcome from the DOM, from localStorage or
 * from the service's replies. Parse view tests go through parseView, which waits for the view's
 * finish text before it feeds tables in. The last test chains both pages on a real upload, so the
 * ids given to the first page must come back from the second page's save.
 */
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { evalInPage, openFramed, waitForText, webSuite } from './harness.js';

const SCREENS = fileURLToPath(new URL('../../dist/screens', import.meta.url));
const PHONE = { width: 390, height: 844 };
const web = webSuite({ viewport: PHONE });

beforeAll(() => {
  mkdirSync(SCREENS, { recursive: true });
});

const about = { name: 'About', columns: ['Read me'], rows: [['Figures are on the next sheet']] };
/**
 * The columns are the two headerrows joined downwards: Revenue over EUR gives "Revenue EUR", and
 * the null under Month adds nothing. totalrows holds zero-based indexes into rows, so 3 marks
 * Total, whose 31 is 10 + 12 + 9; the view words the same row as Row 4.
 */
const sales = {
  name: 'Sales',
  title: 'Monthly sales 2024',
  notes: ['Source: shop tills', '(a) March was short'],
  headerrows: [
    ['Month', 'Revenue'],
    [null, 'EUR'],
  ],
  columns: ['Month', 'Revenue EUR'],
  rows: [
    ['Jan', 10],
    ['Feb', 12],
    ['Mar', 9],
    ['Total', 31],
  ],
  totalrows: [3],
};

/**
 * Puts the tables on h in two forms: getData holds the first table alone, getTables the whole
 * list, where each table's data is a JSON string inside the JSON. Ids default to the index plus 7,
 * so two tables get 7 and 8, unless ids names one at that position. h has to be filled before
 * test() runs, because that call makes the view read it.
 */
async function parseView(
  page: Page,
  tables: object[],
  { sourceid = '', lan = 'en', ids = [] as string[] } = {},
): Promise<Frame> {
  const frame = await openFramed(page, web.harness, `${web.svc.url}/app/charts.html?lan=${lan}&tmps=1`);
  await waitForText(page, (t) => t === 'finish');
  await page.evaluate(
    ([first, all]) => {
      (window as any).h.getData = first;
      (window as any).h.getTables = all;
    },
    [
      JSON.stringify(tables[0]),
      JSON.stringify({
        sourceid,
        tables: tables.map((t: any, i) => ({
          id: ids[i] ?? String(i + 7),
          name: t.name,
          data: JSON.stringify(t),
        })),
      }),
    ],
  );
  await evalInPage(page, 'test()');
  return frame;
}

/**
 * Runs inside the frame because localStorage belongs to the frame's origin. A missing key gives
 * null.
 */
const handoff = (frame: Frame) =>
  frame.evaluate(() => JSON.parse(localStorage.getItem('plotwren.editor.handoff') ?? 'null'));
/**
 * evaluateAll does not wait for elements, so no thumbnails means an empty list at once; call it
 * only when the view has already drawn.
 */
const types = (frame: Frame) =>
  frame.locator('.thumb').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type));

describe('parse view: the user in control of the table', () => {
  it('picks among the tables of an upload: the figures on the second sheet reach a chart', async () => {
    const page = await web.freshPage();
    const frame = await parseView(page, [about, sales]);
    await expect(frame.locator('.sheets-note').textContent()).resolves.toBe(
      'This file holds 2 tables. Pick the one to use:',
    );
    // About is the table in view at first and holds nothing but text, so no thumbnail is offered
    // until Sales is picked.
    expect(await types(frame)).toEqual([]);
    await expect(frame.getByText('No chart type suits this data').count()).resolves.toBe(1);
    await frame.locator('.sheet-pick', { hasText: 'Sales' }).click();
    await expect(frame.locator('.sheet-pick[aria-pressed="true"]').textContent()).resolves.toBe('Sales');
    expect(await types(frame)).toContain('bar');
    await page.screenshot({ path: `${SCREENS}/parse-control-phone.png`, fullPage: true });

    // an app without the handler leaves the view with the one table it gave
    await page.evaluate(() => ((window as any).h.getTables = null));
    // Running test() again makes the view read h afresh; getData still answers with About.
    await evalInPage(page, 'test()');
    expect(await frame.locator('.sheet-pick').count()).toBe(0);
  }, 60_000);

  it('shows the totals row and leaves it out of the chart until the user keeps it', async () => {
    const page = await web.freshPage();
    const frame = await parseView(page, [sales]);
    await expect(frame.locator('.options.totals .line').textContent()).resolves.toBe(
      'Row 4 “Total” adds up the rows above it',
    );
    expect(await frame.locator('#leave-totals').isChecked()).toBe(true);
    await expect(frame.locator('.preview tr.left-out td').first().textContent()).resolves.toBe('Total');
    // the title line and the notes are shown; the title is the chart's unless the user says no
    await expect(frame.locator('.title-line strong').textContent()).resolves.toBe('Monthly sales 2024');
    await expect(frame.locator('.notes p').allTextContents()).resolves.toEqual(sales.notes);
    await frame.locator('.thumb[data-type="bar"]').click();
    await waitForText(page, (t) => t === 'go');
    // Read only after the go text, which marks that the handoff has been written.
    let h = await handoff(frame);
    expect(h.table.rows.map((r: unknown[]) => r[0])).toEqual(['Jan', 'Feb', 'Mar']);
    expect(h.title).toBe('Monthly sales 2024');

    await frame.locator('#leave-totals').uncheck();
    await frame.locator('#use-title').uncheck();
    expect(await frame.locator('.preview tr.left-out').count()).toBe(0);
    await frame.locator('.thumb[data-type="bar"]').click();
    h = await handoff(frame);
    expect(h.table.rows).toHaveLength(4);
    expect(h.title).toBeUndefined();
  }, 60_000);

  it('gives the header back as data, or takes another row as the header', async () => {
    const page = await web.freshPage();
    const frame = await parseView(page, [sales], { lan: 'zh' });
    const header = () => frame.locator('.preview th').allTextContents();
    const firstCells = () => frame.locator('.preview tbody tr td:first-child').allTextContents();
    // The columns then get numbered names in the view's language. The null under Month comes back
    // as an empty cell.
    await frame.locator('#first-row-data').check();
    await expect(header()).resolves.toEqual(['列 1', '列 2']);
    // both rows the header was joined from come back as data; the total keeps its mark
    await expect(firstCells()).resolves.toEqual(['Month', '', 'Jan', 'Feb', 'Mar', 'Total']);
    await expect(frame.locator('.preview tr.left-out td').first().textContent()).resolves.toBe('Total');
    await page.screenshot({ path: `${SCREENS}/parse-first-row-data-zh.png`, fullPage: true });

    await frame.locator('#first-row-data').uncheck();
    // Counted from zero over header rows and data rows together, 0 and 1 are the two header rows
    // and 2 is Jan. The Jan cells become the header, and the two rows above it are the ones the
    // note counts.
    await frame.locator('#header-row').selectOption('2');
    await expect(header()).resolves.toEqual(['Jan', '10']);
    await expect(frame.locator('.more', { hasText: '表头上方的 2 行' }).count()).resolves.toBe(1);
    await frame.locator('#header-row').selectOption('read');
    await expect(header()).resolves.toEqual(sales.columns);
  }, 60_000);

  it('tells the user how many cells of a photo it is unsure of, wherever the header is put', async () => {
    const page = await web.freshPage();
    // Each unsure pair is row, then column, with row -1 for the header: [0, 1] is €3 and [-1, 1]
    // is Price. When the header becomes data its mark must move with it, so Price is listed before
    // €3.
    const photo = {
      name: 'photo',
      columns: ['Item', 'Price'],
      rows: [
        ['Tea', '€3'],
        ['Cake', 4],
      ],
      unsure: [
        [0, 1],
        [-1, 1],
      ],
    };
    const frame = await parseView(page, [photo]);
    await expect(frame.locator('.unsure-note').textContent()).resolves.toMatch(/^2 cells were read/);
    await frame.locator('#first-row-data').check();
    await expect(frame.locator('.preview .unsure').allTextContents()).resolves.toEqual(['Price', '€3']);
  }, 60_000);
});

describe('table editor: delete rows and columns, save in place', () => {
  it('deletes a picked row and column, undoes, and puts the table right in place of the one it was handed', async () => {
    const { token } = await web.svc.signIn();
    const up = await web.svc.upload(
      'shop.csv',
      'Month,Revenue,Notes\nJan,10,x\nFeb,12,y\nMar,9,z\nTotal,31,\n',
      token,
    );
    // The service's msg is passed along so that a failed upload explains itself in the report.
    expect(up.code, up.msg).toBe(200);
    const page = await web.freshPage();
    const view = await parseView(page, [up.data.resultsData[0].parsedata], {
      sourceid: String(up.data.id),
      ids: [String(up.data.resultsData[0].id)],
    });
    await view.locator('#edit-data').click();
    // The table page's address names no table, so the view must have handed it over before that
    // page opens.
    await waitForText(page, (t) => t === 'editdata');

    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/table.html?edit=1&lan=en&tmps=2`);
    // Here finish arrives as a quoted value inside a longer text, so an equality test would not
    // match.
    await waitForText(page, (t) => t.includes('"finish"'));
    const grid = () => frame.evaluate(() => (window as any).tablexcel.table());
    await frame.locator('th[data-pick-col="2"]').click();
    await expect(frame.locator('#delete-column').textContent()).resolves.toBe('Delete column “Notes”');
    await page.screenshot({ path: `${SCREENS}/table-pick-column-phone.png` });
    await frame.locator('#delete-column').click();
    expect((await grid()).columns).toEqual(['Month', 'Revenue']);
    await frame.locator('td[data-pick-row="1"]').click();
    await frame.locator('#delete-row').click();
    expect((await grid()).rows.map((r: unknown[]) => r[0])).toEqual(['Jan', 'Mar', 'Total']);
    // One revoke takes back one step: Feb returns, while the Notes column stays deleted.
    await evalInPage(page, 'tablexcel.revoke()');
    expect((await grid()).rows.map((r: unknown[]) => r[0])).toEqual(['Jan', 'Feb', 'Mar', 'Total']);
    // the app may delete by index too; the last column is kept
    expect(await evalInPage(page, 'tablexcel.deleteRow(3)')).toBe(true);
    expect(await evalInPage(page, 'tablexcel.deleteColum(1)')).toBe(true);
    expect(await evalInPage(page, 'tablexcel.deleteColum(0)')).toBe(false);
    // The refused delete leaves no undo step. This revoke brings Revenue back and Total stays
    // deleted, as the saved rows show.
    await evalInPage(page, 'tablexcel.revoke()');

    const answer = await evalInPage(page, `tablexcel.saveData(${JSON.stringify(token)})`);
    expect(answer.code, answer.msg).toBe(200);
    expect(answer.data.id).toBe(String(up.data.id));
    expect(answer.data.resultsData[0].id).toBe(up.data.resultsData[0].id);
    expect(answer.data.resultsData[0].parsedata.rows).toEqual([
      ['Jan', 10],
      ['Feb', 12],
      ['Mar', 9],
    ]);
    // A save that added a record instead of replacing the uploaded one would make this list two
    // long.
    const list = await web.svc.post('/api/app/user/datasource/list', { pageIndex: 0 }, token);
    expect(list.data.datalist).toHaveLength(1);
  }, 60_000);
});
