/*
 * Checks that JSON answers which routes write themselves, as buffers or streams, match their
 * declared response schemas down to the order of keys. A service with its own directory and
 * database gets a hook that inspects such answers on their way out, counting them per route and
 * collecting departures in shared state. The helpers sign in, upload and post to make the routes
 * answer, and the first test reads the collected state at its end. The second test feeds the
 * checker faulty records, to show that an empty result means something.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { tinyPng, twoSheetXlsx } from './fixtures.js';
import { dropDatabase, freshDatabase } from './helpers.js';

vi.setConfig({ testTimeout: 120_000 });

/**
 * How an answer departs from its schema: what the schema's rules refuse, keys an object that is not
 * open does not name, and named keys out of the schema's order (the wire's, which clients may read in).
 */
function departures(schema: any, value: unknown, at = ''): string[] {
  // The paths in the messages grow with the recursion, as in /datalist/0/rows. A schema that is
  // neither an object with properties nor an array with a single item schema adds nothing here.
  const out: string[] = [];
  if (schema.type === 'object' && schema.properties && value && typeof value === 'object') {
    const known = Object.keys(schema.properties);
    const keys = Object.keys(value);
    // Stricter than the schema rules alone: an unnamed key is reported unless the schema openly
    // allows additional ones, even where it says nothing about them.
    if (schema.additionalProperties !== true)
      for (const k of keys) if (!known.includes(k)) out.push(`${at}/${k}: not a key of the schema`);
    const named = keys.filter((k) => known.includes(k));
    // Both lists hold just the keys present on both sides, so a missing optional key is no
    // departure. With a schema of a, b, c, a value with a, c passes and one with c, a is reported.
    const order = known.filter((k) => named.includes(k));
    if (named.join() !== order.join()) out.push(`${at || '/'}: keys ${named} where the schema has ${order}`);
    for (const k of named) out.push(...departures(schema.properties[k], (value as any)[k], `${at}/${k}`));
  } else if (
    schema.type === 'array' &&
    schema.items &&
    !Array.isArray(schema.items) &&
    Array.isArray(value)
  ) {
    value.forEach((v, i) => out.push(...departures(schema.items, v, `${at}/${i}`)));
  }
  return out;
}

/**
 * Reading a stream uses it up, so whoever calls this must pass on the returned bytes and not the
 * stream.
 */
async function bytesOf(payload: unknown): Promise<Buffer> {
  if (Buffer.isBuffer(payload)) return payload;
  const parts: Buffer[] = [];
  for await (const chunk of payload as Readable) parts.push(Buffer.from(chunk));
  return Buffer.concat(parts);
}

// A service of its own: the check sits on every answer, so it is hooked in before the service listens.
let app: FastifyInstance;
let url: string;
let dir: string;
let database: string;
/** Per route, the byte-written successes checked against its response schema, and what departed. */
const checked = new Map<string, number>();
const found: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'plotwren-answers-'));
  database = await freshDatabase(dir);
  const settings = loadSettings({
    PLOTWREN_DATA_DIR: dir,
    PLOTWREN_LOG_LEVEL: 'silent',
    PLOTWREN_PARSE_THREADS: '2',
    PLOTWREN_SWEEP_SECONDS: '0',
    PLOTWREN_DATABASE_URL: database,
    PLOTWREN_DB_POOL: '4',
  });
  app = await buildServer(settings);
  // A text payload went through the route's serializer (or is a failure's envelope); a buffer or a
  // stream was written by the route itself, which nothing but this check holds to the schema.
  app.addHook('onSend', async (req, reply, payload) => {
    const schema = (req.routeOptions.schema?.response as Record<number, TSchema> | undefined)?.[200];
    // Null and undefined are let through as well, having no bytes to compare.
    if (!schema || typeof payload === 'string' || payload === null || payload === undefined) return payload;
    if (!String(reply.getHeader('content-type')).startsWith('application/json')) return payload;
    const bytes = await bytesOf(payload);
    // The route's pattern is preferred to the requested address, so that counts gather per route.
    const route = req.routeOptions.url ?? req.url;
    const answer = JSON.parse(bytes.toString('utf8'));
    // The two checks complement each other: Value.Errors judges the values by the schema's rules,
    // and departures adds undeclared keys and key order.
    const errors = [...Value.Errors(schema, answer)].map((e) => `${e.instancePath} ${e.message}`);
    for (const d of [...errors, ...departures(schema, answer)]) found.push(`${route}: ${d}`);
    checked.set(route, (checked.get(route) ?? 0) + 1);
    // The payload may have been a stream that is now drained, so the collected bytes are sent in
    // its place.
    return bytes;
  });
  url = await app.listen({ host: '127.0.0.1', port: 0 });
  // The port is chosen by the system, so the public URL can be filled in only after listening.
  settings.publicUrl = url;
});

afterAll(async () => {
  // The guards matter when the setup failed halfway. The service goes first, so that it no longer
  // uses the database when that is dropped or the directory when that is removed.
  await app?.close();
  if (database) await dropDatabase(database);
  if (dir) rmSync(dir, { recursive: true, force: true });
});

async function post(path: string, body: unknown, token?: string): Promise<any> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  const answer = JSON.parse(await res.text());
  // A failure stops the test at the request that caused it, with the path and the service's
  // message, instead of surfacing later as missing data.
  expect(answer.code, `${path}: ${answer.msg}`).toBe(200);
  return answer.data;
}

async function upload(name: string, bytes: Buffer | string, token: string): Promise<any> {
  const form = new FormData();
  // Form parts are sent in the order they are appended, so the token goes ahead of the file.
  form.append('token', token);
  form.append('file', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), name);
  const answer = await (
    await fetch(url + '/api/app/plotwren/datasoure/upload', { method: 'POST', body: form })
  ).json();
  expect(answer.code, `${name}: ${answer.msg}`).toBe(200);
  return answer.data;
}

async function signIn(email: string): Promise<string> {
  await post('/api/app/sys/mail/sendEmailCode', { email });
  // No mail server is set, and the mails are read as files from the outbox folder of the data
  // directory. The first file for the address is taken, so an address should sign in once per run.
  const mail = readdirSync(join(dir, 'outbox'))
    .map((f) => readFileSync(join(dir, 'outbox', f), 'utf8'))
    .find((text) => text.includes(`To: ${email}`))!;
  const code = /\b(\d{6})\b/.exec(
    mail
      .split(/\r?\n\r?\n/)
      .slice(1)
      .join('\n'),
  )![1];
  return (await post('/api/app/sys/mail/loginByEmail', { email, code })).usertoken;
}

describe('answers the routes write as bytes', () => {
  it('hold to their routes response schemas, keys and order included', async () => {
    const token = await signIn('bytes@example.com');

    // Tables with every optional key a stored table carries: a title line, a header of two rows, totals.
    const titled = await upload(
      'titled.csv',
      'Sales by region 2024\nregion,2023,2024\n,units,units\nNorth,10,12\nSouth,20,22\nTotal,30,34\n',
      token,
    );
    const book = await upload('book.xlsx', twoSheetXlsx(), token);
    expect(book.resultsData.length).toBe(2);
    const saved = await post(
      '/api/app/user/datasource/save',
      {
        sourcename: 'mine',
        datajson: {
          name: 'T',
          columns: ['a', 'b'],
          rows: [
            ['x', 1],
            [null, 2.5],
          ],
        },
      },
      token,
    );
    // Replaces the second table of the uploaded workbook, with the table given as JSON text. The
    // save before it created a source and gave the table as an object, so the two calls cover both
    // forms.
    await post(
      '/api/app/user/datasource/save',
      { sourceId: book.id, tableId: book.datalist[1].id, datajson: '[["from","to","n"],["a","b",1]]' },
      token,
    );
    await post('/api/app/user/datasource/list', { pageIndex: 0, pageSize: 10 }, token);

    const picture = await post(
      '/api/file/uploadStr',
      { fileStr: `data:image/png;base64,${tinyPng().toString('base64')}` },
      token,
    );
    // Editor keys, a title in the config, a picture and a source; then a chart with none of them; then
    // one too large to be listed from the page statement, whose item comes from the item statement.
    await post(
      '/api/app/user/plotwren/save',
      {
        zeta: 1,
        dataconfig: { texts: { title: 'Regions' } },
        datacontent: '[["a",1]]',
        dataid: titled.id,
        dataimgurl: picture,
      },
      token,
    );
    await post('/api/app/user/plotwren/save', { dataconfig: 'cfg', dataid: '' }, token);
    // 150,000 one-number rows come to about 1.2 million characters, which makes this the chart too
    // large for the page statement.
    await post(
      '/api/app/user/plotwren/save',
      {
        dataconfig: '{}',
        datacontent: JSON.stringify([['n'], ...Array.from({ length: 150_000 }, (_, i) => [i])]),
      },
      token,
    );
    const page = await post('/api/app/user/plotwren/list', { pageIndex: 0, pageSize: 10 }, token);
    // The newest chart comes first, so the titled one, saved first, is last. The other two have no
    // title and answer an empty string.
    expect(page.datalist.map((c: any) => c.charttitle)).toEqual(['', '', 'Regions']);
    expect(saved.resultsData[0].parsedata.rows).toEqual([
      ['x', 1],
      [null, 2.5],
    ]);

    expect(found).toEqual([]);
    // An empty list of departures would also result if nothing had been checked. The counts rule
    // that out: two uploads, two source saves and one call of each list went through the hook, and
    // no other route did.
    expect(Object.fromEntries(checked)).toEqual({
      '/api/app/plotwren/datasoure/upload': 2,
      '/api/app/user/datasource/save': 2,
      '/api/app/user/datasource/list': 1,
      '/api/app/user/plotwren/list': 1,
    });
  });

  it('the check finds a record that departs from its schema', async () => {
    const { ChartRecord } = await import('@plotwren/contract/schemas/charts');
    const item = {
      extra: 1,
      id: '1',
      charttitle: '',
      datasourcename: 's',
      updatetime: 't',
      dataimgurl: null,
      dataid: '',
      dataconfig: '',
    };
    expect([...Value.Errors(ChartRecord, item)].length).toBeGreaterThan(0);
    // The extra key is not reported, because this schema is open to additional ones; the swapped
    // title and source name are. Order is what Value.Errors does not cover.
    expect(departures(ChartRecord, item)).toEqual([
      '/: keys id,charttitle,datasourcename,updatetime,dataimgurl,dataid,dataconfig where the schema has id,datasourcename,charttitle,updatetime,dataimgurl,dataid,dataconfig',
    ]);
    const { StoredSource } = await import('@plotwren/contract/schemas/sources');
    // Here the fault sits inside an array item, which shows that the recursion reaches it and
    // reports its full path.
    expect(
      departures(StoredSource, {
        id: '1',
        sourcename: '',
        createtime: '',
        type: '',
        datalist: [{ id: '2', name: 'x', rows: [] }],
        resultsData: [],
      }),
    ).toEqual(['/datalist/0/rows: not a key of the schema']);
  });
});
