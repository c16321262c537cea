/**
 * The finish of a chart as a user meets it: a type switch through a one-value type gives every series
 * back, a treemap's shared picture names its nodes, a dark phone gets a dark editor, and a chart with a
 * note and a second value axis is reopened with both. Screenshots are kept under e2e/artifacts/screens.
 */
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FrameLocator } from 'playwright-core';
import { chartsOf, leaveParseView, newUser, tab, tid, tokenOf, visible, webView } from '../lib/app.js';
import { csv, editorState as state, importFile, openType } from '../lib/editor.js';
import { ARTIFACTS, eventually, road, WAIT } from '../lib/harness.js';

const SCREENS = join(ARTIFACTS, 'screens');

const REGIONS: (string | number)[][] = [
  ['Region', 'North', 'South', 'East', 'Visitors'],
  ['Alpine', 50, 160, 90, 900],
  ['Coastal', 120, 60, 70, 200],
  ['Desert', 80, 100, 150, 640],
  ['Forest', 110, 90, 60, 420],
];

const TEAMS: (string | number)[][] = [
  ['Division', 'Team', 'People'],
  ['Engineering', 'Web', 12],
  ['Engineering', 'Mobile', 8],
  ['Engineering', 'Platform', 10],
  ['Sales', 'Europe', 6],
  ['Sales', 'Americas', 9],
];

async function saved(editor: FrameLocator): Promise<void> {
  await visible(editor.locator('#status').getByText('Saved', { exact: true }), WAIT.service);
}

async function switchTo(editor: FrameLocator, type: string): Promise<void> {
  // the type panel stays open after a choice; the type button opens it, or closes it when open
  if (!(await editor.locator('.type-list').isVisible())) await editor.locator('#type').click();
  await editor.locator(`.type-choice[data-type="${type}"]`).click();
  await eventually(`the chart drawn as ${type}`, async () =>
    (await state(editor)).type === type ? true : undefined,
  );
}

road(
  'a dark phone gets a dark editor; bar, pie and back keep four series; a note and a second axis reopen',
  async (r) => {
    mkdirSync(SCREENS, { recursive: true });
    const page = await r.newPage();
    await page.emulateMedia({ colorScheme: 'dark' });
    await newUser(r, page, 'dora@example.com');
    const token = await tokenOf(page);
    const parse = await importFile(page, csv(join(r.dataDir, 'regions.csv'), REGIONS), 'regions.csv');
    const editor = await openType(page, parse, 'bar');

    // the phone is dark: so is the editor, its page and its chart's ground
    assert.equal(await editor.locator('body').evaluate((b) => b.classList.contains('dark')), true);
    const ground = await editor.locator('body').evaluate((b) => getComputedStyle(b).backgroundColor);
    assert.equal(ground, 'rgb(13, 17, 23)');
    await page.screenshot({ path: join(SCREENS, 'finish-dark-bar-portrait.png') });

    // four series through a pie (one value) and back
    assert.deepEqual((await state(editor)).config.fields.values, [1, 2, 3, 4]);
    await switchTo(editor, 'pie');
    assert.equal((await state(editor)).config.fields.values.length, 1);
    await switchTo(editor, 'bar');
    assert.deepEqual((await state(editor)).config.fields.values, [1, 2, 3, 4]);
    await saved(editor);

    // a second value axis for the series of another scale, and a reference line
    await tid(page, 'tool-colors').click();
    await editor.locator('.palette-more').click();
    await editor.locator('[data-second="Visitors"]').check();
    await saved(editor);
    await editor.locator('[data-style="note-kind"]').selectOption('line');
    await editor.locator('[data-style="note-value"]').fill('100');
    await editor.locator('[data-style="note-text"]').fill('Target');
    await editor.locator('[data-style="note-add"]').click();
    await saved(editor);
    await page.screenshot({ path: join(SCREENS, 'finish-dark-second-axis-note.png') });
    const stored = await eventually('the chart saved with its axis and note', async () => {
      const [chart] = await chartsOf(token);
      const style = chart && JSON.parse(chart.dataconfig).style;
      return style?.notes?.length && style.secondAxis?.length ? style : undefined;
    });
    assert.deepEqual(stored.secondAxis, ['Visitors']);
    assert.deepEqual(stored.notes, [{ kind: 'line', value: 100, text: 'Target' }]);
    // saved with the chart in words, the alternative text of its picture
    const [record] = await chartsOf(token);
    assert.match(
      JSON.parse(record.dataconfig).description,
      /^Column Chart .*Highest 900 \(Alpine, Visitors\)/,
    );

    // reopened from the Charts list: both are there, and drawn
    await tid(page, 'ide-back').click();
    await leaveParseView(page);
    await tab(page, 1);
    await visible(tid(page, 'chart-0'), WAIT.service);
    await tid(page, 'chart-0').click();
    const again = await webView(page);
    const reopened = await eventually('the reopened chart', async () => {
      const s = await state(again);
      return s.type ? s : undefined;
    });
    assert.deepEqual(reopened.config.style.secondAxis, ['Visitors']);
    assert.deepEqual(reopened.config.fields.values, [1, 2, 3, 4]);
    const drawn: string[] = await again
      .locator('body')
      .evaluate(async () => (await (window as any).app.layout()).editor.texts.map((t: any) => t.text));
    assert.ok(drawn.includes('Target'), `the note is drawn: ${drawn.join(' | ')}`);
    assert.ok(drawn.includes('Visitors'), 'the second axis is named');
    await page.screenshot({ path: join(SCREENS, 'finish-reopened-second-axis-note.png') });
  },
);

road("a treemap's shared picture names its nodes, and its file is named after the chart", async (r) => {
  mkdirSync(SCREENS, { recursive: true });
  const page = await r.newPage();
  await newUser(r, page, 'tess@example.com');
  const parse = await importFile(page, csv(join(r.dataDir, 'teams.csv'), TEAMS), 'teams.csv');
  const editor = await openType(page, parse, 'treemap');
  const picture: string[] = await editor
    .locator('body')
    .evaluate(async () => (await (window as any).app.layout()).picture.texts.map((t: any) => t.text));
  for (const name of ['Engineering', 'Sales', 'Web', 'Mobile', 'Platform', 'Europe', 'Americas'])
    assert.ok(picture.includes(name), `"${name}" in the picture: ${picture.join(' | ')}`);

  // the browser build downloads the PNG and the SVG, named after the chart's title
  const downloads: string[] = [];
  page.on('download', (d) => downloads.push(d.suggestedFilename()));
  const first = page.waitForEvent('download');
  await tid(page, 'tool-share').click();
  await tid(page, 'share-picture').click();
  const png = await first;
  const file = join(SCREENS, 'finish-treemap-picture.png');
  await png.saveAs(file);
  assert.equal(readFileSync(file).subarray(1, 4).toString(), 'PNG');
  await eventually('both files', async () => (downloads.length >= 2 ? true : undefined));
  assert.match(downloads[0], /^teams.* \d+\.png$/);
  assert.match(downloads[1], /^teams.* \d+\.svg$/);
});
