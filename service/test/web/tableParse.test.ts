import { SUITABILITY_CASES } from '@plotwren/contract/test/suitability-cases';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { evalInPage, openFramed, texts, waitForText, webSuite } from './harness.js';

const SCREENS = fileURLToPath(new URL('../../dist/screens', import.meta.url));

const web = webSuite({ viewport: { width: 420, height: 780 } });
const freshPage = web.freshPage;

beforeAll(() => {
  mkdirSync(SCREENS, { recursive: true });
});

const grid = (frame: import('playwright-core').Frame) =>
  frame.evaluate(() => (window as any).tablexcel.table() as { columns: string[]; rows: unknown[][] });

describe('table editor', () => {
  it('edits the template, undoes, saves a data source the service lists, and hands it to the editor', async () => {
    const { token } = await web.svc.signIn();
    const page = await freshPage();
    const frame = await openFramed(
      page,
      web.harness,
      `${web.svc.url}/app/table.html?code=1002&type=bar&tmps=${Date.now()}`,
    );
    await waitForText(page, (t) => JSON.parse(t).commad === 'finish');
    const start = await grid(frame);
    expect(start.columns).toEqual(['date', 'Volvo', 'Toyota', 'Ford', 'Honda']);
    expect(start.rows).toHaveLength(4);

    await evalInPage(page, 'tablexcel.addRow()');
    await evalInPage(page, 'tablexcel.addColum()');
    let t = await grid(frame);
    expect(t.rows).toHaveLength(5);
    expect(t.columns).toHaveLength(6);
    expect(t.rows.every((r) => r.length === 6)).toBe(true);
    await evalInPage(page, 'tablexcel.revoke()');
    t = await grid(frame);
    expect([t.columns.length, t.rows.length]).toEqual([5, 5]);

    // a tap on a cell asks the app to edit it; the dialog's answer comes back through updateValue
    await frame.locator('td[data-row="1"][data-col="1"]').click();
    const edit = JSON.parse(await waitForText(page, (x) => x.includes('"eidt"')));
    expect(edit).toEqual({ commad: 'eidt', data: '20' });
    await evalInPage(page, `tablexcel.updateValue(${JSON.stringify('<img src=x onerror=alert(1)>')})`);
    await expect(frame.locator('td[data-row="1"][data-col="1"]').textContent()).resolves.toBe(
      '<img src=x onerror=alert(1)>',
    );
    expect(await frame.locator('td img').count()).toBe(0);
    await frame.locator('th[data-row="-1"][data-col="0"]').click();
    await evalInPage(page, 'tablexcel.updateValue("year")');
    await evalInPage(page, 'tablexcel.revoke()');
    expect((await grid(frame)).columns[0]).toBe('date');
    await evalInPage(page, 'tablexcel.updateValue("year")');

    // undo goes back step by step to the template; reset is itself a step
    await evalInPage(page, 'tablexcel.reset()');
    expect(await grid(frame)).toEqual({ ...start, name: '' });
    await evalInPage(page, 'tablexcel.revoke()');
    expect((await grid(frame)).columns[0]).toBe('year');

    const before = (await texts(page)).length;
    await evalInPage(page, `tablexcel.saveData(${JSON.stringify(token)})`);
    const done = JSON.parse(await waitForText(page, (x) => x.includes('savefinish')));
    expect((await texts(page)).length).toBe(before + 1);
    expect(done.data.code).toBe(200);
    const id = String(done.data.data.id);

    const list = await web.svc.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, token);
    expect(list.code).toBe(200);
    const source = list.data.datalist.find((s) => String(s.id) === id)!;
    expect(source.sourcename).toMatch(/^Column Chart \d{4}-\d\d-\d\d \d\d:\d\d$/);
    const saved = JSON.parse(source.datalist[0].datajson);
    expect(saved.columns).toEqual(['year', 'Volvo', 'Toyota', 'Ford', 'Honda']);
    expect(saved.rows[1][1]).toBe('<img src=x onerror=alert(1)>');
    expect(saved.rows[3]).toEqual(['2018', 80, 100, 30, 20]);

    // the chart editor opened next draws the saved table
    const editor = await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=en`);
    await waitForText(page, (x) => x === 'finish');
    const state = await evalInPage(page, 'app.state()');
    expect(state.type).toBe('bar');
    expect(state.rows).toBe(5);
    expect(await editor.locator('#notice').isHidden()).toBe(true);
    // a new chart is saved once without any change, so it reaches the Charts list
    const first = JSON.parse(await waitForText(page, (x) => x.includes('/app/user/plotwren/save')));
    expect(first.data.datasourcename).toBe(source.sourcename);
  }, 60_000);

  it('keeps an edited plain number a number, as in an uploaded CSV, and every other text a text', async () => {
    const page = await freshPage();
    const frame = await openFramed(
      page,
      web.harness,
      `${web.svc.url}/app/table.html?code=1002&type=bar&tmps=1`,
    );
    await waitForText(page, (t) => JSON.parse(t).commad === 'finish');
    const cases: [string, unknown][] = [
      ['4321', 4321],
      [' -1.5 ', -1.5],
      ['2e3', 2000],
      ['007', '007'],
      ['12%', '12%'],
      ['1,000', '1,000'],
      ['+1', '+1'],
      ['', ''],
    ];
    for (const [text, want] of cases) {
      await frame.locator('td[data-row="0"][data-col="2"]').click();
      await evalInPage(page, `tablexcel.updateValue(${JSON.stringify(text)})`);
      expect({ text, cell: (await grid(frame)).rows[0][2] }).toEqual({ text, cell: want });
    }
    // column names stay texts
    await frame.locator('th[data-row="-1"][data-col="1"]').click();
    await evalInPage(page, 'tablexcel.updateValue("2020")');
    expect((await grid(frame)).columns[1]).toBe('2020');
  }, 30_000);

  it('reports a refused save with the service answer, and starts an unknown type from an empty sheet', async () => {
    const page = await freshPage();
    const frame = await openFramed(
      page,
      web.harness,
      `${web.svc.url}/app/table.html?code=9999&type=nosuch&tmps=1`,
    );
    await waitForText(page, (t) => t.includes('finish'));
    const t = await grid(frame);
    expect(t.columns).toHaveLength(3);
    await evalInPage(page, 'tablexcel.saveData("not-a-token")');
    const done = JSON.parse(await waitForText(page, (x) => x.includes('savefinish')));
    expect(String(done.data.code)).toBe('1000006');
  }, 30_000);
});

describe('parse view', () => {
  const parsedata = {
    name: 'Sheet1',
    columns: ['省份', '<b>人口</b>'],
    rows: [
      ['广东', 12657],
      ['山东', '10163'],
      ['河南', '9872'],
    ],
    types: ['line', 'bar', 'pie', 'map'],
  };

  it('shows the table and the suitable charts after test(), and answers "go" after a tap', async () => {
    const page = await freshPage();
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/charts.html?lan=en&tmps=1`);
    await waitForText(page, (t) => t === 'finish');
    await page.evaluate((d) => ((window as any).h.getData = d), JSON.stringify(parsedata));
    await evalInPage(page, 'test()');
    await expect(frame.locator('#title').textContent()).resolves.toBe('Sheet1');
    await expect(frame.locator('.preview th').allTextContents()).resolves.toEqual(['省份', '<b>人口</b>']);
    await expect(
      frame.locator('.thumb').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type)),
    ).resolves.toEqual(parsedata.types);
    // thumbnails are drawn
    expect(await frame.locator('.thumb[data-type="map"] svg path').count()).toBeGreaterThan(10);
    await frame.locator('.thumb[data-type="pie"]').click();
    await waitForText(page, (t) => t === 'go');

    // inside the app its bar shows the title and the way back: the page shows no header of its own,
    // and its back control still posts "back" for a caller that uses it
    expect(await frame.locator('header').isHidden()).toBe(true);
    expect(await frame.locator('#back').isHidden()).toBe(true);
    await page.screenshot({ path: `${SCREENS}/parse-in-app.png` });
    await frame.locator('#back').dispatchEvent('click');
    await waitForText(page, (t) => t === 'back');

    const editor = await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=en`);
    await waitForText(page, (t) => t === 'finish');
    expect((await evalInPage(page, 'app.state()')).type).toBe('pie');
    expect(await editor.locator('#notice').isHidden()).toBe(true);
  }, 60_000);

  it('"Edit data" hands the table to the table editor, which saves the corrected table as a source', async () => {
    const { token } = await web.svc.signIn();
    const page = await freshPage({ width: 390, height: 844 });
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/charts.html?lan=en&tmps=1`);
    await waitForText(page, (t) => t === 'finish');
    const ocr = {
      name: 'photo',
      columns: ['Quarter', 'Sales'],
      rows: [
        ['Ql', 10],
        ['Q2', 12],
      ],
      types: ['bar'],
    };
    await page.evaluate((d) => ((window as any).h.getData = d), JSON.stringify(ocr));
    await evalInPage(page, 'test()');
    await frame.locator('#edit-data').click();
    await waitForText(page, (t) => t === 'editdata');

    const table = await openFramed(
      page,
      web.harness,
      `${web.svc.url}/app/table.html?code=&type=&tmps=2&edit=1`,
    );
    await waitForText(page, (t) => t.includes('"finish"'));
    expect((await grid(table)).rows).toEqual(ocr.rows);
    await table.locator('td[data-row="0"][data-col="0"]').click();
    await evalInPage(page, 'tablexcel.updateValue("Q1")');
    // a new column lands off screen on a phone: it is scrolled into view
    for (let i = 0; i < 4; i++) await evalInPage(page, 'tablexcel.addColum()');
    const box = (await table.locator('th[data-row="-1"][data-col="5"]').boundingBox())!;
    expect(box.x + box.width).toBeLessThanOrEqual(391);
    await evalInPage(page, 'tablexcel.revoke()');
    await evalInPage(page, 'tablexcel.revoke()');
    await evalInPage(page, 'tablexcel.revoke()');
    await evalInPage(page, 'tablexcel.revoke()');
    const answer = await evalInPage(page, `tablexcel.saveData(${JSON.stringify(token)})`);
    expect(answer.code).toBe(200);
    expect(answer.data.sourcename).toBe('photo');
    expect(answer.data.resultsData[0].parsedata.rows).toEqual([
      ['Q1', 10],
      ['Q2', 12],
    ]);
    // no chart type is chosen yet: nothing is handed to the chart editor
    expect(await table.evaluate(() => localStorage.getItem('plotwren.editor.handoff'))).toBeNull();
  }, 60_000);

  it('shades the cells a photo was read unsure of, and says how many', async () => {
    const page = await freshPage();
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/charts.html?lan=en&tmps=1`);
    await waitForText(page, (t) => t === 'finish');
    // Places outside the table are ignored.
    const photo = { ...parsedata, unsure: [[-1, 1], [1, 0], [7, 0], [0, 5], 'x'] };
    await page.evaluate((d) => ((window as any).h.getData = d), JSON.stringify(photo));
    await evalInPage(page, 'test()');
    await expect(frame.locator('.preview .unsure').allTextContents()).resolves.toEqual([
      '<b>人口</b>',
      '山东',
    ]);
    await expect(frame.locator('.unsure-note').textContent()).resolves.toMatch(/^2 cells were read/);
    await page.screenshot({ path: `${SCREENS}/parse-unsure.png` });
  }, 30_000);

  it('opened on its own keeps its header with the title and a back control', async () => {
    const page = await freshPage();
    await page.goto(`${web.svc.url}/app/charts.html?lan=en&tmps=1`);
    await expect(page.locator('#title').textContent()).resolves.toBe('Parse result');
    expect(await page.locator('#title').isVisible()).toBe(true);
    expect(await page.locator('#back').isVisible()).toBe(true);
    await page.screenshot({ path: `${SCREENS}/parse-own.png` });
  }, 30_000);

  it('takes a datajson text from Home and picks the types itself; a failing getData rejects test()', async () => {
    const page = await freshPage({ width: 780, height: 400 });
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/charts.html?lan=zh&tmps=1`);
    await waitForText(page, (t) => t === 'finish');
    await expect(evalInPage(page, 'test()')).rejects.toThrow();
    await page.evaluate(
      (d) => ((window as any).h.getData = d),
      JSON.stringify({
        name: 'cars',
        columns: ['date', 'Volvo', 'Ford'],
        rows: [
          ['2015', 1, 2],
          ['2016', 3, 4],
        ],
      }),
    );
    await evalInPage(page, 'test()');
    const types = await frame
      .locator('.thumb')
      .evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type));
    expect(types).toEqual(expect.arrayContaining(['line', 'bar', 'mutipy', 'scatter']));
    // The years are numbers, so no column names slices: no pie.
    expect(types).not.toContain('pie');
    expect(types).not.toContain('map');
    await expect(frame.locator('.thumb[data-type="line"] span').textContent()).resolves.toBe('线图');
  }, 30_000);

  it('offers the types of the suitability table for each table opened from Home', async () => {
    const page = await freshPage();
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/charts.html?lan=en&tmps=1`);
    await waitForText(page, (t) => t === 'finish');
    for (const c of SUITABILITY_CASES) {
      await page.evaluate((d) => ((window as any).h.getData = d), JSON.stringify(c.table));
      await evalInPage(page, 'test()');
      await expect(
        frame.locator('.thumb').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.type)),
        c.name,
      ).resolves.toEqual(c.types);
    }
  }, 60_000);
});
