import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import { Appearance, Linking } from 'react-native';
import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { navigationRef } from '../../navigation/navigationRef';
import { renderPage, stackRouteNames } from '../../../test/test-utils';
import type * as WebViewMock from '../../../__mocks__/react-native-webview';
import { mayLoad, WebPage } from './webview';

const { lastMockWebView, mockWebViews } = require('react-native-webview') as typeof WebViewMock;

const STATIC = 'http://127.0.0.1:8686/app/static/zh/agree.html';

function open(url: string) {
  renderPage('LoginPage', () => null, { pages: { WebPage } });
  act(() => navigationRef.dispatch(StackActions.push('WebPage', { url, title: 'Terms of Service' })));
}

async function settle() {
  for (let i = 0; i < 4; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

beforeEach(() => {
  ctx.resetForTests();
  mockWebViews.length = 0;
});

describe('the address loaded', () => {
  test('before the context is initialised the locale reads "null"', () => {
    open(STATIC);
    expect(lastMockWebView().url).toBe(`${STATIC}?lan=null&theme=light`);
    expect(screen.getByText('Terms of Service')).toBeTruthy();
  });

  test('lan is appended unchanged after an existing query; an empty address gives the default page', () => {
    ctx.locale = 'zh';
    open('https://plotwren.example/about?from=app');
    expect(lastMockWebView().url).toBe('https://plotwren.example/about?from=app?lan=zh');
    act(() => navigationRef.dispatch(StackActions.push('WebPage', { url: '', title: 'x' })));
    expect(lastMockWebView().url).toBe(`${settings.defaultWebPage}?lan=zh`);
  });

  test("the service's pages are drawn in the phone's scheme; another site's address is left as it is", () => {
    ctx.locale = 'en';
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    try {
      open(STATIC);
      expect(lastMockWebView().url).toBe(`${STATIC}?lan=en&theme=dark`);
      act(() =>
        navigationRef.dispatch(
          StackActions.push('WebPage', { url: 'https://plotwren.example/a', title: 'x' }),
        ),
      );
      expect(lastMockWebView().url).toBe('https://plotwren.example/a?lan=en');
    } finally {
      scheme.mockRestore();
    }
  });

  test.each([
    ['https://plotwren.example/a.html', true],
    ['http://127.0.0.1:8686/app/x.html', true],
    ['http://localhost:8686/x', true],
    ['http://plotwren.example/a.html', false],
    ['http://127.0.0.1@evil.example/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
  ])('%s may load: %s', (url, expected) => {
    expect(mayLoad(url)).toBe(expected);
  });

  test('an address that is not https is not loaded', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    open('http://plotwren.example/about');
    expect(mockWebViews).toHaveLength(0);
    expect(screen.getByTestId('web-page-refused')).toBeTruthy();
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('the SnackBar channel', () => {
  test.each(['Back', ' back', 'back ', 'close'])('%j leaves the page open', async (text) => {
    open(STATIC);
    lastMockWebView().run(`window.ReactNativeWebView.postMessage(${JSON.stringify(text)})`);
    lastMockWebView().run(`window.plotwren.callHandler('SnackBar', ${JSON.stringify(text)})`);
    await settle();
    expect(stackRouteNames()).toEqual(['LoginPage', 'WebPage']);
  });

  test('"back" through the bridge closes the page', async () => {
    open(STATIC);
    lastMockWebView().run(`window.plotwren.callHandler('SnackBar', 'back')`);
    await settle();
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });

  test('"back" posted as bare text closes the page', async () => {
    open(STATIC);
    lastMockWebView().run(`window.ReactNativeWebView.postMessage('back')`);
    await settle();
    expect(stackRouteNames()).toEqual(['LoginPage']);
  });

  test('"back" from another site is ignored', async () => {
    open(STATIC);
    lastMockWebView().deliver('back', 'https://elsewhere.example/page.html');
    await settle();
    expect(stackRouteNames()).toEqual(['LoginPage', 'WebPage']);
  });
});

test('links to other sites open in the system browser, links within the site stay', () => {
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  open(STATIC);
  const should = lastMockWebView().props.onShouldStartLoadWithRequest;
  expect(should({ url: 'http://127.0.0.1:8686/app/static/zh/ppvate.html', isTopFrame: true })).toBe(true);
  expect(should({ url: 'https://elsewhere.example/', isTopFrame: true })).toBe(false);
  expect(openURL).toHaveBeenCalledWith('https://elsewhere.example/');
  expect(should({ url: 'intent://x', isTopFrame: true })).toBe(false);
  expect(openURL).toHaveBeenCalledTimes(1);
});
