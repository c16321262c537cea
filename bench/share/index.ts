// The shared chart's page beside the chart editor page, on the same chart, in one run: the JavaScript a
// reader's browser loads before the chart is on screen (gzip, as the service's pages would be sent
// compressed by a proxy; raw beside it), and the time from opening the page to the chart drawn. The
// editor is opened on its own with the chart handed to it, as the parse view hands a chart over.
//
// Goals: the shared page's JavaScript at most a fifth of the editor's, its first chart under 1 s and no
// later than the editor's.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { launchOptions } from '../../scripts/chromium.mjs';
import { buildServer } from '../../service/src/app.ts';
import { loadSettings } from '../../service/src/settings.ts';
import { ensureWebBuilt } from '@plotwren/web/build';

const RUNS = 7;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const TABLE = {
  name: 'sales.csv',
  columns: ['Month', 'North', 'South', 'East', 'West'],
  rows: MONTHS.map((m, i) => [m, 100 + i * 7, 80 + ((i * 13) % 40), 60 + i * 3, 90 - i * 2]),
};
const CONFIG = {
  version: 1,
  type: 'bar',
  sourcename: 'sales.csv',
  fields: { category: 0, values: [1, 2, 3, 4] },
  palette: 'default',
  texts: { title: 'Monthly sales by region', subtitle: '', xname: '', yname: '' },
};

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const verdict = (ok: boolean) => (ok ? 'met' : 'missed');

async function main(): Promise<void> {
  await ensureWebBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'plotwren-bench-share-'));
  const settings = loadSettings({
    PLOTWREN_DATA_DIR: dir,
    PLOTWREN_LOG_LEVEL: 'silent',
    PLOTWREN_PORT: '0',
    PLOTWREN_SWEEP_SECONDS: '0',
  });
  const app = await buildServer(settings);
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  settings.publicUrl = url;
  let browser: Browser | undefined;
  try {
    const post = async (path: string, body: object) =>
      (await (
        await fetch(url + path, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
      ).json()) as { code: number; msg: string; data: any };
    await post('/api/app/sys/mail/sendEmailCode', { email: 'bench@example.com' });
    const box = join(dir, 'outbox');
    const mail = readFileSync(
      join(
        box,
        readdirSync(box).find((f) => f.endsWith('.eml'))!,
      ),
      'utf8',
    );
    const code = /\b(\d{6})\b/.exec(
      mail
        .split(/\r?\n\r?\n/)
        .slice(1)
        .join('\n'),
    )![1];
    const token = (await post('/api/app/sys/mail/loginByEmail', { email: 'bench@example.com', code })).data
      .usertoken;
    const saved = await post('/api/app/user/plotwren/save', {
      token,
      dataconfig: JSON.stringify(CONFIG),
      datacontent: JSON.stringify(TABLE),
    });
    const link = (await post('/api/app/user/plotwren/share', { token, id: saved.data.id })).data
      .url as string;

    browser = await chromium.launch(await launchOptions());
    /** Opens `address` in a fresh phone-sized context; the scripts it loaded and when `drawn` first held. */
    const measure = async (address: string, drawn: string, setup?: string) => {
      const context = await browser!.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
      });
      const page = await context.newPage();
      if (setup) await page.addInitScript(setup);
      const scripts: Promise<Buffer>[] = [];
      page.on('response', (r) => {
        if (r.request().resourceType() === 'script') scripts.push(r.body().catch(() => Buffer.alloc(0)));
      });
      await page.goto(address);
      const ms = await page.waitForFunction(
        (cond) => (new Function(`return (${cond})`)() ? performance.now() : 0),
        drawn,
        { polling: 'raf', timeout: 30_000 },
      );
      const at = (await ms.jsonValue()) as number;
      const bodies = await Promise.all(scripts);
      await context.close();
      return {
        ms: at,
        raw: bodies.reduce((n, b) => n + b.length, 0),
        gzip: bodies.reduce((n, b) => n + gzipSync(b).length, 0),
      };
    };
    const handoff = JSON.stringify({ version: 1, type: 'bar', table: TABLE, sourcename: 'sales.csv', at: 0 });
    const shared: Awaited<ReturnType<typeof measure>>[] = [];
    const editor: Awaited<ReturnType<typeof measure>>[] = [];
    for (let i = 0; i < RUNS; i++) {
      shared.push(
        await measure(
          link,
          `document.querySelector('#chart img')?.complete && document.querySelector('#chart img').naturalWidth > 0`,
        ),
      );
      editor.push(
        await measure(
          `${url}/app/index.html?lan=en`,
          `document.querySelector('#chart canvas') && document.querySelector('#notice')?.hidden`,
          `localStorage.setItem('plotwren.editor.handoff', ${JSON.stringify(handoff)})`,
        ),
      );
    }
    const s = { ms: median(shared.map((r) => r.ms)), gzip: shared[0].gzip, raw: shared[0].raw };
    const e = { ms: median(editor.map((r) => r.ms)), gzip: editor[0].gzip, raw: editor[0].raw };
    const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
    console.log(`machine load (1-minute average) at the end of the run: ${loadavg()[0].toFixed(2)}`);
    console.log(
      `editor page: JS ${kib(e.gzip)} gzip (${kib(e.raw)}), chart drawn after ${e.ms.toFixed(0)} ms (median of ${RUNS})`,
    );
    console.log(
      `shared page: JS ${kib(s.gzip)} gzip (${kib(s.raw)}), chart drawn after ${s.ms.toFixed(0)} ms (median of ${RUNS})`,
    );
    const js = s.gzip / e.gzip;
    console.log(`shared page JS / editor JS: ${js.toFixed(3)} (goal <= 0.2) ${verdict(js <= 0.2)}`);
    const first = s.ms / e.ms;
    console.log(
      `shared page first chart / editor's: ${first.toFixed(3)} (goal <= 1.0) ${verdict(first <= 1)}`,
    );
    console.log(`shared page first chart: ${s.ms.toFixed(0)} ms (goal < 1000 ms) ${verdict(s.ms < 1000)}`);
  } finally {
    await browser?.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
