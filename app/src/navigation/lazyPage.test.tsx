import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ctx } from '../common/ctx';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppBody } from '../AppBody.web';
import { MyApp } from '../main';
import { mockService, stackRouteNames } from '../../test/test-utils';
import { lazyPage } from './lazyPage';

// The start-up below runs with the browser build's pages, each fetched apart.
jest.mock('./pages', () => require('./pages.web'));
jest.mock('../platform/orientation', () => ({
  orientation: { lockPortrait: jest.fn(async () => {}) },
}));

function Page({ who }: { who: string }) {
  return <Text testID="the-page">{who}</Text>;
}

/** A load that ends when the test says so. */
function gate() {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const load = jest.fn(
    () =>
      new Promise<typeof Page>((resolve, reject) => {
        calls.push({ resolve: () => resolve(Page), reject });
      }),
  );
  return { load, calls };
}

const settle = () => act(async () => {});

describe('lazyPage', () => {
  test('once prefetched, the page is there in its first render', async () => {
    const { load, calls } = gate();
    const Lazy = lazyPage('P', load);
    const fetched = Lazy.prefetch();
    calls[0].resolve();
    await fetched;
    render(<Lazy who="ada" />);
    expect(screen.getByTestId('the-page')).toHaveTextContent('ada');
    expect(screen.queryByTestId('loading-body')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('opened before its code came, it shows the loading body, then the page; the code is fetched once', async () => {
    const { load, calls } = gate();
    const Lazy = lazyPage('P', load);
    void Lazy.prefetch();
    render(
      <>
        <Lazy who="a" />
        <Lazy who="b" />
      </>,
    );
    expect(screen.getAllByTestId('loading-body')).toHaveLength(2);
    calls[0].resolve();
    await settle();
    expect(screen.getAllByTestId('the-page').map((n) => n.props.children)).toEqual(['a', 'b']);
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch shows the retry, which fetches again', async () => {
    const { load, calls } = gate();
    const Lazy = lazyPage('P', load);
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(<Lazy who="a" />);
    calls[0].reject(new Error('offline'));
    await settle();
    expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));
    fireEvent.press(screen.getByTestId('error-view'));
    await settle();
    expect(screen.getByTestId('loading-body')).toBeTruthy();
    calls[1].resolve();
    await settle();
    expect(screen.getByTestId('the-page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
    log.mockRestore();
  });
});

describe('the browser build start-up', () => {
  // The pages' modules are read up front, so that fetching them takes no time here; the pages
  // themselves are still fetched by the start-up. Real timers: modules read under fake ones keep them.
  beforeAll(() => {
    require('./chunks/main');
  });
  beforeEach(() => ctx.resetForTests());

  test('the main page, fetched during the welcome pause, replaces the welcome page at once', async () => {
    await ctx.openStore();
    ctx.loginSucess('tok', { id: 'u1' });
    ctx.resetForTests();
    const svc = mockService();
    render(<MyApp />);
    await waitFor(() => expect(svc.to('/api/app/sys/init')).toHaveLength(1), { timeout: 10_000 });
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    svc.reply('/api/app/sys/init', '601', {});
    expect(stackRouteNames()).toEqual(['IndexPage']);
    expect(screen.getByTestId('home-page')).toBeTruthy();
    expect(svc.to('/api/app/user/datasource/list')).toHaveLength(1);
  });

  test('the browser start: the welcome page alone, the stack set up beneath it, then the main page', async () => {
    await ctx.openStore();
    ctx.loginSucess('tok', { id: 'u1' });
    ctx.resetForTests();
    const svc = mockService();
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <AppBody />
      </SafeAreaProvider>,
    );
    expect(screen.getByTestId('welcome-page')).toBeTruthy();
    // the stack comes with the chunk, beneath the one welcome page
    await waitFor(() => expect(stackRouteNames()).toEqual(['WelocmePage']));
    expect(screen.getAllByTestId('welcome-page')).toHaveLength(1);
    await waitFor(() => expect(svc.to('/api/app/sys/init')).toHaveLength(1), { timeout: 10_000 });
    svc.reply('/api/app/sys/init', '601', {});
    await waitFor(() => expect(screen.getByTestId('home-page')).toBeTruthy());
    expect(stackRouteNames()).toEqual(['IndexPage']);
    expect(screen.queryByTestId('welcome-page')).toBeNull();
    expect(svc.to('/api/app/user/datasource/list')).toHaveLength(1);
  });
});
