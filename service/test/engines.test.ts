import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tinyPng } from './fixtures.js';
import { rawDatabase, start, type RawDatabase, type Running } from './helpers.js';

// What the engines differ in, held to one behaviour: texts they store differently, and the guarantees of
// SQLite's transactions (each holds the whole database) that PostgreSQL's row locks must give as well.
let s: Running;
let db: RawDatabase;
beforeAll(async () => {
  s = await start();
  db = await rawDatabase(s.database);
});
afterAll(async () => {
  await db.close();
  await s.close();
});

/** The raw text of the first chart of the list answer. */
async function listed(token: string): Promise<string> {
  const res = await fetch(s.url + '/api/app/user/plotwren/list', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ pageIndex: 0, pageSize: 1 }),
  });
  return res.text();
}

describe('texts', () => {
  it('come back as the JSON string literals JSON.stringify writes, for every character', async () => {
    const { token } = await s.signIn();
    let every = '';
    for (let c = 1; c < 0xd800; c++) every += String.fromCharCode(c);
    for (let c = 0xe000; c <= 0xffff; c++) every += String.fromCharCode(c);
    every += '😀𝄞\u{10ffff}';
    const saved = await s.post(
      '/api/app/user/plotwren/save',
      { dataconfig: every, datacontent: `"\\${every}`, datasourcename: every.slice(0, 200) },
      token,
    );
    expect(saved.code).toBe(200);
    const text = await listed(token);
    expect(text).toContain(`"dataconfig":${JSON.stringify(every)},`);
    expect(text).toContain(`"datacontent":${JSON.stringify(`"\\${every}`)}}`);
    expect(text).toContain(`"datasourcename":${JSON.stringify(every.slice(0, 200))},`);
  });

  it('store U+0000 and lone surrogates as U+FFFD, which PostgreSQL can hold and SQLite did not quite', async () => {
    const { token } = await s.signIn();
    const odd = 'a\u0000b\ud800c\udc00d\ud83d\ude00e';
    const saved = await s.post(
      '/api/app/user/plotwren/save',
      { dataconfig: odd, datacontent: odd, datasourcename: odd, dataimgurl: `https://x.example/${odd}` },
      token,
    );
    expect(saved.code).toBe(200);
    const kept = 'a\ufffdb\ufffdc\ufffdd\ud83d\ude00e';
    const chart = JSON.parse(await listed(token)).data.datalist[0];
    expect(chart).toMatchObject({
      dataconfig: kept,
      datacontent: kept,
      datasourcename: kept,
      dataimgurl: `https://x.example/${kept}`,
    });
    const updated = await s.post(
      '/api/app/user/plotwren/save',
      { id: saved.data.id, dataconfig: odd },
      token,
    );
    expect(updated.code).toBe(200);
    const row = await db.get('select bytes from charts where id = ?', Number(saved.data.id));
    expect(row.bytes).toBe(Buffer.byteLength(kept) * 2 + 2);
    // An id as sent is looked up as it would be stored: not found, not a failure.
    for (const path of ['/api/pc/qrcode/state', '/api/pc/qrcode/token'])
      expect((await s.post(path, { uuid: odd })).code).toBe(1000010);
    // A table's name as a saved table object gives it.
    const table = await s.post(
      '/api/app/user/datasource/save',
      { sourcename: 'odd', datajson: { name: odd, columns: ['a'], rows: [['x']] } },
      token,
    );
    expect(table.code).toBe(200);
    const sources = await s.post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 1 }, token);
    expect(sources.data.datalist[0].datalist[0].name).toBe(kept);
  });
});

describe('requests at once', () => {
  it('count the stored size of a chart updated from many requests at once exactly', async () => {
    const { token, id } = await s.signIn();
    const picture = `data:image/png;base64,${tinyPng().toString('base64')}`;
    // A picture of its own for each save, as the editor uploads one before it saves.
    const pictures: string[] = [];
    for (let i = 0; i < 40; i++)
      pictures.push((await s.post('/api/file/uploadStr', { fileStr: picture }, token)).data);
    const chart = (await s.post('/api/app/user/plotwren/save', { dataconfig: '' }, token)).data.id;
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        s.post(
          '/api/app/user/plotwren/save',
          {
            id: chart,
            dataconfig: 'c'.repeat(i * 37),
            datacontent: 'd'.repeat((i * 53) % 400),
            [`k${i % 5}`]: 'e'.repeat(i),
            dataimgurl: pictures[i],
          },
          token,
        ),
      ),
    );
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
    const user = await db.get('select stored_bytes from users where id = ?', Number(id));
    const parts = await db.get(
      `select sum(octet_length(dataconfig) + octet_length(datacontent) + octet_length(extra)) n,
         sum(bytes) b from charts where user_id = ?`,
      Number(id),
    );
    const kept = await db.all('select length(bytes) n from pictures where user_id = ?', Number(id));
    // The picture the chart shows now is kept; those it let go of are gone.
    expect(kept).toHaveLength(1);
    expect(Number(parts.b)).toBe(Number(parts.n));
    expect(user.stored_bytes).toBe(Number(parts.n) + kept[0].n);
  });

  it('let one phone of two that scan or confirm one desktop id at once have it', async () => {
    const phones = [await s.signIn(), await s.signIn()];
    for (const step of ['/api/app/scanQrCodeImg', '/api/app/confirmLogin']) {
      for (let round = 0; round < 10; round++) {
        const { uuid } = (await s.post('/api/pc/qrcode/create')).data;
        const answers = await Promise.all(
          phones.map((p) => s.post(step, { uuid, operationtype: 'confirm' }, p.token)),
        );
        expect(answers.map((a) => a.code).sort((a, b) => a - b)).toEqual([200, 1000010]);
        const winner = phones[answers.findIndex((a) => a.code === 200)];
        const row = await db.get('select user_id from qr_logins where uuid = ?', uuid);
        expect(String(row.user_id)).toBe(winner.id);
      }
    }
  });

  it('collect a confirmed desktop id once, whichever requests ask at once', async () => {
    const phone = await s.signIn();
    const { uuid } = (await s.post('/api/pc/qrcode/create')).data;
    await s.post('/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, phone.token);
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => s.post('/api/pc/qrcode/token', { uuid })),
    );
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1);
  });
});
