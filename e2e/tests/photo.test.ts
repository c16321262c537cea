/**
 * Photo import: the fake camera shows a printed table, whole and unmirrored, inside the page's frame; the
 * photo is reviewed (retaken once, then used) and becomes a data source with that table, named by the
 * date and time it was taken.
 */
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { api, gone, leaveParseView, newUser, text, tid, tokenOf, visible, webView } from '../lib/app.js';
import { tablePicture, writeY4m } from '../lib/camera.js';
import { ARTIFACTS, eventually, road, slug, WAIT } from '../lib/harness.js';

const TABLE = [
  ['City', 'Rain', 'Sun'],
  ['Oslo', 12, 40],
  ['Rome', 7, 88],
  ['Lima', 3, 65],
];

const NAME = 'a photo of a table becomes a data source with that table';

road(NAME, async (r) => {
  const video = join(r.dataDir, 'table.y4m');
  await writeY4m(await tablePicture(TABLE), video);
  const page = await r.newPage({ fakeVideo: video });
  await newUser(r, page, 'una@example.com');

  await tid(page, 'start-camera').click();
  await visible(tid(page, 'camera-page'), WAIT.service);
  // The picture is taken from the preview: wait until it plays frames of the table.
  await eventually(
    'the camera preview to play',
    () =>
      page.evaluate(() => {
        const v = [...document.querySelectorAll('video')].find((e) => e.videoWidth > 0);
        return v && v.readyState >= 2 && v.currentTime > 0.3 ? true : undefined;
      }),
    WAIT.service,
  );
  // What is seen is what is sent: the whole frame, not mirrored, with the guide over it.
  const look = await page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((e) => e.videoWidth > 0)!;
    const css = getComputedStyle(v);
    return { fit: css.objectFit, transform: css.transform };
  });
  assert.deepEqual(look, { fit: 'contain', transform: 'none' });
  await visible(tid(page, 'camera-guide'));
  // Kept beside a failing road's artifacts, to look at.
  const shots = join(ARTIFACTS, slug(NAME));
  mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: join(shots, 'preview.png') });

  // A tap before the camera is ready takes nothing; tap until the review shows the photo.
  const takePhoto = () =>
    eventually(
      'the photo to be taken',
      async () => {
        if (await tid(page, 'camera-review').isVisible()) return true;
        await tid(page, 'camera-capture')
          .click({ timeout: 2000 })
          .catch(() => undefined);
        await page.waitForTimeout(500);
        return undefined;
      },
      WAIT.service,
    );
  await takePhoto();
  await visible(text(page, 'Use photo'));
  await page.screenshot({ path: join(shots, 'review.png') });
  await tid(page, 'camera-retake').click();
  await gone(tid(page, 'camera-review'));
  await visible(tid(page, 'camera-capture'));
  await takePhoto();
  await tid(page, 'camera-use').click();

  // Upload and recognition, then the parse view with the table read from the photo.
  const parse = await webView(page);
  const header = parse.locator('table th');
  await visible(header.first(), 3 * WAIT.service);
  assert.deepEqual(await header.allInnerTexts(), TABLE[0]);
  const cells = await parse
    .locator('table tbody tr')
    .evaluateAll((rows) =>
      rows.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim())),
    );
  assert.deepEqual(
    cells,
    TABLE.slice(1).map((row) => row.map(String)),
  );

  const sources = await api('/api/app/user/datasource/list', {
    token: await tokenOf(page),
    pageIndex: 0,
    pageSize: 10,
  });
  assert.equal(
    sources.data.datalist.length,
    1,
    'the photo is stored as one data source (the retake was not sent)',
  );
  assert.match(String(sources.data.datalist[0].sourcename), /^Photo \d{4}-\d\d-\d\d \d\d:\d\d\.jpg$/);
  await leaveParseView(page);
  await visible(tid(page, 'home-page'));
  await visible(text(page, String(sources.data.datalist[0].sourcename)));
});
