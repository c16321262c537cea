import { createServer, type Server } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 30_000 });

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());

describe('init', () => {
  it('answers the catalogue of 14 chart types and URLs under the public URL', async () => {
    const r = await s.post('/api/app/sys/init', {
      deviceId: 'd1',
      platform: 'android',
      version: '14',
      barnd: 'x',
      model: 'y',
      language: 'en',
    });
    expect(r.status).toBe(200);
    expect(r.code).toBe(200);
    expect((r.body as { timestamp?: string }).timestamp).toMatch(/^\d{14}$/);
    const groups = r.data.templateGroups;
    expect(groups.map((g) => g.typeName)).toEqual([
      'mutipy',
      'line',
      'bar',
      'pie',
      'scatter',
      'map',
      'radar',
      'heatmap',
      'treemap',
      'sunburst',
      'parallel',
      'sankey',
      'funnel',
      'wordcloud',
    ]);
    expect(groups.map((g) => g.orderno)).toEqual([0, 1, 2, 3, 4, 5, 7, 9, 13, 14, 15, 16, 17, 18]);
    expect(groups[1]).toMatchObject({ id: '166618361394556150', typeCode: '1001' });
    expect(groups[13]).toMatchObject({ typeCode: '3001', id: '166618361397645073' });
    for (const g of groups) expect(g.id).toMatch(/^\d{18}$/);
    const table = (name: string) => JSON.parse(groups.find((g) => g.typeName === name)!.templateData);
    // Data rows of each template (objects shape: one object per row).
    const sizes: Record<string, number> = {
      mutipy: 4,
      line: 7,
      bar: 4,
      pie: 4,
      scatter: 299,
      map: 13,
      radar: 5,
      heatmap: 6,
      treemap: 64,
      sunburst: 64,
      parallel: 5,
      sankey: 16,
      funnel: 2,
      wordcloud: 64,
    };
    for (const [name, n] of Object.entries(sizes)) {
      const t = table(name);
      expect(t.length - (Array.isArray(t[0]) ? 1 : 0), name).toBe(n);
    }
    expect(table('bar')).toEqual([
      ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'],
      ['2015', 50, 60, 25, 18],
      ['2016', 20, 30, 10, 5],
      ['2017', 100, 120, 20, 35],
      ['2018', 80, 100, 30, 20],
    ]);
    expect(
      table('pie')
        .slice(1)
        .map((r: any[]) => r[0]),
    ).toEqual(['2015a', '2016a', '2017a', '2018a']);
    expect(Object.keys(table('funnel')[0])).toEqual(['index', 'pay', 'choose', 'chanle', 'login']);
    expect(r.data.abouturl).toBe(`${s.url}/app/static/abount.html`);
    expect(r.data.privacyagreementurl).toBe(`${s.url}/app/static/private.html`);
    expect(r.data.apiallurl.apiurl).toBe(`${s.url}/api`);
    expect(r.data.functionList).toHaveLength(4);
    // The menu icons are pictures the service serves (the app's built-in copy points at the same ones).
    for (const f of r.data.functionList) {
      const icon = await fetch(f.functionimgurl);
      expect([f.functionimgurl, icon.status, icon.headers.get('content-type')]).toEqual([
        `${s.url}/app/img/${f.functioncode}.png`,
        200,
        'image/png',
      ]);
    }
  });

  it('answers an empty body, and follows the device language in msg', async () => {
    const bare = await fetch(`${s.url}/api/app/sys/init`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect((await bare.json()).code).toBe(200);
    const zh = await s.post('/api/app/sys/init', { language: 'zh' });
    expect(zh.msg).toBe('成功');
  });
});

describe('e-mail sign-in', () => {
  it('signs in with the mailed code once, creating the user, and then knows them', async () => {
    const email = 'first@example.com';
    const sent = await s.post('/api/app/sys/mail/sendEmailCode', { email, type: 2 });
    expect(sent.code).toBe(200);
    const code = s.lastCode(email);
    expect(code).toMatch(/^\d{6}$/);
    const login = await s.post('/api/app/sys/mail/loginByEmail', { email, code });
    expect(login.code).toBe(200);
    expect(login.data.id).toMatch(/^\d+$/);
    expect(login.data.usertoken.length).toBeGreaterThanOrEqual(22);
    const again = await s.post('/api/app/sys/mail/loginByEmail', { email, code });
    expect(again.code).not.toBe(200);

    const info = await s.post('/api/app/user/getUserInfo', {}, login.data.usertoken);
    expect(info.code).toBe(200);
    expect(info.data).toMatchObject({ id: login.data.id, email });

    // A second sign-in of the same address is the same user.
    s.clock.now += 61_000;
    await s.post('/api/app/sys/mail/sendEmailCode', { email: 'First@Example.com', type: 2 });
    const second = await s.post('/api/app/sys/mail/loginByEmail', { email, code: s.lastCode(email) });
    expect(second.data.id).toBe(login.data.id);
    expect(second.data.usertoken).not.toBe(login.data.usertoken);
  });

  it('answers 1000014 to a second request within 60 seconds, and accepts one after', async () => {
    const email = 'often@example.com';
    expect((await s.post('/api/app/sys/mail/sendEmailCode', { email, type: 2 })).code).toBe(200);
    s.clock.now += 59_000;
    const again = await s.post('/api/app/sys/mail/sendEmailCode', { email, type: 2 });
    expect(again.code).toBe(1000014);
    expect(again.msg).toMatch(/too frequent/);
    s.clock.now += 2_000;
    expect((await s.post('/api/app/sys/mail/sendEmailCode', { email, type: 2 })).code).toBe(200);
  });

  it('voids a code after 10 minutes', async () => {
    const email = 'late@example.com';
    await s.post('/api/app/sys/mail/sendEmailCode', { email, type: 2 });
    const code = s.lastCode(email);
    s.clock.now += 10 * 60_000 + 1;
    expect((await s.post('/api/app/sys/mail/loginByEmail', { email, code })).code).toBe(1000007);
  });

  it('voids a code after 5 wrong tries, even for the right code', async () => {
    const email = 'guess@example.com';
    await s.post('/api/app/sys/mail/sendEmailCode', { email, type: 2 });
    const code = s.lastCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) {
      expect((await s.post('/api/app/sys/mail/loginByEmail', { email, code: wrong })).code).toBe(1000007);
    }
    expect((await s.post('/api/app/sys/mail/loginByEmail', { email, code })).code).toBe(1000007);
  });

  it('refuses malformed addresses and requests without fields', async () => {
    for (const body of [
      { email: 'no-at-sign', type: 2 },
      { email: 'a@b', type: 2 },
      { email: ' a@b.com', type: 2 },
      { type: 2 },
    ]) {
      const r = await s.post('/api/app/sys/mail/sendEmailCode', body);
      expect(r.status).toBe(200);
      expect(r.code, JSON.stringify(body)).toBe(1000001);
      expect(r.msg).toBeTruthy();
    }
    const noCode = await s.post('/api/app/sys/mail/loginByEmail', { email: 'a@b.com' });
    expect(noCode.code).toBe(1000001);
    expect(noCode.msg).toContain('code');
  });
});

describe('sessions', () => {
  it('answers 1000006 for a missing, unknown or expired token', async () => {
    const { token } = await s.signIn();
    expect((await s.post('/api/app/user/getUserInfo', {}, token)).code).toBe(200);
    expect((await s.post('/api/app/user/getUserInfo', {})).code).toBe(1000006);
    expect((await s.post('/api/app/user/getUserInfo', {}, 'not-a-token')).code).toBe(1000006);
    s.clock.now += s.settings.sessionTtlMs + 1;
    expect((await s.post('/api/app/user/getUserInfo', {}, token)).code).toBe(1000006);
    // A token in the body alone is enough (multipart uploads carry it that way).
    const fresh = await s.signIn();
    const res = await fetch(`${s.url}/api/app/user/getUserInfo`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: fresh.token }),
    });
    expect((await res.json()).code).toBe(200);
  });

  it('words msg in the language recorded at init, else by Accept-Language, else English', async () => {
    const { token } = await s.signIn();
    const en = await s.post('/api/user/plotwren/delete', { id: '999999' }, token);
    expect(en.msg).toBe('This chart was not found.');
    await s.post('/api/app/sys/init', { language: 'zh' }, token);
    expect((await s.post('/api/user/plotwren/delete', { id: '999999' }, token)).msg).toBe('未找到该图表。');
    const anon = await s.post('/api/app/user/getUserInfo', {}, undefined, {
      'accept-language': 'zh-CN,zh;q=0.9',
    });
    expect(anon.msg).toBe('登录已过期，请重新登录。');
  });
});

describe('WeChat sign-in', () => {
  let wx: Server;
  let w: Running;
  const seen: string[] = [];
  beforeAll(async () => {
    wx = createServer((req, res) => {
      const url = new URL(req.url!, 'http://x');
      seen.push(url.pathname);
      res.setHeader('content-type', 'text/plain');
      if (url.pathname === '/sns/oauth2/access_token') {
        const ok = url.searchParams.get('appid') === 'wxapp' && url.searchParams.get('secret') === 'wxsecret';
        const code = url.searchParams.get('code');
        if (!ok || code === 'bad') return res.end(JSON.stringify({ errcode: 40029, errmsg: 'invalid code' }));
        return res.end(
          JSON.stringify({ access_token: 'at-' + code, openid: 'openid-' + code, expires_in: 7200 }),
        );
      }
      if (url.pathname === '/sns/userinfo') {
        return res.end(
          JSON.stringify({
            openid: url.searchParams.get('openid'),
            nickname: 'Wren',
            headimgurl: 'https://img.example/a.png',
          }),
        );
      }
      res.statusCode = 404;
      res.end();
    });
    await new Promise<void>((r) => wx.listen(0, '127.0.0.1', r));
    const port = (wx.address() as AddressInfo).port;
    w = await start({
      PLOTWREN_WECHAT_BASE_URL: `http://127.0.0.1:${port}`,
      PLOTWREN_WECHAT_APP_ID: 'wxapp',
      PLOTWREN_WECHAT_SECRET: 'wxsecret',
    });
  });
  afterAll(async () => {
    await w.close();
    wx.close();
  });

  it('exchanges the code for the WeChat identity and signs the same user in each time', async () => {
    const a = await w.post('/api/app/sys/weixin/wxauthstep2', { code: 'alice' });
    expect(a.code).toBe(200);
    expect(a.data).toMatchObject({
      nickname: 'Wren',
      headimgurl: 'https://img.example/a.png',
      logintype: 'weixin',
    });
    expect(a.data.usertoken).toBeTruthy();
    const again = await w.post('/api/app/sys/weixin/wxauthstep2', { code: 'alice' });
    expect(again.data.id).toBe(a.data.id);
    const other = await w.post('/api/app/sys/weixin/wxauthstep2', { code: 'bob' });
    expect(other.data.id).not.toBe(a.data.id);
    expect(seen).toContain('/sns/userinfo');
  });

  it('makes one user of a WeChat identity signing in for the first time from several requests at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => w.post('/api/app/sys/weixin/wxauthstep2', { code: 'carol' })),
    );
    expect(answers.map((a) => a.code)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((a) => a.data.id)).size).toBe(1);
  });

  it('fails clearly when WeChat refuses the code, or is not set up', async () => {
    const bad = await w.post('/api/app/sys/weixin/wxauthstep2', { code: 'bad' });
    expect(bad.code).toBe(1000009);
    expect(bad.data).toBeNull();
    const off = await s.post('/api/app/sys/weixin/wxauthstep2', { code: 'alice' });
    expect(off.code).toBe(1000009);
    expect(off.msg).toMatch(/not available/);
  });
});

describe('mail over SMTP', () => {
  it('sends the code through the SMTP server of the setting', async () => {
    // A minimal SMTP server on loopback: enough of the protocol for one plain message.
    const messages: string[] = [];
    const smtp = createTcpServer((socket) => {
      let data = false;
      let message = '';
      socket.write('220 test ESMTP\r\n');
      socket.on('data', (chunk) => {
        for (const line of chunk
          .toString()
          .split('\r\n')
          .filter((l, i, all) => l || i < all.length - 1)) {
          if (data) {
            if (line === '.') {
              data = false;
              messages.push(message);
              socket.write('250 queued\r\n');
            } else message += line + '\n';
          } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 test\r\n');
          else if (/^DATA/i.test(line)) {
            data = true;
            socket.write('354 go on\r\n');
          } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
          else socket.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const port = (smtp.address() as AddressInfo).port;
    const m = await start({
      PLOTWREN_SMTP_URL: `smtp://127.0.0.1:${port}?ignoreTLS=true`,
      PLOTWREN_MAIL_FROM: 'Plotwren <codes@example.com>',
    });
    try {
      const sent = await m.post('/api/app/sys/mail/sendEmailCode', { email: 'smtp@example.com', type: 2 });
      expect(sent.code).toBe(200);
      expect(messages).toHaveLength(1);
      expect(messages[0]).toMatch(/To: smtp@example.com/);
      const code = /\b(\d{6})\b/.exec(messages[0].split('\n\n').slice(1).join('\n'))![1];
      expect((await m.post('/api/app/sys/mail/loginByEmail', { email: 'smtp@example.com', code })).code).toBe(
        200,
      );
    } finally {
      await m.close();
      smtp.close();
    }
  });

  it('answers a clear failure when the mail cannot be sent, and lets the address ask again at once', async () => {
    const m = await start({ PLOTWREN_SMTP_URL: 'smtp://127.0.0.1:1' });
    try {
      const first = await m.post('/api/app/sys/mail/sendEmailCode', { email: 'down@example.com', type: 2 });
      expect(first.code).toBe(1000008);
      expect(
        (await m.post('/api/app/sys/mail/sendEmailCode', { email: 'down@example.com', type: 2 })).code,
      ).toBe(1000008);
    } finally {
      await m.close();
    }
  });
});

describe('the log', () => {
  it('says a code was sent, and never holds a code or a token', async () => {
    const log: string[] = [];
    const l = await start({ PLOTWREN_LOG_LEVEL: 'info' }, log);
    try {
      const { token } = await l.signIn('logged@example.com');
      const code = l.lastCode('logged@example.com');
      await l.post('/api/app/user/getUserInfo', {}, token);
      await l.upload('a.csv', 'a,b\n1,2\n', token);
      await l.post('/api/app/user/plotwren/list', { pageIndex: 'bad' }, token);
      const text = log.join('');
      expect(text).toContain('sign-in code sent');
      expect(text).not.toContain(token);
      expect(text).not.toContain(code);
    } finally {
      await l.close();
    }
  });
});

describe('HTTP edges', () => {
  it('allows the app’s browser origins only', async () => {
    const preflight = (origin: string) =>
      fetch(`${s.url}/api/app/user/plotwren/list`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type,token',
        },
      });
    const allowed = await preflight('http://127.0.0.1:8687');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8687');
    expect(allowed.headers.get('access-control-allow-headers')).toMatch(/token/);
    expect((await preflight('https://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
  });

  it('answers envelopes for unknown operations and wrong content types, and takes odd device records', async () => {
    const unknown = await s.post('/api/app/no/such', {});
    expect(unknown.status).toBe(404);
    expect(unknown.code).toBe(1000002);
    const res = await fetch(`${s.url}/api/app/user/plotwren/list`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: 'x',
    });
    expect(res.status).toBe(200);
    expect((await res.json()).code).toBe(1000001);
    const odd = await s.post('/api/app/sys/init', { version: 34, deviceId: null, language: 'zh-Hans' });
    expect(odd.code).toBe(200);
    expect(odd.msg).toBe('成功');
    // The app keeps any init answer, a refusal too (then without chart types): odd fields never cost it.
    for (const device of [
      { model: 'm'.repeat(300), version: { major: 17 }, barnd: ['x'] },
      { language: 'zh-Hans-CN-x-private-use-subtag', deviceId: 'd'.repeat(500) },
    ]) {
      const r = await s.post('/api/app/sys/init', device);
      expect(r.code).toBe(200);
      expect(r.data.templateGroups).toHaveLength(14);
    }
  });
});
