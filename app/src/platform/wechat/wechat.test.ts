import { DeviceEventEmitter, NativeModules } from 'react-native';
import { wechat } from './index';

const NAMES = ['WeChat', 'RCTWeChat', 'WechatLib'] as const;

afterEach(() => {
  for (const name of NAMES) delete (NativeModules as any)[name];
  DeviceEventEmitter.removeAllListeners('WeChat_Resp');
});

test('without the native module the adapter reports "not available" instead of throwing', async () => {
  expect(wechat.available()).toBe(false);
  await expect(wechat.registerApp('wx1', 'https://example.test/app/')).resolves.toBe(false);
  await expect(wechat.isWXAppInstalled()).resolves.toBe(false);
  await expect(wechat.startLog(1)).resolves.toBeUndefined();
  await expect(wechat.sendAuthRequest('snsapi_userinfo', 'plotwren')).resolves.toBe(false);
  const stop = wechat.addResponseListener(() => undefined);
  expect(() => stop()).not.toThrow();
});

type Cb = (err: unknown, result?: unknown) => void;

// Android answers (null, boolean); iOS answers (null) on success and (message) on failure.
test.each([
  ['RCTWeChat', 'Android', (cb: Cb) => cb(null, true), (cb: Cb) => cb(null, false)],
  ['WechatLib', 'iOS', (cb: Cb) => cb(null), (cb: Cb) => cb('WeChat API invoke returns false.')],
])(
  'finds the module as "%s" (%s), registers, hands the request over and streams authorisation answers',
  async (name, _platform, ok, refused) => {
    const native = {
      registerApp: jest.fn((_id: string, _link: string, cb: Cb) => ok(cb)),
      isWXAppInstalled: jest.fn((cb: Cb) => cb(null, true)),
      sendAuthRequest: jest.fn((_scope: string, _state: string, cb: Cb) => ok(cb)),
    };
    (NativeModules as any)[name] = native;

    expect(wechat.available()).toBe(true);
    await expect(wechat.registerApp('wx1', 'https://example.test/app/')).resolves.toBe(true);
    expect(native.registerApp.mock.calls[0].slice(0, 2)).toEqual(['wx1', 'https://example.test/app/']);
    await expect(wechat.isWXAppInstalled()).resolves.toBe(true);
    await expect(wechat.startLog(1)).resolves.toBeUndefined();
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 'plotwren')).resolves.toBe(true);
    expect(native.sendAuthRequest.mock.calls[0].slice(0, 2)).toEqual(['snsapi_userinfo', 'plotwren']);

    native.sendAuthRequest.mockImplementationOnce((_s, _st, cb) => refused(cb));
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 'plotwren')).resolves.toBe(false);
    native.sendAuthRequest.mockImplementationOnce(() => {
      throw new Error('bridge gone');
    });
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(wechat.sendAuthRequest('snsapi_userinfo', 'plotwren')).resolves.toBe(false);
    expect(warn).toHaveBeenCalledWith(
      'WeChat call failed:',
      expect.objectContaining({ message: 'bridge gone' }),
    );
    warn.mockRestore();

    const seen: unknown[] = [];
    const stop = wechat.addResponseListener((r) => seen.push(r));
    // A share answer is not an authorisation answer and is not passed on.
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendMessageToWX.Resp', errCode: 0 });
    DeviceEventEmitter.emit('WeChat_Resp', {
      type: 'SendAuth.Resp',
      errCode: 0,
      code: 'c1',
      state: 'plotwren',
      lang: 'en',
      country: 'CN',
    });
    stop();
    DeviceEventEmitter.emit('WeChat_Resp', { type: 'SendAuth.Resp', errCode: -2 });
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
  },
);
