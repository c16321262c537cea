// The floor of the service's work: what a route costs when nothing but its own SQL statements run and its
// answer's bytes are written, on the same SQLite file, behind node:http or a minimal Fastify. The
// statements are those the service runs (the bench captures both sides' statements on the same probe
// requests and compares their SQL texts and parameters), and the answers are the service's bytes
// (compared too); only the framework, the schemas, the hooks and the code between the statements differ.
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import { createHash, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { storeSource } from '../../service/src/db/sqlite.ts';
import { chartItemSql, withTimeTexts } from '../../service/src/db/body.ts';
import { say, type Lang } from '../../service/src/errors.ts';
import { pictureName } from '../../service/src/ids.ts';
import { timeText } from '../../service/src/initdata.ts';
import { storeDelimited } from '../../service/src/parse/delimited.ts';
import { markTotals } from '../../service/src/parse/totals.ts';
import { chartTitle } from '../../service/src/services/charts.ts';

export interface Statement {
  sql: string;
  params: unknown[];
}

/**
 * The wrapped methods and their saved originals are matched by position in this list.
 */
const METHODS = ['run', 'get', 'all', 'iterate'] as const;

/**
 * The statements better-sqlite3 runs in this thread while `work` runs, with their parameters. Only for
 * probes: the methods are wrapped while it runs and restored after.
 */
export async function capture<T>(work: () => Promise<T>): Promise<{ result: T; statements: Statement[] }> {
  const scratch = new Database(':memory:');
  // All statements of this thread share one prototype, reached here through a throwaway database.
  // Wrapping its methods therefore also catches statements prepared earlier and those of other
  // connections.
  const proto = Object.getPrototypeOf(scratch.prepare('select 1')) as Record<string, unknown>;
  scratch.close();
  const statements: Statement[] = [];
  const saved = METHODS.map((m) => proto[m] as (...a: unknown[]) => unknown);
  METHODS.forEach((m, i) => {
    proto[m] = function (this: { source: string }, ...params: unknown[]) {
      // White space is collapsed so that the layout of the SQL does not count, and flat() makes
      // run([a, b]) and run(a, b) record the same parameters. The entry is made before the call,
      // so a statement that throws is recorded too.
      statements.push({ sql: this.source.replace(/\s+/g, ' ').trim(), params: params.flat() });
      return saved[i].apply(this, params);
    };
  });
  try {
    // The await has to stay inside the try: without it the finally block would restore the methods
    // while the work was still running. Captures must not overlap either, since a second one would
    // save the first one's wrappers as the originals and put them back at its end.
    return { result: await work(), statements };
  } finally {
    METHODS.forEach((m, i) => (proto[m] = saved[i]));
  }
}

/**
 * The JSON routes read body and need it set; the upload route reads raw, and its body is null.
 */
export interface FloorRequest {
  path: string;
  headers: Record<string, string | string[] | undefined>;
  /** the body as sent */
  raw: Buffer;
  /** the JSON body, parsed by the framework (node:http: JSON.parse) */
  body: Record<string, unknown> | null;
}

interface Session {
  userId: number;
  lang: Lang;
}

const enc = (v: unknown) => JSON.stringify(v);

/**
 * The floor's routes on the SQLite file: each signs the caller in (the session statement), runs the
 * route's statements with prepared statements and writes the answer.
 */
export function floorRoutes(file: string, publicUrl: string, quotaBytes: number, itemBytes: number) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5 seconds for it instead of
  // failing at once.
  db.pragma('busy_timeout = 5000');
  const cache = new Map<string, Database.Statement>();
  // Each distinct SQL text is prepared once and kept for the life of the connection, so later
  // requests pay only for running it. The key is the exact text: a list with 3 placeholders and
  // one with 4 are two entries.
  const st = (sqlText: string) => {
    let s = cache.get(sqlText);
    if (!s) cache.set(sqlText, (s = db.prepare(sqlText)));
    return s;
  };
  // The data argument is JSON text already and goes in as it stands; only the message is encoded
  // here.
  const envelope = (lang: Lang, data: string) => `{"code":200,"msg":${enc(say(lang, 'ok'))},"data":${data}}`;
  const fail = (code: number, msg: string) => Buffer.from(`{"code":${code},"msg":${enc(msg)},"data":null}`);

  function session(req: FloorRequest, bodyToken?: unknown): Session | null {
    const header = req.headers.token;
    // A non-empty token header wins over the token in the body.
    const token =
      typeof header === 'string' && header ? header : typeof bodyToken === 'string' ? bodyToken : '';
    if (!token) return null;
    // The sessions table is keyed by the SHA-256 of the token in hex, so the token is hashed
    // before the lookup.
    const row = st('select user_id, expires_at, language from sessions where token_hash = ?').get(
      createHash('sha256').update(token).digest('hex'),
    ) as { user_id: number; expires_at: number; language: string | null } | undefined;
    // A session whose expiry equals the current millisecond already counts as expired.
    if (!row || row.expires_at <= Date.now()) return null;
    return { userId: row.user_id, lang: row.language === 'zh' ? 'zh' : 'en' };
  }

  // The work must be synchronous: the commit follows as soon as it returns, so a promise would be
  // committed before it settled. Taking the write lock at the start means that work which reads
  // first and writes later does not have to upgrade its lock halfway.
  const tx = <T>(work: () => T): T => {
    st('begin immediate').run();
    try {
      const r = work();
      st('commit').run();
      return r;
    } catch (e) {
      // SQLite ends the transaction itself on some errors; a rollback then would throw and hide
      // the first error.
      if (db.inTransaction) st('rollback').run();
      throw e;
    }
  };

  // Adds delta to the user's stored bytes, or frees them when it is negative; zero runs no
  // statement. The quota is tested in the update itself: with 900 stored, a quota of 1000 and a
  // delta of 200, no row changes and the throw makes the surrounding tx undo its other writes.
  // Freeing stops at zero: 50 stored and a delta of -80 leave 0.
  function charge(userId: number, delta: number) {
    if (delta === 0) return true;
    const changed =
      delta > 0
        ? st('update users set stored_bytes = stored_bytes + ? where id = ? and stored_bytes + ? <= ?').run(
            delta,
            userId,
            delta,
            quotaBytes,
          ).changes
        : st(
            'update users set stored_bytes = case when stored_bytes > ? then stored_bytes - ? else 0 end where id = ?',
          ).run(-delta, -delta, userId).changes;
    if (changed !== 1) throw new Error('the floor charges within the quota only');
  }

  // Missing values become empty text, strings stay as they are and anything else is stored as JSON
  // text, so the object {a: 1} becomes {"a":1}.
  const text = (v: unknown) => (v === undefined || v === null ? '' : typeof v === 'string' ? v : enc(v));
  // Body keys kept out of a chart's extra column; a key not listed here is saved there with its
  // value. The token is listed, so it is not written into the chart.
  const KNOWN = new Set([
    'id',
    'dataid',
    'datasourcename',
    'dataconfig',
    'datacontent',
    'dataimgurl',
    'updatetime',
    'token',
    'charttitle',
  ]);

  const routes: Record<string, (req: FloorRequest) => Buffer> = {
    '/api/app/user/plotwren/list': (req) => {
      const b = req.body!;
      const who = session(req, b.token);
      if (!who) return fail(1000006, 'login expired');
      const index = Number(b.pageIndex ?? 0);
      const size = Math.min(Number(b.pageSize ?? 10), 10);
      // Pages count from 0 and hold at most 10 rows: pageIndex 2 with pageSize 25 gives size 10
      // and offset 20.
      const offset = index * size;
      const item = `case when c.bytes <= ? then ${chartItemSql('sqlite')} end as item`;
      // Both forms take the same four parameters in the same order. For later pages the inner
      // select finds the ids of the page first, so the item text is built for those rows and not
      // for the skipped ones. The outer query repeats the order because a join does not promise to
      // keep it. One row more than the page is asked for: 11 rows for a size of 10 mean there is
      // more, and the slice drops the last.
      const rows = st(
        offset === 0
          ? `select c.id, c.bytes, ${item} from charts c where c.user_id = ? order by c.updated_at desc, c.id desc limit ? offset ?`
          : `select c.id, c.bytes, ${item} from charts c join (select id as page_id from charts where user_id = ? order by updated_at desc, id desc limit ? offset ?) p on p.page_id = c.id order by c.updated_at desc, c.id desc`,
      ).all(itemBytes, who.userId, size + 1, offset) as { item: string }[];
      const page = rows.slice(0, size);
      // The items come out of SQL as JSON text, so they are joined with commas instead of being
      // parsed and written again.
      const items = withTimeTexts(Buffer.from(page.map((r) => r.item).join(',')), timeText);
      return Buffer.concat([
        Buffer.from(
          `{"code":200,"msg":${enc(say(who.lang, 'ok'))},"data":{"pageIndex":${index},"pageSize":${size},"more":${rows.length > size},"datalist":[`,
        ),
        items,
        Buffer.from(']}}'),
      ]);
    },

    '/api/app/user/getUserInfo': (req) => {
      const who = session(req, req.body?.token);
      if (!who) return fail(1000006, 'login expired');
      const u = st('select * from users where id = ?').get(who.userId) as {
        id: number;
        email: string | null;
        nickname: string;
        headimgurl: string;
        wx_openid: string | null;
        created_at: number;
      };
      // The token is given back from the same place the session lookup prefers: the header first,
      // then the body.
      const token = (req.headers.token as string) || String(req.body?.token);
      return Buffer.from(
        envelope(
          who.lang,
          enc({
            id: String(u.id),
            usertoken: token,
            email: u.email ?? '',
            nickname: u.nickname || (u.email ? u.email.split('@')[0] : 'WeChat user'),
            headimgurl: u.headimgurl,
            logintype: u.wx_openid ? 'weixin' : 'email',
            createtime: timeText(u.created_at),
          }),
        ),
      );
    },

    // A new chart (the floor saves no edits of one).
    '/api/app/user/plotwren/save': (req) => {
      const b = req.body!;
      const who = session(req, b.token);
      if (!who) return fail(1000006, 'login expired');
      const config = text(b.dataconfig);
      const content = text(b.datacontent);
      const extra: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(b)) if (!KNOWN.has(k)) extra[k] = v;
      const extraText = enc(extra);
      // Counts UTF-8 bytes, not characters: 华 counts as 3. The sum is both charged and stored in
      // the bytes column, from which a delete later reads how much to free. The picture is left
      // out because its upload has charged it already.
      const size = Buffer.byteLength(config) + Buffer.byteLength(content) + Buffer.byteLength(extraText);
      const img = typeof b.dataimgurl === 'string' ? b.dataimgurl : '';
      const picture = img ? pictureName(publicUrl, img) : null;
      const now = Date.now();
      const id = tx(() => {
        const { id } = st(
          'insert into charts (user_id, source_id, datasourcename, dataconfig, title, datacontent, dataimgurl, picture, extra, created_at, updated_at, bytes) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) returning id',
        ).get(
          who.userId,
          null,
          typeof b.datasourcename === 'string' ? b.datasourcename : '',
          config,
          chartTitle(config),
          content,
          img,
          picture,
          extraText,
          now,
          now,
          size,
        ) as { id: number };
        // The charge comes after the insert but in the same transaction, so a charge over the
        // quota takes the new chart back out. The order also has to match the service's, since
        // checkFloor compares the statements in sequence.
        charge(who.userId, size);
        if (picture)
          st('update pictures set claimed = 1 where name = ? and user_id = ?').run(picture, who.userId);
        return id;
      });
      return Buffer.from(envelope(who.lang, `{"id":"${id}"}`));
    },

    '/api/user/plotwren/delete': (req) => {
      const b = req.body!;
      const who = session(req, b.token);
      if (!who) return fail(1000006, 'login expired');
      const found = tx(() => {
        // The chart goes first, so the search for its picture below finds only the user's other
        // charts. The picture is deleted with the last chart that uses it, and its size is freed
        // too: a chart of 500 bytes with a picture of 2000 frees 2500.
        const row = st('delete from charts where id = ? and user_id = ? returning picture, bytes').get(
          Number(b.id),
          who.userId,
        ) as { picture: string | null; bytes: number } | undefined;
        if (!row) return false;
        let freed = row.bytes;
        if (
          row.picture &&
          !st('select id from charts where user_id = ? and picture = ? limit 1').get(who.userId, row.picture)
        ) {
          const gone = st(
            'delete from pictures where name = ? and user_id = ? returning length(bytes) as size',
          ).get(row.picture, who.userId) as { size: number } | undefined;
          if (gone) freed += gone.size;
        }
        charge(who.userId, -freed);
        return true;
      });
      if (!found) return fail(1000004, 'not found');
      return Buffer.from(envelope(who.lang, '{}'));
    },

    '/api/file/uploadStr': (req) => {
      const b = req.body!;
      const who = session(req, b.token);
      if (!who) return fail(1000006, 'login expired');
      const s = String(b.fileStr);
      // Takes what follows the first comma of a data URL. Without a comma indexOf gives -1, the
      // slice starts at 0 and the whole text is decoded.
      const bytes = Buffer.from(s.slice(s.indexOf(',') + 1), 'base64');
      if (bytes[0] !== 0x89 || bytes[1] !== 0x50) return fail(1000010, 'not a picture');
      const name = `${randomBytes(16).toString('hex')}.png`;
      tx(() => {
        // Charging first means that a picture over the quota throws before its bytes are written.
        charge(who.userId, bytes.length);
        st('insert into pictures (name, user_id, mime, bytes, created_at) values (?, ?, ?, ?, ?)').run(
          name,
          who.userId,
          'image/png',
          bytes,
          Date.now(),
        );
      });
      return Buffer.from(envelope(who.lang, enc(`${publicUrl}/file/${name}`)));
    },

    '/api/app/user/datasource/list': (req) => {
      const b = req.body!;
      const who = session(req, b.token);
      if (!who) return fail(1000006, 'login expired');
      const index = Number(b.pageIndex ?? 0);
      const size = Math.min(Number(b.pageSize ?? 10), 10);
      const rows = st(
        'select id, sourcename, type, created_at, bytes from data_sources where user_id = ? order by created_at desc, id desc limit ? offset ?',
      ).all(who.userId, size + 1, index * size) as {
        id: number;
        sourcename: string;
        type: string;
        created_at: number;
      }[];
      const sources = rows.slice(0, size);
      // One query fetches the tables of all sources on the page, with one placeholder for each; a
      // page without sources runs none. The table's JSON is quoted as a JSON string by SQLite and
      // cast to a blob, so it arrives as bytes that can go into the answer without being decoded.
      const tables = sources.length
        ? (st(
            `select id, source_id, name, cast(json_quote(datajson) as blob) as quoted from data_tables where source_id in (${sources.map(() => '?').join(',')}) order by source_id, position`,
          ).all(...sources.map((s) => s.id)) as {
            id: number;
            source_id: number;
            name: string;
            quoted: Buffer;
          }[])
        : [];
      const parts: Buffer[] = [];
      // head gathers text not yet written out. It is flushed ahead of each table's bytes and then
      // restarts with the brace that closes that table. A source with two tables gives text,
      // bytes, text, bytes, and its closing brackets stay in head for the next flush; a source
      // without tables only lengthens head.
      let head = `{"code":200,"msg":${enc(say(who.lang, 'ok'))},"data":{"pageIndex":${index},"pageSize":${size},"more":${rows.length > size},"datalist":[`;
      sources.forEach((s, i) => {
        head += `${i ? ',' : ''}{"id":"${s.id}","sourcename":${enc(s.sourcename)},"createtime":${enc(timeText(s.created_at))},"type":${enc(s.type)},"datalist":[`;
        let j = 0;
        for (const t of tables) {
          if (t.source_id !== s.id) continue;
          parts.push(
            Buffer.from(`${head}${j++ ? ',' : ''}{"id":"${t.id}","name":${enc(t.name)},"datajson":`),
          );
          parts.push(t.quoted);
          head = '}';
        }
        head += ']}';
      });
      parts.push(Buffer.from(head + ']}}'));
      return Buffer.concat(parts);
    },

    // One CSV file with the token ahead of it in a form; read on this thread by the service's own reader.
    '/api/app/plotwren/datasoure/upload': (req) => {
      const type = String(req.headers['content-type'] ?? '');
      // Expects the boundary unquoted and as the last parameter of the content type, because
      // everything after "boundary=" is taken.
      const boundary = Buffer.from(`--${/boundary=(.+)$/.exec(type)![1]}`);
      const fields: Record<string, { filename?: string; value: Buffer }> = {};
      // Each part lies between two boundaries, so a form with two fields has three of them and the
      // loop stores two values. The 2 added and the 2 taken off leave out the line breaks after
      // the first boundary and before the next.
      for (let at = req.raw.indexOf(boundary); at >= 0;) {
        const next = req.raw.indexOf(boundary, at + boundary.length);
        if (next < 0) break;
        const part = req.raw.subarray(at + boundary.length + 2, next - 2);
        const split = part.indexOf('\r\n\r\n');
        const head = part.subarray(0, split).toString();
        const name = /name="([^"]*)"/.exec(head)![1];
        // The value is a view into the request's bytes, not a copy.
        fields[name] = { filename: /filename="([^"]*)"/.exec(head)?.[1], value: part.subarray(split + 4) };
        at = next;
      }
      const who = session(req, fields.token?.value.toString());
      if (!who) return fail(1000006, 'login expired');
      const file = fields.file!;
      const fileName = file.filename!;
      // The service's parse worker marks totals rows as it finishes a file's tables.
      const tables = markTotals(
        storeDelimited(fileName.replace(/\.[^.]*$/, ''), file.value, {
          rows: 100_000,
          cells: 1_000_000,
          unpackedBytes: 1 << 30,
          cellChars: 32_768,
          tableBytes: 64 << 20,
        })!,
      );
      // One reading of the clock serves the stored source and the createtime in the answer, so the
      // two agree.
      const now = Date.now();
      const out = storeSource(
        db,
        { userId: who.userId, sourcename: fileName, type: 'csv', now, quotaBytes },
        tables,
      );
      if (!out.ok) return fail(1000015, out.key);
      const parts: Buffer[] = [
        Buffer.from(
          `{"code":200,"msg":${enc(say(who.lang, 'ok'))},"data":{"id":"${out.sourceId}","sourcename":${enc(fileName)},"createtime":${enc(timeText(now))},"type":"csv","datalist":[` +
            tables
              .map((t, i) => `${i ? ',' : ''}{"id":"${out.tableIds[i]}","name":${enc(t.name)}}`)
              .join('') +
            '],"resultsData":[',
        ),
      ];
      tables.forEach((t, i) => {
        parts.push(Buffer.from(`${i ? ',' : ''}{"id":"${out.tableIds[i]}","parsedata":`));
        // Leaves off the last byte, the brace closing the table's JSON object, so that the types
        // can be added as one more field: {"rows":[]} becomes {"rows":[],"types":…}. The two
        // braces written after the types close that object and the entry around it. The buffer is
        // a view, so the offset matters when the JSON sits inside a larger one.
        parts.push(Buffer.from(t.json.buffer, t.json.byteOffset, t.json.byteLength - 1));
        parts.push(Buffer.from(`,"types":${enc(t.types)}}}`));
      });
      parts.push(Buffer.from(']}}'));
      return Buffer.concat(parts);
    },
  };
  return { routes, close: () => db.close() };
}

export type FloorRoutes = ReturnType<typeof floorRoutes>['routes'];

/**
 * Refusals and unknown paths also go out with HTTP status 200; the outcome is told by the code in
 * the body. The length is that of the bytes, not of the characters.
 */
const answer = (res: http.ServerResponse, bytes: Buffer) => {
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': bytes.length });
  res.end(bytes);
};

/** The floor's routes behind node:http. */
export function serveHttp(routes: FloorRoutes): Promise<{ url: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const route = routes[req.url ?? ''];
      if (!route) return answer(res, Buffer.from('{"code":404,"msg":"not found","data":null}'));
      const raw = Buffer.concat(chunks);
      // Only JSON is parsed; for a form the body stays null and the route works from the raw
      // bytes.
      const json = String(req.headers['content-type'] ?? '').startsWith('application/json');
      answer(
        res,
        route({ path: req.url!, headers: req.headers, raw, body: json ? JSON.parse(raw.toString()) : null }),
      );
    });
  });
  server.keepAliveTimeout = 60_000;
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
        close: () => new Promise((r) => server.close(() => r())),
      }),
    ),
  );
}

/** The floor's routes behind a Fastify with nothing but them (no schemas, no hooks, no plugins). */
export async function serveFastify(
  routes: FloorRoutes,
): Promise<{ url: string; close: () => Promise<void> }> {
  // Allows bodies up to 16 MiB; Fastify's default of 1 MiB would refuse larger uploads.
  const app = Fastify({ bodyLimit: 16 << 20 });
  // Fastify has no parser of its own for forms and would answer 415. This one hands the bytes over
  // unparsed, and the upload route splits them itself.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, body),
  );
  for (const [path, route] of Object.entries(routes))
    app.post(path, async (req, reply) => {
      // A JSON body has been parsed by the framework and its bytes are gone, so raw is empty then;
      // only the upload route reads it.
      const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
      const body = Buffer.isBuffer(req.body) ? null : (req.body as Record<string, unknown>);
      return reply
        .type('application/json; charset=utf-8')
        .send(route({ path, headers: req.headers, raw, body }));
    });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url, close: () => app.close() };
}

/** A request sent to both sides before any load; what a side's earlier probes made goes into its next ones. */
export interface Probe {
  name: string;
  path: string;
  /**
   * Called once per side with what that side has made so far, so a delete can name that side's own
   * chart.
   */
  body: (side: SideState) => Record<string, unknown>;
  /** a form instead of JSON: its content type and bytes */
  form?: (side: SideState) => { type: string; bytes: Buffer };
  /**
   * The service stores this one in a parse worker, whose statements cannot be captured here: the
   * floor stores it with the service's own function; ids and times in the answers are left out.
   */
  storedInWorker?: boolean;
}

/** What one side's probes made: its picture and its chart, which its next probes use. */
export interface SideState {
  picture?: string;
  chart?: string;
}

/** A captured run as both sides must agree on it: their own picture names, chart ids and times as names. */
function normalised(
  statements: Statement[],
  answer: string,
  side: SideState,
  before: SideState,
  loose: boolean,
) {
  // Bytes become hex text because a Buffer and a plain Uint8Array would be written differently by
  // JSON.stringify. Numbers above 1e12 are taken for times in milliseconds, which have been larger
  // than that since 2001.
  const own = (v: unknown): unknown => {
    if (Buffer.isBuffer(v) || v instanceof Uint8Array) return `bytes:${Buffer.from(v).toString('hex')}`;
    if (side.picture && typeof v === 'string') v = v.split(side.picture).join('PICTURE');
    // A chart id the probe is given: kept with its side, matched with the other side's by position.
    if (before.chart && (v === before.chart || v === Number(before.chart))) return { chart: v };
    if (typeof v === 'number' && v > 1e12) return 'TIME';
    return v;
  };
  let text = answer;
  if (side.picture) text = text.split(side.picture).join('PICTURE');
  // The quotes are part of the match, so the id 12 is not replaced inside "120".
  if (side.chart) text = text.split(`"${side.chart}"`).join('"CHART"');
  if (loose)
    text = text.replace(/"id":"\d+"/g, '"id":"ID"').replace(/"createtime":"[^"]*"/g, '"createtime":"TIME"');
  return { statements: statements.map((st) => ({ sql: st.sql, params: st.params.map(own) })), answer: text };
}

type Inject = (o: {
  method: 'POST';
  url: string;
  headers: Record<string, string>;
  payload: Buffer | Record<string, unknown>;
}) => Promise<{ body: string }>;

/**
 * Sends each probe to the service (through inject) and to the floor's routes (called directly), the
 * statements of each captured: they must agree in SQL text, parameters and answer bytes, or the floor
 * is not the service's work and the run stops.
 */
export async function checkFloor(inject: Inject, routes: FloorRoutes, probes: Probe[]) {
  const sides = { service: {} as SideState, floor: {} as SideState };
  // Reads from an answer what the next probes need: a string is a picture's URL, whose last part
  // is the name, and an object's id is taken for the chart. Answers about the user or an uploaded
  // source carry an id too and replace it, so a probe that uses the chart must come before any
  // such answer.
  const learn = (side: SideState, answer: string) => {
    const data = JSON.parse(answer).data;
    if (typeof data === 'string') side.picture = data.slice(data.lastIndexOf('/') + 1);
    else if (data && typeof data.id === 'string') side.chart = data.id;
  };
  const request = (probe: Probe, side: SideState) => {
    const body = probe.body(side);
    // A JSON request carries the token in the header as well as in the body; a form carries it
    // only in its own bytes.
    const token = String(body.token ?? '');
    if (!probe.form)
      return {
        headers: { token, 'content-type': 'application/json' },
        raw: Buffer.from(JSON.stringify(body)),
        body,
      };
    const form = probe.form(side);
    return { headers: { 'content-type': form.type }, raw: form.bytes, body: null };
  };
  for (const probe of probes) {
    // The service's capture ends before the floor's begins, as both wrap the same methods.
    const mine = await capture(async () => {
      const r = request(probe, sides.service);
      return (await inject({ method: 'POST', url: probe.path, headers: r.headers, payload: r.body ?? r.raw }))
        .body;
    });
    const theirs = await capture(async () => {
      const r = request(probe, sides.floor);
      return routes[probe.path]({ path: probe.path, ...r }).toString();
    });
    // Copied before the answers are read, so that a chart id counts as known only from the probe
    // after the one that made it. The insert does not take the new id as a parameter, and an equal
    // number there, such as a user id, must not be marked as the chart.
    const before = { service: { ...sides.service }, floor: { ...sides.floor } };
    learn(sides.service, mine.result);
    learn(sides.floor, theirs.result);
    const loose = !!probe.storedInWorker;
    const a = normalised(mine.statements, mine.result, sides.service, before.service, loose);
    const b = normalised(theirs.statements, theirs.result, sides.floor, before.floor, loose);
    // Of a source stored by a worker only the main thread's statements are seen.
    if (loose) b.statements = b.statements.slice(0, a.statements.length);
    // Where one side's own chart id stands against the other side's, they agree; elsewhere a chart
    // id is the number it is (a user id may be the same number).
    const agree = (x: unknown, y: unknown): unknown[] => {
      const cx = typeof x === 'object' && x !== null && 'chart' in x;
      const cy = typeof y === 'object' && y !== null && 'chart' in y;
      if (cx && cy) return ['CHART', 'CHART'];
      // With chart 7 on one side and chart 9 on the other, both become CHART. A chart id 7 against
      // a plain 7 is unwrapped and agrees, while against a plain 8 it still differs.
      return [cx ? (x as { chart: unknown }).chart : x, cy ? (y as { chart: unknown }).chart : y];
    };
    a.statements.forEach((st, i) =>
      st.params.forEach((x, j) => {
        // A statement that only one side ran has no partner here; the comparison of the whole
        // lists below reports it.
        const other = b.statements[i]?.params;
        if (!other) return;
        [st.params[j], other[j]] = agree(x, other[j]);
      }),
    );
    // Shown from a little before where they part.
    let at = 0;
    // If the service's answer is only the beginning of the floor's, this stops at its end and the
    // difference is reported from there.
    while (at < a.answer.length && a.answer[at] === b.answer[at]) at++;
    const from = Math.max(0, at - 100);
    const why =
      a.answer !== b.answer
        ? `answers differ from character ${at}:\n  service …${a.answer.slice(from, from + 400)}\n  floor   …${b.answer.slice(from, from + 400)}`
        : JSON.stringify(a.statements) !== JSON.stringify(b.statements)
          ? `statements differ:\n  service ${JSON.stringify(a.statements).slice(0, 1500)}\n  floor   ${JSON.stringify(b.statements).slice(0, 1500)}`
          : '';
    // Two sides that refuse a probe alike would agree with each other, so success is required as
    // well.
    if (!a.answer.startsWith('{"code":200')) throw new Error(`${probe.name}: the probe failed: ${a.answer}`);
    if (why) throw new Error(`the floor does not do the service's work on "${probe.name}": ${why}`);
  }
  console.log(
    `floor checked on ${probes.length} routes: the same SQL statements with the same parameters, and the same answer bytes`,
  );
  // Hands back the pictures and charts made by the probes, for the caller to go on with.
  return sides;
}
