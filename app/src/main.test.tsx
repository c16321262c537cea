import { act, render, screen } from '@testing-library/react-native';

import { ctx } from './common/ctx';
import { MyApp } from './main';
import { mockService, stackRouteNames } from '../test/test-utils';

jest.mock('./platform/orientation', () => ({
  orientation: { lockPortrait: jest.fn(async () => {}) },
}));

beforeEach(() => {
  ctx.resetForTests();
  jest.useFakeTimers();
});
afterEach(() => jest.useRealTimers());

test('a stored login goes from the welcome page to the main page, which asks for the Home list once', async () => {
  await ctx.openStore();
  ctx.loginSucess('tok', { id: 'u1' });
  ctx.resetForTests();
  const svc = mockService();
  render(<MyApp />);
  await act(async () => {
    jest.advanceTimersByTime(1000);
  });
  await act(async () => {});
  expect(svc.to('/api/app/sys/init')).toHaveLength(1);
  expect(screen.getByTestId('welcome-page')).toBeTruthy();
  svc.reply('/api/app/sys/init', '601', {});
  expect(stackRouteNames()).toEqual(['IndexPage']);
  expect(screen.getByTestId('home-page')).toBeTruthy();
  expect(svc.to('/api/app/user/datasource/list')).toHaveLength(1);
  expect(svc.to('/api/app/user/plotwren/list')).toHaveLength(0);
});
