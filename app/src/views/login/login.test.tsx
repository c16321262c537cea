import { act, fireEvent, screen } from '@testing-library/react-native';
import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { appTextsEn as en } from '../../l10n/texts';
import { navigationRef } from '../../navigation/navigationRef';
import type { WechatResponse } from '../../platform/wechat/types';
import {
  currentRouteName,
  currentSnack,
  flush,
  mockService,
  openDialogCount,
  renderPage,
  stackRouteNames,
} from '../../../test/test-utils';
import { ok, userRecord } from '../../../test/fixtures/records';
import { memoryState } from '../../../test/support/memoryPlatform';
import { LoginPage } from './index';

const mockListeners = new Set<(r: WechatResponse) => void>();
jest.mock('../../platform/wechat', () => ({
  AUTH_RESPONSE: 'SendAuth.Resp',
  wechat: {
    available: jest.fn(() => true),
    registerApp: jest.fn(async () => true),
    isWXAppInstalled: jest.fn(async () => true),
    startLog: jest.fn(async () => undefined),
    sendAuthRequest: jest.fn(async () => true),
    addResponseListener: jest.fn((fn: (r: WechatResponse) => void) => {
      mockListeners.add(fn);
      return () => mockListeners.delete(fn);
    }),
  },
}));
const { wechat } = jest.requireMock('../../platform/wechat');

const INIT = '/api/app/sys/init';
const WEIXIN = '/api/app/sys/weixin/wxauthstep2';
const TERMS_TOAST = 'Please make sure you have read and agree to our terms and agreements';

function respond(resp: Partial<WechatResponse>) {
  act(() => {
    mockListeners.forEach((fn) => fn({ type: 'SendAuth.Resp', errCode: 0, ...resp }));
  });
}

async function tick() {
  fireEvent.press(screen.getByTestId('login-agree'));
  await flush();
}

async function tapWechat() {
  fireEvent.press(screen.getByText('Sign in with WeChat'));
  await flush();
}

beforeEach(async () => {
  ctx.resetForTests();
  mockListeners.clear();
  jest.clearAllMocks();
});

test('unticked, both buttons show the terms toast and send nothing; WeChat still registers and listens', async () => {
  const svc = mockService();
  renderPage('LoginPage', LoginPage);
  fireEvent.press(screen.getByText('Sign in with Email'));
  expect(currentSnack()).toBe(TERMS_TOAST);
  expect(currentRouteName()).toBe('LoginPage');
  await tapWechat();
  expect(currentSnack()).toBe(TERMS_TOAST);
  expect(wechat.registerApp).toHaveBeenCalledWith(settings.wechatAppId, settings.wechatUniversalLink);
  expect(wechat.addResponseListener).toHaveBeenCalledTimes(1);
  expect(wechat.sendAuthRequest).not.toHaveBeenCalled();
  expect(svc.requests).toHaveLength(0);
  expect(openDialogCount()).toBe(0);
});

test('without the WeChat SDK (browser build, Expo Go) there is no WeChat button', () => {
  wechat.available.mockReturnValueOnce(false);
  renderPage('LoginPage', LoginPage);
  expect(screen.queryByText('Sign in with WeChat')).toBeNull();
  expect(screen.getByText('Sign in with Email')).toBeTruthy();
});

test('the first tick initialises the context once; unticking only clears the flag', async () => {
  const svc = mockService();
  renderPage('LoginPage', LoginPage);
  expect(ctx.locale).toBe('');
  await tick();
  await tick();
  await tick();
  expect(svc.to(INIT)).toHaveLength(1);
  expect(ctx.locale).toBe('en');
  fireEvent.press(screen.getByText('Sign in with Email'));
  expect(currentRouteName()).toBe('EmailPage');
});

test('the check box reports its ticked state to assistive technology', async () => {
  mockService();
  renderPage('LoginPage', LoginPage);
  const expectChecked = (checked: boolean) => {
    const box = screen.getByRole('checkbox', { checked });
    expect(box).toBe(screen.getByTestId('login-agree'));
  };
  expectChecked(false);
  await tick();
  expectChecked(true);
  await tick();
  expectChecked(false);
});

test('the terms and privacy links work unticked', async () => {
  renderPage('LoginPage', LoginPage);
  fireEvent.press(screen.getByTestId('login-terms'));
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: 'WebPage',
    params: { title: 'Terms of Service', url: `${settings.webAppUrl}/static/zh/agree.html` },
  });
  act(() => navigationRef.goBack());
  fireEvent.press(screen.getByTestId('login-privacy'));
  expect(navigationRef.getCurrentRoute()).toMatchObject({
    name: 'WebPage',
    params: { title: 'Privacy Policy', url: `${settings.webAppUrl}/static/zh/ppvate.html` },
  });
});

test('an authorisation request that is not handed over (no WeChat here) shows tipsfail', async () => {
  mockService();
  wechat.sendAuthRequest.mockResolvedValueOnce(false);
  renderPage('LoginPage', LoginPage);
  await tick();
  await tapWechat();
  expect(wechat.startLog).toHaveBeenCalledWith(1);
  expect(wechat.sendAuthRequest).toHaveBeenCalledWith('snsapi_userinfo', 'plotwren');
  expect(currentSnack()).toBe(en.tipsfail);
  expect(openDialogCount()).toBe(0);
});

test('a throwing SDK shows nothing and leaves no dialog open', async () => {
  mockService();
  wechat.sendAuthRequest.mockRejectedValueOnce(new Error('boom'));
  renderPage('LoginPage', LoginPage);
  await tick();
  await tapWechat();
  expect(currentSnack()).toBeNull();
  expect(openDialogCount()).toBe(0);
});

test('an answer kept from before the app was restarted signs in without a new request', async () => {
  const svc = mockService();
  renderPage('LoginPage', LoginPage);
  // listening from the start, with nothing tapped
  expect(wechat.addResponseListener).toHaveBeenCalledTimes(1);
  respond({ code: 'auth-kept', state: 'plotwren' });
  await flush();
  // the terms were ticked when the request was sent: the page sets itself up as the tick does
  expect(svc.to(INIT)).toHaveLength(1);
  expect(svc.to(WEIXIN).map((r) => r.params)).toEqual([expect.objectContaining({ code: 'auth-kept' })]);
  expect(wechat.sendAuthRequest).not.toHaveBeenCalled();
  svc.reply(WEIXIN, '200', ok(userRecord({ id: 'u9', usertoken: 'tok-9' })));
  await flush();
  expect(stackRouteNames()).toEqual(['IndexPage']);
});

test('a cancelled authorisation shows tipsfail and stays on the login page', async () => {
  const svc = mockService();
  renderPage('LoginPage', LoginPage);
  await tick();
  await tapWechat();
  respond({ errCode: -2, errStr: 'cancelled' });
  expect(currentSnack()).toBe(en.tipsfail);
  expect(currentRouteName()).toBe('LoginPage');
  expect(svc.to(WEIXIN)).toHaveLength(0);
});

test('two attempts share one listener; an accepted code makes the main page the only page', async () => {
  const svc = mockService();
  renderPage('LoginPage', LoginPage);
  await tick();
  await tapWechat();
  await tapWechat();
  expect(wechat.sendAuthRequest).toHaveBeenCalledTimes(2);
  expect(wechat.addResponseListener).toHaveBeenCalledTimes(1);
  respond({ code: 'auth-1', state: 'plotwren' });
  expect(svc.to(WEIXIN)).toHaveLength(1);
  expect(svc.to(WEIXIN)[0].params).toMatchObject({ code: 'auth-1' });
  svc.reply(WEIXIN, '200', ok(userRecord({ id: 'u3', usertoken: 'tok-3' })));
  await flush();
  expect(stackRouteNames()).toEqual(['IndexPage']);
  expect(memoryState.token).toBe('tok-3');
  // the closed page stopped listening
  expect(mockListeners.size).toBe(0);
});

test('a code the service refuses shows its reason and stores nothing', async () => {
  const svc = mockService();
  renderPage('LoginPage', LoginPage);
  await tick();
  await tapWechat();
  respond({ code: 'bad' });
  svc.reply(WEIXIN, '1000009', { code: 1000009, msg: 'invalid code' });
  await flush();
  expect(currentSnack()).toBe('invalid code');
  expect(currentRouteName()).toBe('LoginPage');
  expect(memoryState.token).toBe('');
});
