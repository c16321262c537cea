import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildInitData } from '../../src/initdata.js';
import { evalInPage, openFramed, texts, waitForText, webSuite } from './harness.js';

const SCREENS = fileURLToPath(new URL('../../dist/screens', import.meta.url));
const templates = Object.fromEntries(
  buildInitData('').templateGroups.map((g) => [g.typeName, g.templateData]),
);

const web = webSuite({ viewport: { width: 800, height: 420 } });
const freshPage = web.freshPage;

beforeAll(() => {
  mkdirSync(SCREENS, { recursive: true });
});

function config(type: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    version: 1,
    type,
    sourcename: `${type} sample`,
    texts: { title: `${type} sample` },
    ...extra,
  });
}

describe('chart editor', () => {
  it('starts empty, opens a saved chart, changes colour and title, and saves a record that reopens the same', async () => {
    const page = await freshPage();
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=en`);
    await waitForText(page, (t) => t === 'finish');
    await expect(frame.locator('#notice').textContent()).resolves.toContain('Nothing to chart');
    expect(JSON.parse(await evalInPage(page, 'app.getConfig()')).filed).toBe(false);

    await evalInPage(page, 'app.startup("a-token")');
    await evalInPage(page, 'app.clearChart()');
    const opened = await evalInPage(
      page,
      `app.initData(${JSON.stringify(config('bar'))}, ${JSON.stringify(templates.bar)})`,
    );
    expect(opened).toBe(true);
    expect(JSON.parse(await evalInPage(page, 'app.getConfig()'))).toEqual({ filed: true, type: 'bar' });
    expect(await frame.locator('#notice').isHidden()).toBe(true);

    // colour: the palette panel, then a tap on another palette
    await evalInPage(page, 'appui.showColors()');
    await frame.locator('[data-palette="warm"]').click();
    const save1 = JSON.parse(await waitForText(page, (t) => t.includes('/app/user/plotwren/save')));
    expect(JSON.parse(save1.data.dataconfig).palette).toBe('warm');
    await expect(frame.locator('#status').textContent()).resolves.toBe('Saving…');
    await evalInPage(page, 'app.finishSave()');
    await expect(frame.locator('#status').textContent()).resolves.toBe('Saved');

    // title: a tap on the title row asks the app to edit, the app answers through finishEdit
    await evalInPage(page, 'appui.showTxts()');
    await frame.locator('[data-text="title"]').click();
    const edit = JSON.parse(await waitForText(page, (t) => t.includes('"url":"edit"')));
    expect(edit.data).toBe('bar sample');
    const before = (await texts(page)).length;
    await evalInPage(page, `app.finishEdit(${JSON.stringify('Sales "2018" \\ <b>')})`);
    const save2 = JSON.parse(
      await waitForText(page, (t) => t.includes('/app/user/plotwren/save') && t.includes('Sales'), 5000),
    );
    expect((await texts(page)).length).toBeGreaterThan(before);
    const cfg = JSON.parse(save2.data.dataconfig);
    expect(cfg.texts.title).toBe('Sales "2018" \\ <b>');
    expect(cfg.palette).toBe('warm');
    expect(save2.data.datasourcename).toBe('bar sample');
    expect(JSON.parse(save2.data.datacontent).columns).toEqual(['date', 'Volvo', 'Toyota', 'Ford', 'Honda']);
    await expect(frame.locator('[data-text="title"] .value').textContent()).resolves.toBe(
      'Sales "2018" \\ <b>',
    );

    await evalInPage(page, 'appui.hide()');
    expect(await frame.locator('#panel').isHidden()).toBe(true);
    const png: string = await evalInPage(page, 'app.getImg()');
    expect(png.startsWith('data:image/png;base64,')).toBe(true);
    const bytes = Buffer.from(png.slice(png.lastIndexOf(',') + 1), 'base64');
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // one landscape shape at pixel ratio 2, not the frame's
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([1600, 960]);

    // reopening the saved record in a fresh editor gives the same chart
    const state = await evalInPage(page, 'app.state()');
    const page2 = await web.context().newPage();
    await openFramed(page2, web.harness, `${web.svc.url}/app/index.html?lan=en`);
    await waitForText(page2, (t) => t === 'finish');
    await evalInPage(page2, 'app.startup("a-token")');
    await evalInPage(page2, 'app.clearChart()');
    await evalInPage(
      page2,
      `app.initData(${JSON.stringify(save2.data.dataconfig)}, ${JSON.stringify(save2.data.datacontent)})`,
    );
    // the same chart; only the save status is the page's own
    expect({ ...(await evalInPage(page2, 'app.state()')), save: state.save }).toEqual(state);
    expect(await evalInPage(page2, 'app.getImg()')).toBe(await evalInPage(page, 'app.getImg()'));
    await evalInPage(page2, 'app.finishSave()');
  }, 60_000);

  it('draws every chart type from its template table, in both languages', async () => {
    const page = await freshPage({ width: 760, height: 400 });
    for (const lan of ['en', 'zh']) {
      await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=${lan}`);
      await waitForText(page, (t) => t === 'finish');
      for (const [type, table] of Object.entries(templates)) {
        await evalInPage(page, 'app.clearChart()');
        await evalInPage(page, `app.initData(${JSON.stringify(config(type))}, ${JSON.stringify(table)})`);
        const frame = page.frames().find((f) => f.url().includes('/app/index.html'))!;
        expect({ type, notice: await frame.locator('#notice').isHidden() }).toEqual({ type, notice: true });
        if (type === 'wordcloud') await page.waitForTimeout(600); // its layout runs in steps
        const png: string = await evalInPage(page, 'app.getImg()');
        expect(png.length, type).toBeGreaterThan(5000);
        if (lan === 'en' && ['bar', 'map', 'sankey', 'wordcloud'].includes(type)) {
          await page.screenshot({ path: `${SCREENS}/editor-${type}.png` });
        }
      }
    }
  }, 90_000);

  it('takes pictures of one landscape shape from a portrait frame, the map and a finished word cloud included', async () => {
    const page = await freshPage({ width: 360, height: 640 });
    await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=en`);
    await waitForText(page, (t) => t === 'finish');
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // far more words than fit: the cloud's layout must neither overflow nor leave the picture half done
    const words = JSON.stringify([
      ['word', 'count'],
      ...Array.from({ length: 20_000 }, (_, i) => [`w${i}`, 20_000 - i]),
    ]);
    const cases: [string, string][] = [
      ['bar', templates.bar],
      ['map', templates.map],
      ['wordcloud', templates.wordcloud],
      ['wordcloud-large', words],
    ];
    for (const [name, table] of cases) {
      const type = name.replace('-large', '');
      await evalInPage(page, 'app.clearChart()');
      await evalInPage(page, `app.initData(${JSON.stringify(config(type))}, ${JSON.stringify(table)})`);
      const png: string = await evalInPage(page, 'app.getImg()');
      writeFileSync(
        `${SCREENS}/picture-${name}.png`,
        Buffer.from(png.slice(png.lastIndexOf(',') + 1), 'base64'),
      );
      // where the picture is not white, below the title
      const box = await page.evaluate(async (url) => {
        const img = new Image();
        img.src = url;
        await img.decode();
        const c = document.createElement('canvas');
        [c.width, c.height] = [img.width, img.height];
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        const { data } = g.getImageData(0, 0, c.width, c.height);
        let [x0, x1, y0, y1] = [c.width, -1, c.height, -1];
        for (let y = 160; y < c.height; y++) {
          for (let x = 0; x < c.width; x++) {
            const i = (y * c.width + x) * 4;
            if (data[i] + data[i + 1] + data[i + 2] > 720) continue;
            [x0, x1, y0, y1] = [Math.min(x0, x), Math.max(x1, x), Math.min(y0, y), Math.max(y1, y)];
          }
        }
        return { width: c.width, height: c.height, spanX: (x1 - x0) / c.width, spanY: (y1 - y0) / c.height };
      }, png);
      expect({ name, width: box.width, height: box.height }).toEqual({ name, width: 1600, height: 960 });
      expect(box.spanX, name).toBeGreaterThan(0.5);
      expect(box.spanY, name).toBeGreaterThan(0.4);
    }
    expect(errors).toEqual([]);
  }, 60_000);

  it('saves only after a change and one save at a time, says how it went, switches type and undoes', async () => {
    const page = await freshPage({ width: 390, height: 844 });
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=en`);
    await waitForText(page, (t) => t === 'finish');
    const sales = JSON.stringify([
      ['Month', 'Boots', 'Sandals', 'Slippers', 'Trainers'],
      ['Jan', 120, 80, 30, 60],
      ['Feb', 150, 95, 28, 70],
      ['Mar', 90, 130, 25, 65],
    ]);
    const line = JSON.stringify({
      version: 1,
      type: 'line',
      sourcename: 'monthly-sales-2024',
      fields: { category: 0, values: [1, 2, 4] },
      palette: 'cool',
      texts: { title: 'Shoe sales by month, 2024', subtitle: 'units', xname: 'Month', yname: '' },
    });
    await evalInPage(page, `app.initData(${JSON.stringify(line)}, ${JSON.stringify(sales)})`);
    const saves = async () =>
      (await texts(page)).filter((t) => t.includes('/app/user/plotwren/save')).map((t) => JSON.parse(t));
    // opening a chart is no change
    await page.waitForTimeout(1200);
    expect(await saves()).toHaveLength(0);
    await expect(frame.locator('#status').textContent()).resolves.toBe('');

    // the text column is no value to draw: the fields offer the four number columns only
    await evalInPage(page, 'appui.showFields()');
    await expect(frame.locator('.choice span').allTextContents()).resolves.toEqual([
      'Boots',
      'Sandals',
      'Slippers',
      'Trainers',
    ]);
    await frame.locator('.choice:has-text("Slippers") input').check();
    await waitForText(page, (t) => t.includes('/app/user/plotwren/save'));
    // while the app saves, further changes wait, and only the latest goes out when it answers
    await frame.locator('.choice:has-text("Boots") input').uncheck();
    await frame.locator('.choice:has-text("Sandals") input').uncheck();
    await page.waitForTimeout(1200);
    expect(await saves()).toHaveLength(1);
    await evalInPage(page, 'app.finishSave()');
    await page.waitForFunction(
      () => (window as any).h.texts.filter((t: string) => t.includes('plotwren/save')).length === 2,
    );
    expect(JSON.parse((await saves())[1].data.dataconfig).fields.values).toEqual([3, 4]);
    await evalInPage(page, 'app.saveFailed()');
    await expect(frame.locator('#status').textContent()).resolves.toBe('Not saved');
    await frame.locator('#retry').click();
    await page.waitForFunction(
      () => (window as any).h.texts.filter((t: string) => t.includes('plotwren/save')).length === 3,
    );
    await evalInPage(page, 'app.finishSave()');
    await expect(frame.locator('#status').textContent()).resolves.toBe('Saved');
    expect(await frame.locator('#retry').isHidden()).toBe(true);

    // the type switch keeps title, colours and the fields that fit; the list names every type in full
    await frame.locator('#type').click();
    const names = await frame.locator('.type-choice').allTextContents();
    // best fit first: months are a sequence, so a line leads and no pie of months is offered
    expect(names[0]).toBe('Line Graph');
    expect(names).not.toContain('Pie Chart');
    expect(names).toContain('Heatmap');
    expect(names).toContain('Parallel Coordinates');
    await frame.locator('.type-choice[data-type="bar"]').click();
    let state = await evalInPage(page, 'app.state()');
    expect(state.type).toBe('bar');
    expect(state.config).toMatchObject({
      palette: 'cool',
      texts: { title: 'Shoe sales by month, 2024', subtitle: 'units', xname: 'Month' },
      fields: { category: 0, values: [3, 4] },
    });
    expect(await evalInPage(page, 'app.setType("pie")')).toBe(false);
    expect(await evalInPage(page, 'app.setType("heatmap")')).toBe(true);
    state = await evalInPage(page, 'app.state()');
    expect(state.config.fields).toEqual({ category: 0, values: [3, 4] });
    expect(state.config.texts.title).toBe('Shoe sales by month, 2024');
    await expect(frame.locator('#type').textContent()).resolves.toContain('Heatmap');

    // undo walks back through the switches and the field changes, redo forward again
    await frame.locator('#undo').click();
    expect((await evalInPage(page, 'app.state()')).type).toBe('bar');
    await frame.locator('#undo').click();
    expect((await evalInPage(page, 'app.state()')).config.type).toBe('line');
    await frame.locator('#redo').click();
    expect((await evalInPage(page, 'app.state()')).type).toBe('bar');
    // an undone state is saved like any change
    await evalInPage(page, 'app.finishSave()');
    await page.waitForFunction(() =>
      (window as any).h.texts.some(
        (t: string) => t.includes('plotwren/save') && t.includes('\\"type\\":\\"bar'),
      ),
    );
    // leaving: what is still settling goes out at once
    await frame.locator('.type-choice[data-type="line"]').click();
    const before = (await saves()).length;
    expect(await evalInPage(page, 'app.flushSave()')).toBe(true);
    expect(await evalInPage(page, 'app.unsaved()')).toBe(true);
    await page.waitForFunction(
      (n) => (window as any).h.texts.filter((t: string) => t.includes('plotwren/save')).length > n,
      before,
    );
    await page.screenshot({ path: `${SCREENS}/editor-portrait-types.png` });
  }, 90_000);

  it('changes the fields from its panel and says so when a record cannot be read', async () => {
    const page = await freshPage();
    const frame = await openFramed(page, web.harness, `${web.svc.url}/app/index.html?lan=zh`);
    await waitForText(page, (t) => t === 'finish');
    await evalInPage(
      page,
      `app.initData(${JSON.stringify(config('line'))}, ${JSON.stringify(templates.line)})`,
    );
    await evalInPage(page, 'appui.showFields()');
    await frame.locator('.choice:has-text("Toyota") input').uncheck();
    const saved = JSON.parse(await waitForText(page, (t) => t.includes('/app/user/plotwren/save')));
    expect(JSON.parse(saved.data.dataconfig).fields).toEqual({ category: 0, values: [1, 3, 4] });
    await evalInPage(page, 'app.finishSave()');
    await frame.locator('#field-category').selectOption({ label: 'Ford' });
    await page.waitForFunction(
      () => (window as any).h.texts.filter((t: string) => t.includes('plotwren/save')).length >= 2,
    );

    expect(await evalInPage(page, `app.initData("{not json", ${JSON.stringify(templates.line)})`)).toBe(
      false,
    );
    await expect(frame.locator('#notice').textContent()).resolves.toBe('无法打开这个图表');
    expect(await evalInPage(page, 'app.getImg()')).toBe('');
    // a table the type cannot draw: a pie of texts only
    await evalInPage(
      page,
      `app.initData(${JSON.stringify(config('pie'))}, ${JSON.stringify(
        JSON.stringify([
          ['a', 'b'],
          ['x', 'y'],
        ]),
      )})`,
    );
    await expect(frame.locator('#notice').textContent()).resolves.toBe('这份数据没有可以绘制的数字列');
  }, 60_000);
});

describe('chart editor ground on a dark phone', () => {
  it.each([
    ['before its scripts have run', false, '', 'rgb(13, 17, 23)'],
    ['once it has read its address', true, '', 'rgb(13, 17, 23)'],
    ['when the app asks for light', true, '&theme=light', 'rgb(255, 255, 255)'],
  ])('%s', async (_when, javaScriptEnabled, query, ground) => {
    const context = await web.browser.newContext({ colorScheme: 'dark', javaScriptEnabled });
    try {
      const page = await context.newPage();
      await page.goto(`${web.svc.url}/app/index.html?lan=en${query}`);
      if (javaScriptEnabled)
        await page.waitForFunction(() => /\b(dark|light)\b/.test(document.body.className));
      const drawn = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
      expect(drawn).toBe(ground);
    } finally {
      await context.close();
    }
  });
});
