/**
 * Helpers for pages built on PlotwrenWebView: the web view is the react-native-webview mock, whose page
 * runs the real page side of the bridge in its own realm, so a test plays the service's web page by
 * putting functions into that realm and posting to the app's handlers from it.
 */
import { StackActions } from '@react-navigation/native';
import { act } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { navigationRef } from '../src/navigation/navigationRef';
import type { PageProps, RootStackParamList } from '../src/navigation/routes';
import type * as WebViewMock from '../__mocks__/react-native-webview';
import { renderPage } from './test-utils';

// The module the app imports is the automatic mock; jest.requireMock would hand out a second copy.
export const { mockWebViews, lastMockWebView } = require('react-native-webview') as typeof WebViewMock;
export type MockWebViewPage = WebViewMock.MockWebViewPage;

/** Lets the page and the app exchange the messages in flight, and the answers' continuations run. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

/** A page function that records its calls (arguments as the page received them) and answers with `answer`. */
export type PageCalls = { name: string; args: unknown[] }[];

export function recorder(calls: PageCalls, name: string, answer?: (...args: unknown[]) => unknown) {
  return (...args: unknown[]) => {
    calls.push({ name, args });
    return answer ? answer(...args) : undefined;
  };
}

/** The page posts `message` to the app's handler `name`, as the service's pages do. */
export async function postFromPage(
  page: MockWebViewPage,
  name: string,
  ...args: unknown[]
): Promise<unknown> {
  page.window.__args = args;
  page.run(
    `window.__last = undefined; window.__lastError = undefined;
     plotwren.callHandler.apply(null, [${JSON.stringify(name)}].concat(__args))
       .then(function (v) { window.__last = v; }, function (e) { window.__lastError = e.message; });`,
  );
  await settle();
  if (page.window.__lastError !== undefined) throw new Error(page.window.__lastError);
  return page.window.__last;
}

/**
 * Renders a start page and pushes `name` on top of it, so that leaving the page (`exit`) has somewhere
 * to go back to.
 */
export function openOnTop<K extends keyof RootStackParamList>(
  name: K,
  component: ComponentType<PageProps<K>>,
  params: RootStackParamList[K],
  pages: Partial<Record<string, ComponentType<any>>> = {},
) {
  const view = renderPage('StartPage', () => null, { pages: { [name]: component, ...pages } });
  act(() => {
    navigationRef.dispatch(StackActions.push(name, params as object));
  });
  return view;
}
