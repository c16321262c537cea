import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ctx } from '../../common/ctx';
import { MyApp, initApp, printFrameworkError } from '../../main';
import { Logic, type ServiceCallback } from '../../network/HttpLogic';
import { navigationRef } from '../../navigation/navigationRef';
import { memoryState } from '../../../test/support/memoryPlatform';

const EN = 'Help you make charts easily and quickly';
const ZH = '帮你简单快速的制作图表';

let inits: ServiceCallback[];

beforeEach(() => {
  jest.useFakeTimers();
  ctx.resetForTests();
  inits = [];
  jest.spyOn(Logic.prototype, 'req').mockImplementation((path, _params, callback) => {
    if (path === '/api/app/sys/init' && callback) inits.push(callback);
    return Promise.resolve('OK');
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Let the store opening and the device look-ups finish.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

const routes = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test('first start: the login page replaces the welcome page after one second', async () => {
  render(<MyApp />);
  expect(screen.getByText(EN)).toBeTruthy();
  await advance(999);
  expect(routes()).toEqual(['WelocmePage']);
  await advance(1);
  expect(routes()).toEqual(['LoginPage']);
  expect(inits).toHaveLength(0);
});

/** WCAG contrast ratio of two "#RRGGBB" colours. */
function contrast(a: string, b: string): number {
  const luminance = (hex: string) => {
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

test('the spinner stands out from the page (contrast of at least 3:1)', () => {
  render(<MyApp />);
  const page = StyleSheet.flatten(screen.getByTestId('welcome-page').props.style);
  const color = String(screen.getByTestId('welcome-spinner').props.color);
  expect(color).toMatch(/^#[0-9A-Fa-f]{6}$/);
  expect(contrast(color, String(page.backgroundColor))).toBeGreaterThanOrEqual(3);
});

test('a stored token: the welcome page waits for the init answer, then the main page replaces it', async () => {
  memoryState.token = 'stored';
  render(<MyApp />);
  await advance(1000);
  expect(routes()).toEqual(['WelocmePage']);
  expect(inits).toHaveLength(1);
  await act(async () => inits[0]('404', false, {}));
  expect(routes()).toEqual(['IndexPage']);
  expect(ctx.getChartTypes()).toHaveLength(13);
});

test.each([
  ['zh', 'CN', ZH, 'zh'],
  ['zh', 'TW', ZH, 'zh'],
  ['fr', 'FR', EN, 'en'],
])(
  'device language %s-%s shows its slogan and stores its table',
  async (languageCode, regionCode, slogan, table) => {
    memoryState.locales = [{ languageCode, regionCode }];
    memoryState.token = 'stored';
    render(<MyApp />);
    expect(screen.getByText(slogan)).toBeTruthy();
    expect(ctx.appLocalizations?.localeName).toBe(table);
    await advance(1000);
    expect(ctx.locale).toBe(table);
  },
);

test('the error hook prints four lines', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  const error = new Error('bad frame');
  printFrameworkError(error);
  expect(log.mock.calls.map((c) => c[0])).toEqual([
    'Error From INSIDE FRAME_WORK',
    '----------------------',
    'Error :  Error: bad frame',
    `StackTrace :  ${error.stack}`,
  ]);
});

test("initApp puts the hook in place of the framework's handler", () => {
  const errorUtils = (globalThis as any).ErrorUtils;
  const original = errorUtils.getGlobalHandler();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    initApp();
    errorUtils.getGlobalHandler()(new Error('render failed'), true);
    expect(log.mock.calls[2][0]).toBe('Error :  Error: render failed');
  } finally {
    errorUtils.setGlobalHandler(original);
  }
});
