/*
 * Tests how the service copes with request bodies that arrive slowly, together or very large.
 * Hand-written sockets feed uploads a byte at a time, while ordinary requests show whether other
 * users are still served. Two shared lists record the services and sockets a test opens, and both
 * are emptied after it. The Turns class, which spreads waiting work over turns of the event loop,
 * is tested directly, and its effect is then tested through whole requests.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Turns } from '../src/turns.js';
import { jpegBomb } from './fixtures.js';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 90_000 });

const running: Running[] = [];
afterEach(async () => {
  // The sockets go first, because an upload still trickling in would keep its service from closing
  // promptly. Taking the entries out with splice leaves both lists empty for the next test.
  for (const s of sockets.splice(0)) s.destroy();
  await Promise.all(running.splice(0).map((r) => r.close()));
});

async function service(env: Record<string, string>) {
  const r = await start(env);
  running.push(r);
  return r;
}

const sockets: Socket[] = [];

/** An upload whose headers and token arrive at once and whose file then comes a byte at a time. */
function trickle(r: Running, token: string) {
  const { hostname, port } = new URL(r.url);
  const boundary = 'trickle' + Math.random().toString(16).slice(2);
  const head =
    `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.csv"\r\n` +
    'Content-Type: text/csv\r\n\r\na,b\n';
  const socket = connect(Number(port), hostname);
  sockets.push(socket);
  let answer = '';
  let sent = 0;
  // Resolves with all that was received once the connection ends, so waiting for it also proves
  // that the service let the connection go.
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  // A reset connection emits an error, which would end the process if nobody listened. The close
  // event follows and settles the promise.
  socket.on('error', () => {});
  socket.on('data', (c) => (answer += c.toString()));
  socket.on('connect', () => {
    // The announced length of 1,000,000 bytes is far more than is ever sent, so the service goes
    // on waiting for the rest.
    socket.write(
      `POST /api/app/plotwren/datasoure/upload HTTP/1.1\r\nHost: ${hostname}\r\n` +
        `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: 1000000\r\n\r\n${head}`,
    );
    const timer = setInterval(() => {
      // Bounded: it stops by itself, or when the service lets it go.
      if (socket.destroyed || ++sent > 3000) {
        clearInterval(timer);
        socket.destroy();
        return;
      }
      socket.write('1');
    }, 100);
    socket.on('close', () => clearInterval(timer));
  });
  return { socket, closed };
}

/**
 * Has no limit of its own; a condition that never comes true ends with the test's timeout.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((r) => setTimeout(r, 20));
}

describe('upload bodies on their way in', () => {
  it('hold no parse place: an honest upload succeeds while trickling uploads fill more than the queue', async () => {
    // One parse thread and one waiting place make two in all. The minimum rate is switched off and
    // the deadline is set to ten minutes, so the service has no cause to drop the slow bodies
    // during the test.
    const r = await service({
      PLOTWREN_PARSE_THREADS: '1',
      PLOTWREN_UPLOAD_QUEUE: '1',
      PLOTWREN_UPLOAD_QUEUE_PER_USER: '1',
      PLOTWREN_BODY_MIN_RATE_KB: '0',
      PLOTWREN_BODY_TIMEOUT_SECONDS: '600',
    });
    const attackers = await Promise.all([r.signIn(), r.signIn(), r.signIn()]);
    const honest = await r.signIn();
    for (const a of attackers) for (let i = 0; i < 2; i++) trickle(r, a.token);
    // Three users with two uploads each. The honest uploads start only when all six are being
    // read; otherwise they might slip in ahead of them.
    await until(() => r.app.arrivals.reading === 6);
    const small = 'k,v\nx,1\ny,2\n';
    const [other, own] = await Promise.all([
      r.upload('small.csv', small, honest.token),
      // An attacker's own account is not held up by its trickling bodies either.
      r.upload('small.csv', small, attackers[0].token),
    ]);
    expect(other.code, other.msg).toBe(200);
    expect(own.code, own.msg).toBe(200);
    // The six are still being read, so the honest uploads did not succeed because the slow ones
    // had been dropped.
    expect(r.app.arrivals.reading).toBe(6);
    expect(sockets.every((s) => !s.destroyed)).toBe(true);
  });

  it('are capped per client address, and answered busy past the cap', async () => {
    const r = await service({ PLOTWREN_BODIES_PER_ADDRESS: '3', PLOTWREN_BODY_MIN_RATE_KB: '0' });
    const { token } = await r.signIn();
    for (let i = 0; i < 3; i++) trickle(r, token);
    await until(() => r.app.arrivals.reading === 3);
    // The fourth upload is the one past the cap of three. It would trickle for minutes by itself,
    // so the early close has to come from the service.
    const refused = await trickle(r, token).closed.catch(() => '');
    // Answered before its body, and its connection is not kept for the rest of it.
    expect(refused).toMatch(/"code":1000015/);
    expect(r.app.arrivals.reading).toBe(3);
  });

  // Each case leaves one limit in force. The first has a one second deadline and no minimum rate;
  // the second has a ten minute deadline and a minimum of 1 KB per second, against the roughly 10
  // bytes per second that a trickle sends.
  it.each([
    ['past the body deadline', { PLOTWREN_BODY_TIMEOUT_SECONDS: '1', PLOTWREN_BODY_MIN_RATE_KB: '0' }],
    [
      'slower than the minimum rate',
      { PLOTWREN_BODY_TIMEOUT_SECONDS: '600', PLOTWREN_BODY_MIN_RATE_KB: '1' },
    ],
  ])('are let go %s, answered busy, and their places come back', async (_, env) => {
    const r = await service(env);
    const { token } = await r.signIn();
    const slow = [trickle(r, token), trickle(r, token)];
    const answers = await Promise.all(slow.map((t) => t.closed));
    for (const a of answers) {
      // The busy answer arrives as a complete HTTP response before the close, although the
      // request's body never finished.
      expect(a).toMatch(/^HTTP\/1\.1 200/);
      expect(a).toMatch(/"code":1000015/);
      expect(a).toMatch(/too slowly/);
    }
    // Waiting for zero shows that the places are given back; the upload after it shows that the
    // service still works.
    await until(() => r.app.arrivals.reading === 0);
    const ok = await r.upload('small.csv', 'k,v\nx,1\n', token);
    expect(ok.code, ok.msg).toBe(200);
  });
});

describe('table saves with the token in the body', () => {
  // The scan works on bytes and knows nothing of nesting, so a token key inside the table counts
  // too, and the last one found comes first. The word token as a mere cell is no match, and
  // neither is a number or a string with an escape in it.
  it.each([
    ['at the end', '{"sourcename":"a","datajson":[["x"]],"token":"abc-_9"}', ['abc-_9']],
    ['with spaces, the last first', '{"token" :\n "t1", "datajson": {"token":"t2"}}', ['t2', 't1']],
    ['none', '{"sourcename":"a","datajson":[["token"]]}', []],
    ['not a token', '{"token":123,"x":{"token":"a\\u0062"}}', []],
  ])('are found by a scan of the bytes: %s', async (_, body, tokens) => {
    const { tokensIn } = await import('../src/auth.js');
    expect(tokensIn(Buffer.from(body))).toEqual(tokens);
  });

  it('sign in before any parse; anonymous bodies share one place and do not take the threads', async () => {
    const r = await service({
      PLOTWREN_PARSE_THREADS: '1',
      PLOTWREN_UPLOAD_QUEUE: '2',
      PLOTWREN_UPLOAD_QUEUE_PER_USER: '2',
    });
    const [a, b] = [await r.signIn(), await r.signIn()];
    // 60,000 rows make each parse long enough for the requests sent together to compete for the
    // single thread.
    const rows = Array.from({ length: 60_000 }, (_, i) => [`r${i}`, i, i * 2]);
    const big = { sourcename: 'big', datajson: [['k', 'v', 'w'], ...rows] };
    const small = (token: string) => ({
      sourcename: 'mine',
      datajson: [
        ['k', 'v'],
        ['x', 1],
      ],
      token,
    });
    const save = (body: unknown) =>
      r.post('/api/app/user/datasource/save', body, undefined, {}).then((x) => x.code);
    // The positions matter below: 0 to 5 carry unknown tokens, 6 to 11 carry none, and 12 and 13
    // are the real user's saves.
    const answers = await Promise.all([
      ...Array.from({ length: 6 }, (_, i) => save({ ...big, token: `bogus${i}` })),
      ...Array.from({ length: 6 }, () => save(big)),
      save(small(a.token)),
      save(small(a.token)),
    ]);
    // A bogus token is refused without a parse; a body with none waits for the one shared place.
    expect(answers.slice(0, 6)).toEqual(Array(6).fill(1000006));
    // Which of the two answers a body gets depends on timing: refused for lack of a token once it
    // had the shared place, or answered busy without getting it.
    for (const code of answers.slice(6, 12)) expect([1000006, 1000015]).toContain(code);
    expect(answers.slice(12)).toEqual([200, 200]);

    // A token inside the table is tried first, but the table is stored for the body's own token.
    const crossed = `{"token":"${b.token}","sourcename":"crossed","datajson":[["token"],["x"]],"x":{"token":"${a.token}"}}`;
    // The scan meets the nested token of user a first, as the last in the text. The save must
    // still go by the outer token, so the table belongs to user b.
    expect(await save(crossed)).toBe(200);
    const names = async (token: string) =>
      (await r.post('/api/app/user/datasource/list', { pageIndex: 0 }, token)).data.datalist.map(
        (s: { sourcename: string }) => s.sourcename,
      );
    expect(await names(b.token)).toEqual(['crossed']);
    // Two entries and no third: the crossed table did not land here, and both small saves from the
    // crowd above did.
    expect(await names(a.token)).toEqual(['mine', 'mine']);
  });
});

describe('uploads that arrive together', () => {
  it('are taken up a few per turn of the event loop, in order, however many wait', async () => {
    // The first argument bounds how many may wait and the second how many are let through per
    // turn.
    const turns = new Turns(Number.POSITIVE_INFINITY, 2);
    const ran: number[] = [];
    for (let i = 0; i < 7; i++) void turns.next().then(() => ran.push(i));
    // The turn they asked in has room for two; the rest go two a turn.
    await Promise.resolve();
    // No turn of the loop has passed yet, so these two were let through at once and only the
    // promise callbacks had to run.
    expect(ran).toEqual([0, 1]);
    const perTurn: number[] = [];
    while (ran.length < 7) {
      const before = ran.length;
      // Each setImmediate wait lets the loop go round once, so the difference in length is what
      // that turn let through.
      await new Promise((r) => setImmediate(r));
      perTurn.push(ran.length - before);
    }
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6]);
    expect(Math.max(...perTurn), perTurn.join(' ')).toBeLessThanOrEqual(2);
  });

  it('are answered a few per turn of the event loop, not all in one, so that what arrives meanwhile is served', async () => {
    const r = await service({});
    const { token } = await r.signIn();
    const boundary = 'together';
    const payload = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="token"\r\n\r\n${token}\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\n\r\n`,
      ),
      // Refused from its header on the main thread: its whole way runs there.
      jpegBomb(5000, 5000, { progressive: true }),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const count = 24;
    let answered = 0;
    const messages = Promise.all(
      Array.from({ length: count }, (_, i) =>
        r.app
          .inject({
            method: 'POST',
            url: '/api/app/plotwren/datasoure/upload',
            headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
            remoteAddress: `127.0.9.${i + 1}`,
            payload,
          })
          .then((res) => {
            answered++;
            return JSON.parse(res.body).msg;
          }),
      ),
    );
    // Answers counted turn by turn: read in one go, every upload would be answered within one turn.
    const seen: number[] = [];
    while (answered < count) {
      const before = answered;
      await new Promise((resolve) => setImmediate(resolve));
      seen.push(answered - before);
    }
    // All of them must be refused for the size of the picture; a busy answer would make the count
    // per turn meaningless.
    for (const msg of await messages) expect(msg).toMatch(/photo is too large/);
    // a few a turn: the share of the turn they came in, and of the turn after, at most
    expect(Math.max(...seen), seen.join(' ')).toBeLessThanOrEqual(8);
  });
});

describe('large JSON bodies', () => {
  it('are parsed one per turn of the event loop, with a bounded wait', async () => {
    // Without a second argument one entry runs per turn, and three may wait.
    const turns = new Turns(3);
    const ran: number[] = [];
    for (let i = 0; i < 3; i++) expect(turns.enter(() => ran.push(i))).toBe(true);
    // The fourth is turned away at once and its callback is never run, so 9 does not appear in the
    // final list.
    expect(turns.enter(() => ran.push(9))).toBe(false);
    // Accepted work does not run inside the call to enter, not even the first entry.
    expect(ran).toEqual([]);
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual([0]);
    await until(() => ran.length === 3);
    expect(ran).toEqual([0, 1, 2]);
  });

  it('of chart saves sent at once are all stored', async () => {
    const r = await service({});
    const { token } = await r.signIn();
    // 80,000 rows make about 1.34 million characters, and the check below makes sure that the body
    // stays above one mebibyte.
    const content = JSON.stringify(Array.from({ length: 80_000 }, (_, i) => [`r${i}`, i]));
    expect(content.length).toBeGreaterThan(1024 * 1024);
    const saves = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        r.post('/api/app/user/plotwren/save', { dataconfig: `c${i}`, datacontent: content }, token),
      ),
    );
    expect(saves.map((x) => x.code)).toEqual(Array(8).fill(200));
    const list = await r.post(
      '/api/app/user/plotwren/list',
      { pageIndex: 0, pageSize: 10, showtype: 2 },
      token,
    );
    // Eight successful answers are not enough; the list must show that each save was really kept.
    expect(list.data.datalist).toHaveLength(8);
  });
});
