import { waitFor } from '@testing-library/react-native';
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

describe('an answer kept by the native side (it started the app before JavaScript ran)', () => {
  type Api = typeof wechat;
  const AUTH = {
    type: 'SendAuth.Resp',
    errCode: 0,
    code: 'c9',
    state: 'plotwren',
    lang: 'zh_CN',
    country: 'CN',
  };

  /**
   * The adapter as the app starts it, with a module that keeps `kept` in turn. React Native's exports are
   * read when used, so the adapter meets the module through the test's React Native too.
   */
  function start(kept: unknown[], extra: Record<string, unknown> = {}) {
    const takePendingResponse = jest.fn((cb: Cb) => cb(null, kept.length ? kept.shift() : null));
    const native = {
      registerApp: jest.fn(),
      isWXAppInstalled: jest.fn(),
      sendAuthRequest: jest.fn(),
      takePendingResponse,
      ...extra,
    };
    (NativeModules as any).RCTWeChat = native;
    let api!: Api;
    jest.isolateModules(() => {
      ((require('react-native') as typeof import('react-native')).NativeModules as any).RCTWeChat = native;
      api = (require('./index') as { wechat: Api }).wechat;
    });
    return { api, takePendingResponse };
  }

  test('is taken at start and handed once, to the listeners there are when it is read', async () => {
    const { api, takePendingResponse } = start([AUTH]);
    expect(takePendingResponse).toHaveBeenCalledTimes(1);

    const first: unknown[] = [];
    const second: unknown[] = [];
    const stop = api.addResponseListener((r) => first.push(r));
    await waitFor(() => expect(first).toHaveLength(1));
    expect(first[0]).toEqual({ ...AUTH, errStr: undefined });

    // A later listener asks again (nothing is kept now) and gets only what WeChat sends from then on.
    api.addResponseListener((r) => second.push(r));
    await waitFor(() => expect(takePendingResponse).toHaveBeenCalledTimes(3));
    await Promise.resolve();
    DeviceEventEmitter.emit('WeChat_Resp', { ...AUTH, code: 'c10' });
    expect(second).toEqual([expect.objectContaining({ code: 'c10' })]);
    expect(first).toHaveLength(2);
    stop();
  });

  test('an answer kept after the start (JavaScript reloaded meanwhile) reaches the listener added then', async () => {
    const { api, takePendingResponse } = start([null, { ...AUTH, errCode: -2, code: undefined }]);
    const seen: { errCode: number }[] = [];
    api.addResponseListener((r) => seen.push(r));
    await waitFor(() => expect(seen).toEqual([expect.objectContaining({ errCode: -2 })]));
    expect(takePendingResponse).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a kept answer that is not a sign-in answer', [{ type: 'SendMessageToWX.Resp', errCode: 0 }], {}],
    [
      'a native side that fails to read it',
      [],
      {
        takePendingResponse: jest.fn(() => {
          throw new Error('gone');
        }),
      },
    ],
    ['a native build without the method', [], { takePendingResponse: undefined }],
  ])('%s hands nothing over and breaks nothing', async (_, kept, extra) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { api } = start(kept, extra);
    const seen: unknown[] = [];
    const stop = api.addResponseListener((r) => seen.push(r));
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([]);
    expect(api.available()).toBe(true);
    stop();
    warn.mockRestore();
  });
});
