import { afterEach, describe, expect, test } from 'vitest';
import { loadSettings } from '../src/settings.js';
import { start, type Running } from './helpers.js';

const PATHS = ['/.well-known/apple-app-site-association', '/apple-app-site-association'];
let running: Running | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
});

describe('the apple-app-site-association file', () => {
  test('names the configured apps for the universal link path only, as JSON without a redirect', async () => {
    running = await start({
      PLOTWREN_IOS_APP_IDS: 'ABCDE12345.com.plotwren.app, VWXYZ67890.com.plotwren.beta',
      PLOTWREN_UNIVERSAL_LINK: 'https://charts.example.com/app/wechat',
    });
    for (const path of PATHS) {
      const res = await fetch(running.url + path, { redirect: 'manual' });
      expect(res.status, path).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(await res.json()).toEqual({
        applinks: {
          details: [
            {
              appIDs: ['ABCDE12345.com.plotwren.app', 'VWXYZ67890.com.plotwren.beta'],
              components: [{ '/': '/app/wechat/*' }],
            },
          ],
        },
      });
    }
  });

  test('the link path defaults to the web pages under the public address', async () => {
    running = await start({ PLOTWREN_IOS_APP_IDS: 'ABCDE12345.com.plotwren.app' });
    const res = await fetch(running.url + PATHS[0]);
    expect((await res.json()).applinks.details[0].components).toEqual([{ '/': '/app/*' }]);
  });

  test('is not served when no iOS app is configured', async () => {
    running = await start();
    for (const path of PATHS) expect((await fetch(running.url + path)).status, path).toBe(404);
  });

  test.each([
    [{ PLOTWREN_IOS_APP_IDS: 'com.plotwren.app' }, 'PLOTWREN_IOS_APP_IDS'],
    [{ PLOTWREN_IOS_APP_IDS: 'ABCDE12345.com.plotwren.app,"x"' }, 'PLOTWREN_IOS_APP_IDS'],
    [{ PLOTWREN_UNIVERSAL_LINK: 'charts.example.com/app/' }, 'PLOTWREN_UNIVERSAL_LINK'],
    [{ PLOTWREN_UNIVERSAL_LINK: 'https://charts.example.com/app/?a=1' }, 'PLOTWREN_UNIVERSAL_LINK'],
    [{ PLOTWREN_UNIVERSAL_LINK: 'https://charts.example.com/*/' }, 'PLOTWREN_UNIVERSAL_LINK'],
  ])('a bad setting stops the start with its name: %o', (env, name) => {
    expect(() => loadSettings(env)).toThrow(name);
  });
});
