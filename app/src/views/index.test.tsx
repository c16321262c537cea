import { fireEvent, screen } from '@testing-library/react-native';

import { ctx } from '../common/ctx';
import { orientation } from '../platform/orientation';
import { IndexPage } from './index';
import { listPage, sourceRecord } from '../../test/fixtures/records';
import { mockService, renderPage, stackRouteNames } from '../../test/test-utils';

jest.mock('../platform/orientation', () => ({
  orientation: { lockPortrait: jest.fn(async () => {}) },
}));

// A My page that counts how often it is set up and how often it hears `userinfo`.
const mockMy = { mounts: 0, heard: 0 };
jest.mock('./my/my', () => {
  const { useEffect: mockUseEffect } = require('react');
  const { Text: MockText } = require('react-native');
  const { ctx: mockCtx } = require('../common/ctx');
  return {
    MyPage: function MyPage() {
      mockUseEffect(() => {
        mockMy.mounts += 1;
        mockCtx.getBus().on('userinfo', () => (mockMy.heard += 1));
      }, []);
      return <MockText>my page</MockText>;
    },
  };
});
const my = mockMy;

const HOME = '/api/app/user/datasource/list';
const CHARTS = '/api/app/user/plotwren/list';
const title = () => screen.getByTestId('app-bar-title').props.children;

beforeEach(() => {
  my.mounts = 0;
  my.heard = 0;
  ctx.getBus().off('userinfo');
});

test('opens on Home, locked to portrait, with the Home list asked for once', () => {
  const svc = mockService();
  renderPage('IndexPage', IndexPage);
  expect(title()).toBe('Home');
  expect(orientation.lockPortrait).toHaveBeenCalled();
  expect(svc.to(HOME)).toHaveLength(1);
  expect(svc.to(CHARTS)).toHaveLength(0);
  expect(screen.getAllByText('Home')).toHaveLength(2);
  expect(screen.getByText('Charts')).toBeTruthy();
  expect(screen.getByText('My')).toBeTruthy();
});

test('switching tabs back and forth sends each list request once and keeps the lists', () => {
  const svc = mockService();
  renderPage('IndexPage', IndexPage);
  svc.reply(HOME, '200', listPage([sourceRecord({ id: '1', sourcename: 'kept.csv' })]));
  fireEvent.press(screen.getByTestId('tab-1'));
  expect(title()).toBe('Charts');
  expect(svc.to(CHARTS)).toHaveLength(1);
  fireEvent.press(screen.getByTestId('tab-0'));
  expect(title()).toBe('Home');
  fireEvent.press(screen.getByTestId('tab-1'));
  fireEvent.press(screen.getByTestId('tab-2'));
  fireEvent.press(screen.getByTestId('tab-0'));
  expect(svc.to(HOME)).toHaveLength(1);
  expect(svc.to(CHARTS)).toHaveLength(1);
  expect(screen.getByText('kept.csv')).toBeTruthy();
});

test('every choice of the My tab emits userinfo, also of the tab already shown', () => {
  mockService();
  renderPage('IndexPage', IndexPage);
  let emitted = 0;
  ctx.getBus().on('userinfo', () => (emitted += 1));
  fireEvent.press(screen.getByTestId('tab-2'));
  expect(title()).toBe('My');
  expect(emitted).toBe(1);
  // the first emission comes before the My page exists
  expect(my.mounts).toBe(1);
  expect(my.heard).toBe(0);
  fireEvent.press(screen.getByTestId('tab-2'));
  fireEvent.press(screen.getByTestId('tab-0'));
  fireEvent.press(screen.getByTestId('tab-2'));
  expect(emitted).toBe(3);
  expect(my.heard).toBe(2);
  expect(my.mounts).toBe(1);
});

test('an expired login answered to a tab list replaces the main page by the login page', async () => {
  await ctx.openStore();
  ctx.loginSucess('tok', { id: 'u' });
  const svc = mockService();
  renderPage('IndexPage', IndexPage);
  svc.reply(HOME, '1000006', { code: 1000006, msg: 'expired' });
  expect(stackRouteNames()).toEqual(['LoginPage']);
  expect(ctx.getToken()).toBe('');
});
