import { act, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { PaperProvider } from 'react-native-paper';

import { Hosts } from './AppFrame.web';
import { loadHosts } from './navigation/pages';
import { resetHosts, showSnack } from './views/common/hosts';
import { AppHosts } from './views/common/hostsView';

// The browser build's hosts come with a page chunk; here each fetch ends when the test says so.
jest.mock('./navigation/pages', () => ({ loadHosts: jest.fn() }));
const load = loadHosts as jest.MockedFunction<typeof loadHosts>;

function gate() {
  const calls: { resolve: (c: ComponentType) => void; reject: (e: Error) => void }[] = [];
  load.mockImplementation(() => new Promise((resolve, reject) => calls.push({ resolve, reject })));
  return calls;
}

const settle = () => act(async () => {});

afterEach(() => {
  act(() => resetHosts());
  load.mockReset();
});

test('a snack bar shown before the hosts came appears once they have', async () => {
  const calls = gate();
  render(
    <PaperProvider>
      <Hosts />
    </PaperProvider>,
  );
  act(() => void showSnack('Saved'));
  expect(screen.queryByText('Saved')).toBeNull();
  calls[0].resolve(AppHosts);
  await settle();
  expect(await screen.findByText('Saved')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(1);
});

test('after a failed fetch the hosts are fetched again when something is to be shown', async () => {
  const calls = gate();
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  render(
    <PaperProvider>
      <Hosts />
    </PaperProvider>,
  );
  calls[0].reject(new Error('offline'));
  await settle();
  expect(log).toHaveBeenCalledWith(expect.stringContaining('offline'));
  expect(load).toHaveBeenCalledTimes(1);
  act(() => void showSnack('Deleted'));
  await settle();
  expect(load).toHaveBeenCalledTimes(2);
  calls[1].resolve(AppHosts);
  await settle();
  expect(await screen.findByText('Deleted')).toBeTruthy();
  log.mockRestore();
});
