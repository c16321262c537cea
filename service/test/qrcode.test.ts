import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { start, type Running } from './helpers.js';

vi.setConfig({ testTimeout: 30_000 });

let s: Running;
beforeAll(async () => {
  s = await start();
});
afterAll(() => s.close());

const state = async (uuid: string) => (await s.post('/api/pc/qrcode/state', { uuid })).data?.state;

describe('desktop sign-in by QR code', () => {
  it('goes waiting → scanned → confirmed → used, and hands the desktop a session of the phone’s user once', async () => {
    const phone = await s.signIn();
    const created = await s.post('/api/pc/qrcode/create');
    expect(created.code).toBe(200);
    const { uuid, expiresIn } = created.data;
    expect(uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(expiresIn).toBe(180);
    expect(await state(uuid)).toBe('waiting');
    expect((await s.post('/api/pc/qrcode/token', { uuid })).code).toBe(1000010);

    expect((await s.post('/api/app/scanQrCodeImg', { uuid }, phone.token)).code).toBe(200);
    expect(await state(uuid)).toBe('scanned');
    expect(
      (await s.post('/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, phone.token)).code,
    ).toBe(200);
    expect(await state(uuid)).toBe('confirmed');

    const desk = await s.post('/api/pc/qrcode/token', { uuid });
    expect(desk.code).toBe(200);
    expect(desk.data.id).toBe(phone.id);
    expect(desk.data.usertoken).not.toBe(phone.token);
    expect((await s.post('/api/app/user/getUserInfo', {}, desk.data.usertoken)).data.id).toBe(phone.id);
    expect(await state(uuid)).toBe('used');
    expect((await s.post('/api/pc/qrcode/token', { uuid })).code).toBe(1000010);
    expect(
      (await s.post('/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, phone.token)).code,
    ).toBe(1000010);
  });

  it('expires after its lifetime and refuses unknown, empty or foreign-scanned ids', async () => {
    const phone = await s.signIn();
    const other = await s.signIn();
    const { uuid } = (await s.post('/api/pc/qrcode/create')).data;
    // Another phone cannot confirm a code this phone scanned.
    await s.post('/api/app/scanQrCodeImg', { uuid }, phone.token);
    expect(
      (await s.post('/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, other.token)).code,
    ).toBe(1000010);
    s.clock.now += 181_000;
    expect(await state(uuid)).toBe('expired');
    expect(
      (await s.post('/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, phone.token)).code,
    ).toBe(1000010);

    for (const bad of ['', 'nope', 'f'.repeat(32)]) {
      expect((await s.post('/api/app/scanQrCodeImg', { uuid: bad }, phone.token)).code).toBe(1000010);
      expect(
        (await s.post('/api/app/confirmLogin', { uuid: bad, operationtype: 'confirm' }, phone.token)).code,
      ).toBe(1000010);
      expect((await s.post('/api/pc/qrcode/state', { uuid: bad })).code).toBe(1000010);
    }
    const fresh = (await s.post('/api/pc/qrcode/create')).data.uuid;
    expect(
      (await s.post('/api/app/confirmLogin', { uuid: fresh, operationtype: 'cancel' }, phone.token)).code,
    ).toBe(1000001);
    expect((await s.post('/api/app/confirmLogin', { uuid: fresh, operationtype: 'confirm' })).code).toBe(
      1000006,
    );
    expect(await state(fresh)).toBe('waiting');
  });
});

describe('creating desktop sign-in ids', () => {
  it('takes a JSON body only: a foreign page’s simple request (text/plain, form, no body) is refused', async () => {
    const form = new FormData();
    form.append('x', '1');
    for (const [label, init] of [
      ['text/plain', { headers: { 'content-type': 'text/plain' }, body: '{}' }],
      ['urlencoded', { headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' }],
      ['multipart', { body: form }],
      ['no body', {}],
    ] as const) {
      const res = await fetch(`${s.url}/api/pc/qrcode/create`, { method: 'POST', ...init });
      expect(res.status, label).toBe(200);
      const body = await res.json();
      expect(body.code, label).toBe(1000001);
      expect(body.data, label).toBeNull();
    }
    // An empty JSON body, as clients without fields send it, is taken.
    const bare = await fetch(`${s.url}/api/pc/qrcode/create`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect((await bare.json()).code).toBe(200);
  });

  it('are limited per source address, with a wait in the answer', async () => {
    const r = await start({ PLOTWREN_TRUST_PROXY: '127.0.0.1', PLOTWREN_QR_PER_SOURCE: '3/1m' });
    try {
      const create = (ip: string) =>
        r.post('/api/pc/qrcode/create', {}, undefined, { 'x-forwarded-for': ip });
      for (let i = 0; i < 3; i++) expect((await create('203.0.113.9')).code).toBe(200);
      const over = await create('203.0.113.9');
      expect(over.code).toBe(1000014);
      expect(over.msg).toMatch(/try again in 60 seconds/);
      expect((await create('203.0.113.10')).code).toBe(200);
      r.clock.now += 60_000;
      expect((await create('203.0.113.9')).code).toBe(200);
    } finally {
      await r.close();
    }
  });
});
