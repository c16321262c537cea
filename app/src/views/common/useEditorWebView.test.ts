import { renderHook } from '@testing-library/react-native';

import { jsCall } from '@plotwren/contract/bridge';

import type { PlotwrenWebViewController } from './PlotwrenWebViewTypes';
import { useEditorWebView } from './useEditorWebView';

function controller(evaluate: (expression: string) => Promise<unknown>): PlotwrenWebViewController {
  return { evaluateJavascript: evaluate } as PlotwrenWebViewController;
}

test('one handler object for the life of the page, each call reaching the latest render', () => {
  const created = jest.fn();
  const { result, rerender } = renderHook(
    ({ state }: { state: string }) =>
      useEditorWebView(
        jest.fn(),
        { getData: () => state, SnackBar: (m: unknown) => `${state}:${m}` },
        created,
      ),
    { initialProps: { state: 'first' } },
  );
  const first = result.current.handlers;
  rerender({ state: 'second' });
  expect(result.current.handlers).toBe(first);
  expect(first.getData()).toBe('second');
  expect(first.SnackBar('back')).toBe('second:back');

  const c = controller(async () => 1);
  result.current.onCreated(c);
  expect(result.current.controller.current).toBe(c);
  expect(created).toHaveBeenCalledWith(c);
});

test('runjs gives undefined, logged, without a web view and when the page throws', async () => {
  const log = jest.fn();
  const { result } = renderHook(() => useEditorWebView(log, {}));
  await expect(result.current.runjs(jsCall('app.getImg'))).resolves.toBeUndefined();
  expect(log).toHaveBeenCalledTimes(1);

  result.current.onCreated(controller(async () => Promise.reject(new Error('page error'))));
  await expect(result.current.runjs(jsCall('app.getImg'))).resolves.toBeUndefined();
  expect(log).toHaveBeenLastCalledWith(expect.stringContaining('failed'), expect.any(Error));

  result.current.onCreated(controller(async (e) => `ran ${e}`));
  await expect(result.current.runjs(jsCall('app.getImg'))).resolves.toBe('ran app.getImg()');
});
