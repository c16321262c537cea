/**
 * @jest-environment jsdom
 */
// The browser build's web view, rendered with react-dom into jsdom. jsdom's own postMessage carries no
// origin or source, so the page's messages are dispatched here as the browser would deliver them.
import { act, createElement, type ReactNode } from 'react';
import { PlotwrenWebView } from '../../src/views/common/PlotwrenWebView.web';
import type { BridgeHandlers, PlotwrenWebViewController } from '../../src/views/common/PlotwrenWebViewTypes';

type Root = { render(node: ReactNode): void; unmount(): void };
const { createRoot } = require('react-dom/client') as { createRoot(container: Element): Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const ORIGIN = 'http://127.0.0.1:8686';
const URL = `${ORIGIN}/app/charts.html?lan=en&tmps=1`;

let root: Root;
let host: HTMLDivElement;
let warn: jest.SpyInstance;

beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  act(() => root.unmount());
  host.remove();
  warn.mockRestore();
});

function mount(handlers: BridgeHandlers = {}, evalTimeoutMs = 1000) {
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  let controller: PlotwrenWebViewController | undefined;
  const onProgress = jest.fn();
  act(() => {
    root.render(
      createElement(PlotwrenWebView, {
        url: URL,
        allowedOrigin: ORIGIN,
        handlers,
        evalTimeoutMs,
        onProgress,
        onCreated: (c: PlotwrenWebViewController) => (controller = c),
      }),
    );
  });
  const frame = host.querySelector('iframe')!;
  const page = frame.contentWindow!;
  const posted: { message: any; target: string }[] = [];
  page.postMessage = ((message: unknown, target: string) => {
    posted.push({ message, target });
  }) as typeof page.postMessage;
  const fromPage = (data: unknown, origin = ORIGIN, source: Window | null = page) =>
    act(() => {
      window.dispatchEvent(new MessageEvent('message', { data, origin, source }));
    });
  return { frame, controller: controller!, onProgress, posted, fromPage };
}

const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

describe('PlotwrenWebView in the browser', () => {
  it('loads the URL in an iframe and reports 100 on its load event', () => {
    const { frame, onProgress } = mount();
    expect(frame.getAttribute('src')).toBe(URL);
    act(() => {
      frame.dispatchEvent(new Event('load'));
    });
    expect(onProgress).toHaveBeenCalledWith(100);
  });

  it('posts evaluations to the frame at the allowed origin once ready, and takes results only from it', async () => {
    const { controller, posted, fromPage } = mount();
    const value = controller.evaluateJavascript('app.getConfig()');
    expect(posted).toEqual([]);
    fromPage({ plotwren: 1, kind: 'ready' });
    expect(posted).toEqual([
      { message: { plotwren: 1, kind: 'eval', id: 1, expression: 'app.getConfig()' }, target: ORIGIN },
    ]);
    // another origin, and the right origin from another window, are both ignored
    fromPage({ plotwren: 1, kind: 'result', id: 1, ok: true, value: 'forged' }, 'http://evil.example');
    fromPage({ plotwren: 1, kind: 'result', id: 1, ok: true, value: 'forged' }, ORIGIN, window);
    fromPage(JSON.stringify({ plotwren: 1, kind: 'result', id: 1, ok: true, value: '{"filed":true}' }));
    await expect(value).resolves.toBe('{"filed":true}');
  });

  it('answers handler calls from the frame only', async () => {
    const getData = jest.fn(async () => 'table');
    const { posted, fromPage } = mount({ getData });
    fromPage({ plotwren: 1, kind: 'call', id: 5, name: 'getData', args: [] }, ORIGIN, window);
    fromPage({ plotwren: 1, kind: 'call', id: 6, name: 'getData', args: [] }, 'http://127.0.0.1:8687');
    fromPage({ plotwren: 1, kind: 'call', id: 7, name: 'getData', args: [] });
    await flush();
    expect(getData).toHaveBeenCalledTimes(1);
    expect(posted).toEqual([
      { message: { plotwren: 1, kind: 'reply', id: 7, ok: true, value: 'table' }, target: ORIGIN },
    ]);
  });

  it('times out an evaluation the frame never answers', async () => {
    const { controller, fromPage } = mount({}, 50);
    fromPage({ plotwren: 1, kind: 'ready' });
    await expect(controller.evaluateJavascript('test()')).rejects.toThrow('timed out after 50 ms');
    expect(warn.mock.calls.some((c) => /test got no answer within 50 ms/.test(String(c[0])))).toBe(true);
  });
});
