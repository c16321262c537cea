/**
 * `npm start` itself: it serves the app at its own origin (every page address gets the app, missing
 * files do not), brings the service up beside it, does not rebuild an unchanged app, and Ctrl-C stops
 * both so their ports are free again.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  APP_URL,
  buildApp,
  lockPorts,
  Plotwren,
  prepare,
  SERVICE_PORT,
  SERVICE_URL,
  WEB_PORT,
} from '../lib/harness.js';

function portFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

test(
  'npm start serves the app and the service, and Ctrl-C stops both',
  { timeout: 20 * 60_000 },
  async () => {
    await prepare();
    // Sources edited during the first build make the next one build again; after that it must be current.
    await buildApp();
    assert.equal(await buildApp(), false, 'an unchanged app is not built again');
    const release = await lockPorts();
    const dataDir = mkdtempSync(join(tmpdir(), 'plotwren-start-'));
    const plotwren = new Plotwren(dataDir);
    try {
      await plotwren.start();
      assert.ok(plotwren.log.includes(APP_URL), 'prints the address to open');
      assert.ok(plotwren.log.includes(`${SERVICE_URL}/pc/`), 'prints the desktop sign-in address');
      assert.ok(plotwren.log.includes(join(dataDir, 'outbox')), 'says where the e-mail codes arrive');

      const home = await fetch(`${APP_URL}/`);
      assert.equal(home.status, 200);
      const html = await home.text();
      assert.match(home.headers.get('content-type') ?? '', /text\/html/);
      const deep = await fetch(`${APP_URL}/some/page?x=1`);
      assert.equal(await deep.text(), html, 'a page address gets the app');
      const script = /src="([^"]+\.js)"/.exec(html)?.[1];
      assert.ok(script, 'the page loads its bundle');
      const bundle = await fetch(new URL(script, APP_URL));
      assert.equal(bundle.status, 200);
      assert.match(bundle.headers.get('content-type') ?? '', /javascript/);
      assert.equal((await fetch(`${APP_URL}/assets/missing.ttf`)).status, 404);
      assert.equal(
        (await fetch(`${APP_URL}/..%2f..%2fpackage.json`)).status,
        404,
        'nothing outside the build',
      );

      const api = await fetch(`${SERVICE_URL}/api/app/sys/init`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', origin: APP_URL },
        body: '{}',
      });
      assert.equal(api.status, 200);
      assert.equal(
        api.headers.get('access-control-allow-origin'),
        APP_URL,
        'the app origin may call the API',
      );
    } finally {
      await plotwren.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
    try {
      assert.ok(await portFree(SERVICE_PORT), 'the service port is free after Ctrl-C');
      assert.ok(await portFree(WEB_PORT), 'the app port is free after Ctrl-C');
    } finally {
      await release();
    }
  },
);
