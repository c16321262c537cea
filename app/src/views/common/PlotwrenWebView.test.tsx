import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { settings } from '../../common/settings';
import { callExpression, jsCall } from '@plotwren/contract/bridge';
import { PlotwrenWebView } from './PlotwrenWebView';
import type { BridgeHandlers, PlotwrenWebViewController } from './PlotwrenWebViewTypes';
import type * as WebViewMock from '../../../__mocks__/react-native-webview';

// the module under test gets the automatic mock; jest.requireMock would give a second copy
const { lastMockWebView } = require('react-native-webview') as typeof WebViewMock;

const PAGE = 'http://127.0.0.1:8686/app/index.html?lan=en';
const ORIGIN = 'http://127.0.0.1:8686';

function mount(handlers: BridgeHandlers = {}, evalTimeoutMs?: number) {
  let controller: PlotwrenWebViewController | undefined;
  const onProgress = jest.fn();
  const view = render(
    <PlotwrenWebView
      url={PAGE}
      allowedOrigin={ORIGIN}
      handlers={handlers}
      evalTimeoutMs={evalTimeoutMs}
      onCreated={(c) => (controller = c)}
      onProgress={onProgress}
    />,
  );
  const page = lastMockWebView();
  if (!controller) throw new Error('onCreated was not called');
  return { view, page, controller: controller as PlotwrenWebViewController, onProgress };
}

/** Lets the page and the app exchange the messages in flight. */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
}

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('PlotwrenWebView', () => {
  it('loads the URL, reports progress in percent and hands the controller over once', async () => {
    const { page, onProgress } = mount();
    expect(page.props.source).toEqual({ uri: PAGE });
    expect(page.props.javaScriptEnabled).toBe(true);
    act(() => page.progress(0.5));
    act(() => page.progress(1));
    expect(onProgress.mock.calls).toEqual([[50], [100]]);
  });

  it('resolves an evaluation with its value, awaiting promises, and rejects on a page error', async () => {
    const { page, controller } = mount();
    page.run(`window.app = {
      add: function (a, b) { return a + b; },
      later: function () { return Promise.resolve({ filed: false }); },
      fail: function () { return Promise.reject(new Error('no chart')); },
      args: function () { return [arguments.length, typeof arguments[0], arguments[1], this === window.app]; },
    };`);
    await expect(controller.evaluateJavascript(callExpression('app.add', 2, 3))).resolves.toBe(5);
    await expect(controller.evaluateJavascript('app.later()')).resolves.toEqual({ filed: false });
    await expect(controller.evaluateJavascript('app.missing()')).rejects.toThrow(/not a function/);
    await expect(controller.evaluateJavascript(callExpression('app.fail'))).rejects.toThrow('no chart');
    // undefined is no JSON: the arguments are then split by hand, commas and quotes inside texts kept
    const nested = { a: [1, ','], b: 'x, "y" \\' };
    await expect(
      controller.evaluateJavascript(callExpression('app.args', undefined, nested)),
    ).resolves.toEqual([2, 'undefined', nested, true]);
  });

  it('evaluates nothing but a call of a page function with literal arguments', async () => {
    const { page, controller } = mount();
    page.run('window.app = { add: function (a, b) { return a + b; } }; window.hit = 0;');
    for (const expression of [
      '6 * 7',
      'app.add(1, (window.hit = 1))',
      'app.add(1, 2); window.hit = 1',
      'app["add"](1, 2)',
      'app.add(1, 2)(3)',
    ]) {
      await expect(controller.evaluateJavascript(expression)).rejects.toThrow(
        /only a call of a page function/,
      );
    }
    expect(page.run('window.hit')).toBe(0);
  });

  it('matches results to their evaluations by id when two overlap', async () => {
    const { page, controller } = mount();
    page.run(`window.gates = {};
      window.wait = function (name) { return new Promise(function (r) { window.gates[name] = r; }); };`);
    const first = controller.evaluateJavascript('wait("a")');
    const second = controller.evaluateJavascript('wait("b")');
    await settle();
    page.run('gates.b("second"); gates.a("first");');
    await expect(second).resolves.toBe('second');
    await expect(first).resolves.toBe('first');
  });

  it("sends a handler's value and its promise's value back to the page, and a failure as a rejection", async () => {
    const plain = jest.fn((a: number, b: string) => `${b}:${a}`);
    const later = jest.fn(async () => ({ ok: 1 }));
    const { page } = mount({
      plain,
      later,
      broken: () => {
        throw new Error('bad message');
      },
    });
    page.run(`window.got = {};
      plotwren.callHandler('plain', 7, 'x').then(function (v) { got.plain = v; });
      plotwren.callHandler('later').then(function (v) { got.later = v; });
      plotwren.callHandler('broken').catch(function (e) { got.broken = e.message; });
      plotwren.callHandler('absent').catch(function (e) { got.absent = e.message; });
      plotwren.callHandler('toString').catch(function (e) { got.inherited = e.message; });`);
    await settle();
    expect(plain).toHaveBeenCalledWith(7, 'x');
    expect(page.run('JSON.stringify(got)')).toBe(
      JSON.stringify({
        plain: 'x:7',
        later: { ok: 1 },
        broken: 'bad message',
        absent: 'no handler "absent"',
        inherited: 'no handler "toString"',
      }),
    );
  });

  it('ignores messages from any other origin', async () => {
    const handler = jest.fn(() => 'secret');
    const { page, controller } = mount({ SnackBar: handler }, 200);
    page.run('window.app = { never: function () { return new Promise(function () {}); } };');
    const evaluation = controller.evaluateJavascript('app.never()');
    await settle();
    const evalId = JSON.parse(
      /__receive\((.*)\);true;$/.exec(page.injected[page.injected.length - 1])![1],
    ).id;
    for (const from of [
      'https://127.0.0.1:8686/app/index.html',
      'http://127.0.0.1:8687/',
      'http://evil.example/app/',
      'about:blank',
    ]) {
      page.deliver(
        JSON.stringify({ plotwren: 1, kind: 'call', id: 99, name: 'SnackBar', args: ['back'] }),
        from,
      );
      page.deliver(
        JSON.stringify({ plotwren: 1, kind: 'result', id: evalId, ok: true, value: 'forged' }),
        from,
      );
    }
    await settle();
    expect(handler).not.toHaveBeenCalled();
    expect(page.injected.some((code) => code.includes('"kind":"reply"'))).toBe(false);
    await expect(evaluation).rejects.toThrow(/timed out/);

    // a page that navigated elsewhere cannot reach the handlers either
    page.navigate('https://elsewhere.example/');
    page.run("plotwren.callHandler('SnackBar', 'back')");
    await settle();
    expect(handler).not.toHaveBeenCalled();
  });

  it('carries a 5 MB text both ways', async () => {
    const big = 'iVBORw0KGgo'.repeat(Math.ceil((5 * 1024 * 1024) / 11)).slice(0, 5 * 1024 * 1024);
    const echo = jest.fn((text: string) => text);
    const { page, controller } = mount({ echo });
    page.run(`window.big = ${JSON.stringify(big)};
      window.getBig = function () { return big; };
      window.keep = function (t) { window.fromApp = t; };`);
    const got = await controller.evaluateJavascript(callExpression('getBig'));
    expect((got as string).length).toBe(big.length);
    expect(got === big).toBe(true);

    await controller.evaluateJavascript(callExpression('keep', big));
    expect(page.run('fromApp === big')).toBe(true);

    page.run("plotwren.callHandler('echo', big).then(function (v) { window.back = v; });");
    await settle();
    expect(echo.mock.calls[0][0] === big).toBe(true);
    expect(page.run('back === big')).toBe(true);
  });

  it('delivers texts with quotes, backslashes and line breaks unchanged', async () => {
    const texts = [
      `He said "hi" & it's ok`,
      'C:\\data\\new\\table.csv',
      'line 1\nline 2\r\nline 3\ttab',
      '</script>\u2028\u2029${x}`',
      '',
    ];
    const seen: unknown[] = [];
    const { page, controller } = mount({ SnackBar: (t: unknown) => seen.push(t) });
    page.run(
      'window.received = []; window.app = { finishEdit: function (t) { received.push(t); return t; } };',
    );
    for (const text of texts) {
      await expect(controller.evaluateJavascript(jsCall('app.finishEdit', text))).resolves.toBe(text);
    }
    expect(page.window.received).toEqual(texts);
    page.window.texts = texts;
    page.run("texts.forEach(function (t) { plotwren.callHandler('SnackBar', t); });");
    await settle();
    expect(seen).toEqual(texts);
  });

  it('holds evaluations until the page bridge is ready, and times out with a log line when none answers', async () => {
    const { page, controller } = mount({}, 100);
    // the page's bridge has gone (a broken page): nothing answers
    page.run('window.plotwren = undefined;');
    const lost = controller.evaluateJavascript(jsCall('app.startup', 'tok-123'));
    await expect(lost).rejects.toThrow('evaluation timed out after 100 ms');
    const lines = warn.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => /app\.startup got no answer within 100 ms/.test(l))).toBe(true);
    expect(lines.join('\n')).not.toContain('tok-123');
  });

  it('takes the time limit from the settings when the page gives none', async () => {
    const before = settings.bridgeEvalTimeoutMs;
    settings.bridgeEvalTimeoutMs = 60;
    try {
      const { page, controller } = mount();
      page.run('window.app = { never: function () { return new Promise(function () {}); } };');
      await expect(controller.evaluateJavascript('app.never()')).rejects.toThrow(
        'evaluation timed out after 60 ms',
      );
    } finally {
      settings.bridgeEvalTimeoutMs = before;
    }
  });

  it('hands over a live controller when React mounts the view twice (strict mode)', async () => {
    const controllers: PlotwrenWebViewController[] = [];
    render(
      <StrictMode>
        <PlotwrenWebView url={PAGE} allowedOrigin={ORIGIN} onCreated={(c) => controllers.push(c)} />
      </StrictMode>,
    );
    await settle();
    await expect(
      controllers[controllers.length - 1].evaluateJavascript(callExpression('Math.max', 6, 42)),
    ).resolves.toBe(42);
  });

  it('sends an evaluation made before the bridge is ready once it is', async () => {
    let controller: PlotwrenWebViewController | undefined;
    let early: Promise<unknown> | undefined;
    render(
      <PlotwrenWebView
        url={PAGE}
        allowedOrigin={ORIGIN}
        onCreated={(c) => {
          controller = c;
          early = c.evaluateJavascript(callExpression('Math.max', 1, 2));
        }}
      />,
    );
    expect(controller).toBeDefined();
    await expect(early).resolves.toBe(2);
  });
});
