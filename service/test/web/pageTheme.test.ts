/**
 * The parse view, the table editor and the static pages in the phone's scheme: dark with the app's
 * `theme=dark`, dark on a dark phone without it (from the first frame, before any script), light as
 * before with `theme=light`; the dark pages read (axe's contrast and other serious findings).
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { evalInPage, openFramed, waitForText, webSuite } from './harness.js';

const SCREENS = fileURLToPath(new URL('../../dist/screens', import.meta.url));
const PHONE = { width: 390, height: 844 };
/**
 * Registers its hooks while the module loads, but harness, service and browser are set only by its
 * beforeAll, so web.svc and the rest may be read inside tests and helpers, not up here. Its
 * afterEach fails a test whose page met a policy refusal, as none is announced here with
 * expectRefusal.
 */
const web = webSuite({ viewport: PHONE });
/**
 * The library's source as text, to be evaluated in a page by axeFindings. An ES module has no
 * require of its own, hence createRequire to find the package's file.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

beforeAll(() => {
  mkdirSync(SCREENS, { recursive: true });
});

// A table of a photo: a title line, a totals row and a cell read unsure of; and a second sheet, so the
// view offers its picker.
const sales = {
  name: 'Sales',
  title: 'Monthly sales 2024',
  columns: ['Month', 'Revenue'],
  rows: [
    ['Jan', 10],
    ['Feb', 12],
    ['Mar', 9],
    ['Total', 31],
  ],
  totalrows: [3],
  unsure: [[1, 1]],
};
const about = { name: 'About', columns: ['Read me'], rows: [['Figures are on the next sheet']] };

type Scheme = 'dark' | 'light';
type Colours = Record<string, string>;

/** The parse view framed as the app shows it, with its table, its controls and its chart pictures. */
async function parseView(page: Page, query: string): Promise<Frame> {
  // query is empty or starts with "&", because it is appended to a URL that already has
  // parameters; openFramed encodes the whole as the harness's src.
  const frame = await openFramed(page, web.harness, `${web.svc.url}/app/charts.html?lan=en&tmps=1${query}`);
  await waitForText(page, (t) => t === 'finish');
  await page.evaluate(
    ([first, all]) => {
      // Both answers are JSON text, and each entry of tables holds its own data as JSON text once
      // more, with ids "7" and "8". Until they are set, the harness answers these calls with an
      // error, so they come before test().
      (window as any).h.getData = first;
      (window as any).h.getTables = all;
    },
    [
      JSON.stringify(sales),
      JSON.stringify({
        sourceid: '5',
        tables: [sales, about].map((t, i) => ({ id: String(i + 7), name: t.name, data: JSON.stringify(t) })),
      }),
    ],
  );
  await evalInPage(page, 'test()');
  // Waits for a drawn chart, since the thumbnails' ground and captions are among the parts read
  // later.
  await frame.locator('.thumb svg').first().waitFor();
  return frame;
}

/** The table editor on its own (its tool buttons shown), a row picked so that its delete bar is up. */
async function tableEditor(page: Page, query: string): Promise<Frame> {
  await page.goto(`${web.svc.url}/app/table.html?code=1002&type=bar&lan=en&tmps=1${query}`);
  await page.locator('#tools button').first().waitFor();
  // Picking row 2 brings up the delete bar and marks the row, both among the parts read. The plain
  // cell colours are read from row 0, which is not the picked one.
  await page.locator('td.rownum[data-pick-row="2"]').click();
  await page.locator('#pick-actions:not([hidden])').waitFor();
  return page.mainFrame();
}

/** A static page on its own, with its title bar and back control; `lan` appended as the app does. */
async function staticPage(page: Page, query: string): Promise<Frame> {
  await page.goto(`${web.svc.url}/app/static/zh/agree.html?lan=en${query}`);
  await page.locator('#doc p').first().waitFor();
  return page.mainFrame();
}

/**
 * The openers share one signature, so one suite can run them all. The keys of parts are looked up
 * in EXPECTED, so a new part needs a colour under both schemes there. A key used by more than one
 * page, such as "body background-color", has a single expected colour per scheme, which those
 * pages must share.
 */
const PAGES = [
  {
    name: 'parse view',
    open: parseView,
    // each page's parts, by selector and colour property
    parts: {
      'body background-color': '',
      'body color': '',
      '.preview th background-color': '',
      '.preview td color': '',
      '.preview .unsure background-color': '',
      '.preview tr.left-out td background-color': '',
      '.thumb background-color': '',
      '.thumb span color': '',
      '#edit-data color': '',
      '.sheet-pick[aria-pressed="false"] background-color': '',
      '.sheet-pick[aria-pressed="true"] background-color': '',
      '.options.totals background-color': '',
      '.options select color': '',
      '.options select background-color': '',
    },
  },
  {
    name: 'table editor',
    open: tableEditor,
    parts: {
      'body background-color': '',
      'thead tr.names th:nth-child(2) background-color': '',
      'td[data-row="0"][data-col="0"] color': '',
      'td[data-row="0"][data-col="0"] border-top-color': '',
      'tr.picked td:nth-child(2) background-color': '',
      'td.rownum[data-pick-row="0"] color': '',
      '#tools button background-color': '',
      '#tools button color': '',
      '#pick-actions background-color': '',
      '#pick-actions .danger color': '',
    },
  },
  {
    name: 'static page',
    open: staticPage,
    parts: {
      'body background-color': '',
      '#doc p color': '',
      '.bar background-color': '',
      '.bar .back color': '',
    },
  },
] as const;

// Light: the colours the pages had before they followed the phone. Dark: the app's dark palette.
const EXPECTED: Record<Scheme, Colours> = {
  light: {
    'body background-color': 'rgb(255, 255, 255)',
    'body color': 'rgb(31, 35, 40)',
    '.preview th background-color': 'rgb(246, 248, 250)',
    '.preview td color': 'rgb(31, 35, 40)',
    '.preview .unsure background-color': 'rgb(255, 244, 204)',
    '.preview tr.left-out td background-color': 'rgb(250, 251, 252)',
    '.thumb background-color': 'rgb(255, 255, 255)',
    '.thumb span color': 'rgb(0, 0, 0)',
    '#edit-data color': 'rgb(25, 137, 250)',
    '.sheet-pick[aria-pressed="false"] background-color': 'rgb(255, 255, 255)',
    '.sheet-pick[aria-pressed="true"] background-color': 'rgb(232, 243, 255)',
    '.options.totals background-color': 'rgb(246, 248, 250)',
    '.options select color': 'rgb(0, 0, 0)',
    '.options select background-color': 'rgb(239, 239, 239)',
    'thead tr.names th:nth-child(2) background-color': 'rgb(240, 243, 246)',
    'td[data-row="0"][data-col="0"] color': 'rgb(31, 35, 40)',
    'td[data-row="0"][data-col="0"] border-top-color': 'rgb(208, 215, 222)',
    'tr.picked td:nth-child(2) background-color': 'rgb(255, 241, 240)',
    'td.rownum[data-pick-row="0"] color': 'rgb(140, 149, 159)',
    '#tools button background-color': 'rgb(255, 255, 255)',
    '#tools button color': 'rgb(0, 0, 0)',
    '#pick-actions background-color': 'rgb(255, 255, 255)',
    '#pick-actions .danger color': 'rgb(207, 34, 46)',
    '#doc p color': 'rgb(31, 35, 40)',
    '.bar background-color': 'rgb(255, 255, 255)',
    '.bar .back color': 'rgb(0, 0, 0)',
  },
  dark: {
    'body background-color': 'rgb(13, 17, 23)',
    'body color': 'rgb(230, 237, 243)',
    '.preview th background-color': 'rgb(22, 27, 34)',
    '.preview td color': 'rgb(230, 237, 243)',
    '.preview .unsure background-color': 'rgb(61, 47, 11)',
    '.preview tr.left-out td background-color': 'rgb(22, 27, 34)',
    '.thumb background-color': 'rgb(22, 27, 34)',
    '.thumb span color': 'rgb(230, 237, 243)',
    '#edit-data color': 'rgb(88, 166, 255)',
    '.sheet-pick[aria-pressed="false"] background-color': 'rgb(13, 17, 23)',
    '.sheet-pick[aria-pressed="true"] background-color': 'rgb(28, 45, 68)',
    '.options.totals background-color': 'rgb(22, 27, 34)',
    '.options select color': 'rgb(230, 237, 243)',
    '.options select background-color': 'rgb(13, 17, 23)',
    'thead tr.names th:nth-child(2) background-color': 'rgb(33, 38, 45)',
    'td[data-row="0"][data-col="0"] color': 'rgb(230, 237, 243)',
    'td[data-row="0"][data-col="0"] border-top-color': 'rgb(48, 54, 61)',
    'tr.picked td:nth-child(2) background-color': 'rgb(60, 30, 34)',
    'td.rownum[data-pick-row="0"] color': 'rgb(139, 148, 158)',
    '#tools button background-color': 'rgb(13, 17, 23)',
    '#tools button color': 'rgb(230, 237, 243)',
    '#pick-actions background-color': 'rgb(22, 27, 34)',
    '#pick-actions .danger color': 'rgb(248, 81, 73)',
    '#doc p color': 'rgb(230, 237, 243)',
    '.bar background-color': 'rgb(22, 27, 34)',
    '.bar .back color': 'rgb(230, 237, 243)',
  },
};

/** The computed colour of each part, read from the page. */
function colours(frame: Frame, parts: readonly string[]): Promise<Colours> {
  // The function runs in the page and cannot see this module's variables, so parts goes in as an
  // argument.
  return frame.evaluate((parts) => {
    const out: Record<string, string> = {};
    for (const part of parts) {
      // Selectors may contain spaces but the property does not, so the last space divides them:
      // "thead tr.names th:nth-child(2) background-color" gives "thead tr.names th:nth-child(2)"
      // and "background-color".
      const cut = part.lastIndexOf(' ');
      const [selector, property] = [part.slice(0, cut), part.slice(cut + 1)];
      const e = document.querySelector(selector);
      // A missing element yields a text such as "no .thumb" instead of throwing, so the comparison
      // fails with the part named and the others still read.
      out[part] = e ? getComputedStyle(e).getPropertyValue(property) : `no ${selector}`;
    }
    return out;
  }, parts);
}

/** axe's serious and critical findings in the page (colour contrast among them). */
async function axeFindings(frame: Frame): Promise<string[]> {
  // evaluated, not added as a script tag, which the pages' policy refuses
  if (!(await frame.evaluate(() => 'axe' in window))) await frame.evaluate(AXE);
  return frame.evaluate(async () => {
    const result = await (window as any).axe.run(document, { resultTypes: ['violations'] });
    // Lesser impacts are dropped, and a finding is spread to one line per element, so that a
    // failure shows each selector that needs attention.
    return (result.violations as any[])
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => (v.nodes as any[]).map((n) => `${v.id} ${n.target.join(' ')}: ${n.failureSummary}`));
  });
}

describe.each(PAGES)('$name in the phone’s scheme', ({ name, open, parts }) => {
  const keys = Object.keys(parts);
  // EXPECTED covers the parts of all three pages; only this page's are picked, since toEqual would
  // fail on keys that colours() did not read.
  const expected = (scheme: Scheme) => Object.fromEntries(keys.map((k) => [k, EXPECTED[scheme][k]]));

  // Each row gives the label, the phone's scheme, the query, the scheme expected and the suffix of
  // the screenshot. Where the theme is given, the phone is set to the opposite, so a pass shows
  // that the query wins; without it, the phone decides.
  it.each([
    ['dark with the app’s theme=dark', 'light', '&theme=dark', 'dark', 'dark'],
    ['dark on a dark phone without a word from the app', 'dark', '', 'dark', 'dark-phone'],
    ['light, as before, with theme=light on a dark phone', 'dark', '&theme=light', 'light', 'light'],
    ['light on a light phone without a word from the app', 'light', '', 'light', 'light-phone'],
  ] as const)(
    '%s',
    async (_label, phone, query, scheme, shot) => {
      const page = await web.freshPage();
      // Set before the page opens, so that it meets the phone's scheme on its first load and not
      // as a later change.
      await page.emulateMedia({ colorScheme: phone });
      const frame = await open(page, query);
      await frame.waitForFunction((s) => document.body.classList.contains(s), scheme);
      expect(await colours(frame, keys)).toEqual(expected(scheme));
      await page.screenshot({ path: `${SCREENS}/theme-${name.replace(/ /g, '-')}-${shot}.png` });
      if (scheme === 'dark') expect(await axeFindings(frame)).toEqual([]);
    },
    60_000,
  );
});

describe('the dark ground before any script has run', () => {
  it.each([
    ['parse view', '/app/charts.html?lan=en&tmps=1'],
    ['table editor', '/app/table.html?code=1002&type=bar'],
    ['static page', '/app/static/agree.html?lan=en'],
  ])('%s', async (_page, path) => {
    // With scripts off no class can be added to the body, so the colours must come from the markup
    // and styles alone. freshPage() takes no such options, so the context is made here and closed
    // here.
    const context = await web.browser.newContext({ colorScheme: 'dark', javaScriptEnabled: false });
    try {
      const page = await context.newPage();
      await page.goto(`${web.svc.url}${path}`);
      const body = await page.evaluate(() => {
        const s = getComputedStyle(document.body);
        return [s.backgroundColor, s.color];
      });
      expect(body).toEqual(['rgb(13, 17, 23)', 'rgb(230, 237, 243)']);
    } finally {
      await context.close();
    }
  });
});

describe('a page without a word from the app follows the phone while it is open', () => {
  it('turns dark with the phone, its chart pictures drawn again on the dark ground', async () => {
    const page = await web.freshPage();
    // The context names no scheme and Playwright then emulates a light one, so the view starts
    // light; the empty query leaves later changes to the phone.
    const frame = await parseView(page, '');
    // the colours the first picture is drawn in
    const drawn = () =>
      frame.evaluate(() => {
        const svg = document.querySelector('.thumb svg')!;
        const used = [...svg.querySelectorAll('[fill], [stroke]')].flatMap((e) => [
          e.getAttribute('fill'),
          e.getAttribute('stroke'),
        ]);
        // Duplicates go and the rest is sorted, so the text changes with the set of colours, not
        // with how often or in what order they occur. Missing attributes and "none" are left out:
        // fills red, none and red with a stroke blue give "blue red".
        return [...new Set(used.filter((c) => c && c !== 'none'))].sort().join(' ');
      });
    const light = await drawn();
    await page.emulateMedia({ colorScheme: 'dark' });
    await frame.waitForFunction(() => document.body.classList.contains('dark'));
    expect(await colours(frame, ['body background-color'])).toEqual({
      'body background-color': 'rgb(13, 17, 23)',
    });
    // The pictures may be redrawn after the class has changed, so the check is repeated until the
    // colours differ from the light ones. It does not say which colours they become.
    await expect.poll(drawn).not.toBe(light);
  }, 60_000);
});
