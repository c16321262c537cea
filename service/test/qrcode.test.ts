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
