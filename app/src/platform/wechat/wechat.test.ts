import { EventEmitter } from 'events';
import { NativeModules } from 'react-native';

type Adapter = typeof import('./index');

function loadAdapter(): Adapter {
  let mod!: Adapter;
  jest.isolateModules(() => {
    mod = require('./index');
  });
  return mod;
}

afterEach(() => {
  jest.dontMock('react-native-wechat-lib');
  delete (NativeModules as any).WeChat;
});

test('without the native module the adapter reports "not available" instead of throwing', async () => {
  const { wechat } = loadAdapter();
  expect(wechat.available()).toBe(false);
  await expect(wechat.registerApp('wx1', 'https://example.test/app/')).resolves.toBe(false);
  await expect(wechat.isWXAppInstalled()).resolves.toBe(false);
  await expect(wechat.startLog(1)).resolves.toBeUndefined();
  await expect(wechat.sendAuthRequest('snsapi_userinfo', 'plotwren')).resolves.toBe(false);
  const stop = wechat.addResponseListener(() => undefined);
  expect(() => stop()).not.toThrow();
});

test('with the native module: registers, hands the request over and streams authorisation responses', async () => {
  const emitter = new EventEmitter();
  const registerApp = jest.fn(async () => true);
  jest.doMock('react-native-wechat-lib', () => ({
    registerApp,
    isWXAppInstalled: jest.fn(async () => true),
    addListener: emitter.addListener.bind(emitter),
  }));
  const sendAuthRequest = jest.fn((_s: string, _st: string, cb: (e: unknown, r?: unknown) => void) =>
    cb(null, true),
  );
  (NativeModules as any).WeChat = { sendAuthRequest };

  const { wechat } = loadAdapter();
  expect(wechat.available()).toBe(true);
  await expect(wechat.registerApp('wx1', 'https://example.test/app/')).resolves.toBe(true);
  expect(registerApp).toHaveBeenCalledWith('wx1', 'https://example.test/app/');
  await expect(wechat.isWXAppInstalled()).resolves.toBe(true);
  await expect(wechat.startLog(1)).resolves.toBeUndefined();
  await expect(wechat.sendAuthRequest('snsapi_userinfo', 'plotwren')).resolves.toBe(true);
  expect(sendAuthRequest.mock.calls[0].slice(0, 2)).toEqual(['snsapi_userinfo', 'plotwren']);

  sendAuthRequest.mockImplementationOnce((_s, _st, cb) => cb('registerApp required.'));
  await expect(wechat.sendAuthRequest('snsapi_userinfo', 'plotwren')).resolves.toBe(false);

  const seen: unknown[] = [];
  const stop = wechat.addResponseListener((r) => seen.push(r));
  emitter.emit('SendAuth.Resp', {
    type: 'SendAuth.Resp',
    errCode: 0,
    code: 'c1',
    state: 'plotwren',
    lang: 'en',
    country: 'CN',
  });
  stop();
  emitter.emit('SendAuth.Resp', { type: 'SendAuth.Resp', errCode: -2 });
  expect(seen).toEqual([
    {
      type: 'SendAuth.Resp',
      errCode: 0,
      errStr: undefined,
      code: 'c1',
      state: 'plotwren',
      country: 'CN',
      lang: 'en',
    },
  ]);
});
