import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '../src/db/index.js';
import { repositories } from '../src/repos/index.js';
import { loadSettings } from '../src/settings.js';
import { sweep } from '../src/sweep.js';
import { dropDatabase, engine, freshDatabase, smtpPeer, start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 60_000 });

const SEND = '/api/app/sys/mail/sendEmailCode';
const LOGIN = '/api/app/sys/mail/loginByEmail';
const from = (ip: string) => ({ 'x-forwarded-for': ip });

// One service whose clients are told apart by X-Forwarded-For, as behind a load balancer on loopback.
let s: Running;
beforeAll(async () => {
  s = await start({ PLOTWREN_TRUST_PROXY: '127.0.0.1' });
});
afterAll(() => s.close());

const ask = (email: string, ip = '198.51.100.1', r = s) =>
  r.post(SEND, { email, type: 2 }, undefined, from(ip));
const login = (email: string, code: string, ip = '198.51.100.1', r = s) =>
  r.post(LOGIN, { email, code }, undefined, from(ip));
// Three labels of 60 letters: with a 64-letter local part and `gg.com`, an address of exactly 254.
const long = ['d', 'e', 'f'].map((c) => c.repeat(60) + '.').join('');
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('addresses', () => {
  it('are one plain mailbox each: lists, names, quotes, blanks and control characters never reach SMTP', async () => {
    const peer = await smtpPeer();
    const m = await start({ PLOTWREN_SMTP_URL: peer.url });
    try {
      for (const email of [
        '"x"@example.com, inject2@evil.test, "y"@example.com',
        '"quoted"@example.com',
        '"a b"@example.com',
        'Ann <ann@example.com>',
        '<ann@example.com>',
        'ann@example.com, bob@example.com',
        'ann@example.com,bob@example.com',
        'ann;bob@example.com',
        'ann @example.com',
        'ann@example.com ',
        'an\tn@example.com',
        'ann\u0000@example.com',
        'ann\u007f@example.com',
        'ann\u0085@example.com',
        'ann@example.com\r\nBcc: x@y.com',
        'ann@@example.com',
        '.ann@example.com',
        'ann..lee@example.com',
        'ann.@example.com',
        '张三@example.com',
        `${'a'.repeat(65)}@example.com`,
        `${'a'.repeat(64)}@${long}ggg.com`,
      ]) {
        const r = await m.post(SEND, { email, type: 2 });
        expect(r.code, JSON.stringify(email)).toBe(1000001);
      }
      expect(peer.rcpts).toEqual([]);

      const accepted = [
        ['Ann.Lee+news@Example.COM', 'ann.lee+news@example.com'],
        ["o'brien_{x}@mail.example.ie", "o'brien_{x}@mail.example.ie"],
        [`${'c'.repeat(64)}@${long}gg.com`, `${'c'.repeat(64)}@${long}gg.com`],
      ];
      for (const [email, rcpt] of accepted) {
        const before = peer.rcpts.length;
        expect((await m.post(SEND, { email, type: 2 })).code, email).toBe(200);
        expect(peer.rcpts.slice(before)).toEqual([rcpt]);
      }
    } finally {
      await m.close();
      await peer.close();
    }
  });

  it('fold case into one account; a +tag is an account of its own that shares the limits of its mailbox', async () => {
    const plain = 'tag@example.com';
    expect((await ask(plain)).code).toBe(200);
    const first = await login('TAG@Example.com', s.lastCode(plain));
    expect(first.code).toBe(200);
    expect(first.data.email).toBe(plain);
    // Within the 60 seconds of the plain address: a tag, or other letter cases, do not dodge the wait.
    for (const other of ['tag+news@example.com', 'Tag+Other@EXAMPLE.com', 'TAG@example.com']) {
      expect((await ask(other)).code, other).toBe(1000014);
    }
    s.clock.now += 61_000;
    expect((await ask('Tag+News@example.com')).code).toBe(200);
    const tagged = await login('tag+news@example.com', s.lastCode('tag+news@example.com'));
    expect(tagged.code).toBe(200);
    expect(tagged.data.email).toBe('tag+news@example.com');
    expect(tagged.data.id).not.toBe(first.data.id);
    s.clock.now += 61_000;
  });
});

describe('code mails', () => {
  it('wait 60 seconds, then longer as codes pile up in a window, each refusal saying how long', async () => {
    const email = 'ladder@example.com';
    const t0 = s.clock.now;
    // [seconds after the first code, expected code, what msg says]
    const steps: [number, number, RegExp?][] = [
      [0, 200],
      [59, 1000014, /try again in 1 second\./],
      [60, 200],
      [120, 200],
      [180, 1000014, /in 12 minutes/],
      [900, 200],
      [960, 200],
      [1020, 200],
      [1800, 1000014, /in 90 minutes/],
      [7200, 200],
      [7260, 200],
      [7320, 200],
      [8100, 200],
      [8160, 1000014, /in 22 hours/],
      [86_400, 200],
    ];
    for (const [at, code, msg] of steps) {
      s.clock.now = t0 + at * 1000;
      const r = await ask(email, `198.51.100.${10 + (at % 7)}`);
      expect(r.code, `at ${at} s: ${r.msg}`).toBe(code);
      if (msg) expect(r.msg).toMatch(msg);
    }
    s.clock.now += 61_000;
  });

  it('are limited per source address; the defaults let a class sign in from behind one address', async () => {
    const few = await start({ PLOTWREN_TRUST_PROXY: '127.0.0.1', PLOTWREN_CODE_MAILS_PER_SOURCE: '3/10m' });
    try {
      for (const n of [1, 2, 3])
        expect((await ask(`src${n}@example.com`, '203.0.113.7', few)).code).toBe(200);
      const over = await ask('src4@example.com', '203.0.113.7', few);
      expect(over.code).toBe(1000014);
      expect(over.msg).toMatch(/in 10 minutes/);
      expect((await ask('src4@example.com', '203.0.113.8', few)).code).toBe(200);
      few.clock.now += 10 * 60_000;
      expect((await ask('src5@example.com', '203.0.113.7', few)).code).toBe(200);
    } finally {
      await few.close();
    }
    // 30 pupils behind one school address, each asking twice as impatient users do.
    for (let n = 0; n < 30; n++) {
      const email = `pupil${n}@school.example.cn`;
      expect((await ask(email, '192.0.2.99')).code).toBe(200);
      expect((await ask(email, '192.0.2.99')).code).toBe(1000014);
      expect((await login(email, s.lastCode(email), '192.0.2.99')).code).toBe(200);
    }
    s.clock.now += 61_000;
  });

  it('count sources by the forwarded address only when the proxy is trusted', async () => {
    for (const [env, counted] of [
      [{}, 'the peer'],
      [{ PLOTWREN_TRUST_PROXY: '127.0.0.1' }, 'the forwarded address'],
      [{ PLOTWREN_TRUST_PROXY: '10.0.0.0/8' }, 'the peer'],
    ] as const) {
      const r = await start({ ...env, PLOTWREN_CODE_MAILS_PER_SOURCE: '1/10m' });
      try {
        expect((await ask('p1@example.com', '203.0.113.1', r)).code).toBe(200);
        const other = await ask('p2@example.com', '203.0.113.2', r);
        expect(other.code, counted).toBe(counted === 'the peer' ? 1000014 : 200);
      } finally {
        await r.close();
      }
    }
  });
});

describe('wrong codes', () => {
  it('lock the address for a source after 10 across codes (+tags included), saying until when', async () => {
    const email = 'fumble@example.com';
    const ip = '198.51.100.50';
    for (const target of [email, 'fumble+x@example.com']) {
      expect((await ask(target, ip)).code).toBe(200);
      const wrong = wrongFor(s.lastCode(target));
      for (let i = 0; i < 5; i++) expect((await login(target, wrong, ip)).code).toBe(1000007);
      s.clock.now += 61_000;
    }
    // Ten wrong codes: the right code of a new one is refused too, and no further code is mailed.
    const locked = await ask(email, ip);
    expect(locked.code).toBe(1000014);
    expect(locked.msg).toMatch(/Too many wrong codes.*in 24 hours/);
    const refused = await login(email, '123456', ip);
    expect(refused.code).toBe(1000018);
    expect(refused.msg).toMatch(/try again in 24 hours/);
    // Another source is not locked out: it asks for its own code and signs in.
    expect((await ask(email, '198.51.100.51')).code).toBe(200);
    expect((await login(email, s.lastCode(email), '198.51.100.51')).code).toBe(200);
    s.clock.now += 24 * 3_600_000;
    expect((await ask(email, ip)).code).toBe(200);
    expect((await login(email, s.lastCode(email), ip)).code).toBe(200);
    s.clock.now += 61_000;
  });

  it('from other sources neither void nor lock the live code of the source that asked for it', async () => {
    const email = 'victim@example.com';
    const victim = '198.51.100.70';
    expect((await ask(email, victim)).code).toBe(200);
    const code = s.lastCode(email);
    const wrong = wrongFor(code);
    // 20 wrong codes from four other sources use up the address's allowance for strangers...
    for (let i = 0; i < 20; i++) {
      const r = await login(email, wrong, `203.0.113.${100 + (i % 4)}`);
      expect(r.code, `guess ${i}`).toBe(1000007);
    }
    // ...after which every other source is refused before its code is even compared, a fresh one too.
    for (const ip of ['203.0.113.100', '203.0.113.200']) {
      const r = await login(email, code, ip);
      expect(r.code).toBe(1000018);
      expect(r.msg).toMatch(/in 24 hours/);
    }
    const signedIn = await login(email, code, victim);
    expect(signedIn.code).toBe(200);
    expect(signedIn.data.email).toBe(email);
    s.clock.now += 61_000;
  });
});

describe('instances on one database', () => {
  it('share every limit', async () => {
    const shared = await freshDatabase(s.dir, 'shared.sqlite');
    const env = {
      PLOTWREN_DATABASE_URL: shared,
      PLOTWREN_TRUST_PROXY: '127.0.0.1',
      PLOTWREN_QR_PER_SOURCE: '4/10m',
    };
    const a = await start(env);
    const b = await start(env);
    try {
      b.clock.now = a.clock.now;
      expect((await ask('both@example.com', '198.51.100.90', a)).code).toBe(200);
      expect((await ask('both@example.com', '198.51.100.91', b)).code).toBe(1000014);
      const desk = (r: Running) => r.post('/api/pc/qrcode/create', {}, undefined, from('198.51.100.93'));
      const created = [];
      for (const r of [a, b, a, b, a, b]) created.push((await desk(r)).code);
      expect(created).toEqual([200, 200, 200, 200, 1000014, 1000014]);
      const code = a.lastCode('both@example.com');
      expect((await login('both@example.com', code, '198.51.100.90', b)).code).toBe(200);
    } finally {
      await a.close();
      await b.close();
      await dropDatabase(shared);
    }
  });
});

describe('the sweep', () => {
  let stores: Store[];
  let url: string;
  beforeAll(async () => {
    url = await freshDatabase(s.dir, 'sweep.sqlite');
    const { database } = loadSettings({ PLOTWREN_DATABASE_URL: url, PLOTWREN_DB_POOL: '4' });
    stores = [await openStore(database), await openStore(database)];
  });
  afterAll(async () => {
    await Promise.all(stores.map((st) => st.close()));
    await dropDatabase(url);
  });

  it('removes expired codes, desktop ids, sessions and counters, keeps live ones, from two instances at once', async () => {
    const { db } = stores[0];
    const now = 1_000_000_000;
    const n = 1200;
    const user = await db
      .insertInto('users')
      .values({
        email: 'x@example.com',
        nickname: '',
        headimgurl: '',
        created_at: 0,
        wx_openid: null,
        wx_unionid: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const at = (i: number) => (i % 2 ? now - 1 - i : now + 1 + i); // odd rows expired, even ones live
    for (let i = 0; i < n; i++) {
      await db
        .insertInto('email_codes')
        .values({
          email: `c${i}@x.com`,
          code_hash: 'h',
          created_at: 0,
          expires_at: at(i),
          attempts: 0,
          used: 0,
        })
        .execute();
      await db
        .insertInto('qr_logins')
        .values({
          uuid: `q${i}`,
          state: i % 3 ? 'waiting' : 'used',
          user_id: null,
          created_at: 0,
          expires_at: at(i),
        })
        .execute();
      await db
        .insertInto('sessions')
        .values({ token_hash: `t${i}`, user_id: user.id, created_at: 0, expires_at: at(i), language: null })
        .execute();
      await db
        .insertInto('rate_limits')
        .values({ key: `k${i}`, hits: 1, reset_at: at(i) })
        .execute();
    }
    const [one, two] = await Promise.all(
      stores.map((st) => sweep(repositories(st.db, { quotaBytes: 0, engine }), now)),
    );
    for (const table of ['email_codes', 'qr_logins', 'sessions', 'rate_limits'] as const) {
      expect(one[table] + two[table], table).toBe(n / 2);
      const left = await db
        .selectFrom(table)
        .select(db.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      expect(Number(left.n), table).toBe(n / 2);
    }
    expect(await sweep(repositories(db, { quotaBytes: 0, engine }), now)).toEqual({
      email_codes: 0,
      qr_logins: 0,
      sessions: 0,
      rate_limits: 0,
    });
  });

  it('runs on its own in a service, removing a desktop id once it has expired', async () => {
    const r = await start({ PLOTWREN_SWEEP_SECONDS: '1' });
    try {
      const { uuid } = (await r.post('/api/pc/qrcode/create')).data;
      r.clock.now += 181_000;
      const deadline = Date.now() + 5000;
      let state = (await r.post('/api/pc/qrcode/state', { uuid })).code;
      while (state === 200 && Date.now() < deadline) {
        await new Promise((w) => setTimeout(w, 100));
        state = (await r.post('/api/pc/qrcode/state', { uuid })).code;
      }
      expect(state).toBe(1000010);
    } finally {
      await r.close();
    }
  });
});

describe('mail that fails fast', () => {
  it('answers 1000008 within 30 seconds when the server greets and goes silent, and lets the address ask again', async () => {
    const peer = await smtpPeer('silent');
    const m = await start({ PLOTWREN_SMTP_URL: peer.url });
    try {
      const t = Date.now();
      expect((await m.post(SEND, { email: 'silent@example.com', type: 2 })).code).toBe(1000008);
      expect(Date.now() - t).toBeLessThan(30_000);
      expect((await m.post(SEND, { email: 'silent@example.com', type: 2 })).code).toBe(1000008);
    } finally {
      await m.close();
      await peer.close();
    }
  });

  it('gives up a send at twice the time-out when the server answers, but too slowly', async () => {
    const peer = await smtpPeer('trickle', 700);
    const m = await start({ PLOTWREN_SMTP_URL: peer.url, PLOTWREN_SMTP_TIMEOUT_SECONDS: '1' });
    try {
      const t = Date.now();
      expect((await m.post(SEND, { email: 'slow@example.com', type: 2 })).code).toBe(1000008);
      expect(Date.now() - t).toBeLessThan(4000);
    } finally {
      await m.close();
      await peer.close();
    }
  });
});

describe('settings', () => {
  it('read limit ladders and the trusted proxy, and stop on a bad value', () => {
    const read = (env: Record<string, string>) => loadSettings(env).signIn;
    expect(read({}).codeMailsPerAddress).toEqual([
      { max: 1, windowMs: 60_000 },
      { max: 3, windowMs: 900_000 },
      { max: 6, windowMs: 7_200_000 },
      { max: 10, windowMs: 86_400_000 },
    ]);
    expect(read({ PLOTWREN_QR_PER_SOURCE: 'off' }).qrCreatesPerSource).toEqual([]);
    expect(read({ PLOTWREN_QR_PER_SOURCE: ' 5 / 2d ' }).qrCreatesPerSource).toEqual([
      { max: 5, windowMs: 172_800_000 },
    ]);
    for (const [value, trusted] of [
      ['', false],
      ['off', false],
      ['on', true],
      ['10.0.0.1, 10.1.0.0/16', '10.0.0.1,10.1.0.0/16'],
      ['loopback', 'loopback'],
    ] as const) {
      expect(read({ PLOTWREN_TRUST_PROXY: value }).trustProxy, value).toBe(trusted);
    }
    for (const env of [
      { PLOTWREN_CODE_MAILS_PER_ADDRESS: '1/60' },
      { PLOTWREN_CODE_MAILS_PER_ADDRESS: '0/60s' },
      { PLOTWREN_WRONG_CODES_PER_SOURCE: 'ten/24h' },
      { PLOTWREN_TRUST_PROXY: '2' },
      { PLOTWREN_TRUST_PROXY: 'proxy.example' },
      { PLOTWREN_SMTP_TIMEOUT_SECONDS: '0' },
    ]) {
      expect(() => loadSettings(env), JSON.stringify(env)).toThrow(Object.keys(env)[0]);
    }
  });
});
