import { CommonActions, StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { navigationRef } from '../../navigation/navigationRef';
import { ok, userRecord } from '../../../test/fixtures/records';
import { currentRouteName, currentSnack, flush, mockService, renderPage } from '../../../test/test-utils';
import { IndexPage } from '../index';
import { MyPage } from './my';

const USER = '/api/app/user/getUserInfo';

beforeEach(async () => {
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess('tok-1', { id: 'u1', usertoken: 'tok-1' });
});

function chooseTab(i: number) {
  fireEvent.press(screen.getByTestId(`tab-${i}`));
}

test('each choice of the My tab makes exactly one user-record request, also after signing in again', async () => {
  const svc = mockService();
  renderPage('IndexPage', IndexPage);
  chooseTab(2);
  await flush();
  expect(svc.to(USER)).toHaveLength(1);
  expect(screen.getByTestId('my-user-id').props.children).toBe('Id:u1');
  chooseTab(0);
  chooseTab(2);
  expect(svc.to(USER)).toHaveLength(2);
  chooseTab(2);
  expect(svc.to(USER)).toHaveLength(3);

  // A log-out and a new sign-in: the old page's listener must not add requests.
  act(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'LoginPage' }] })));
  act(() => navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'IndexPage' }] })));
  await flush();
  chooseTab(2);
  await flush();
  expect(svc.to(USER)).toHaveLength(4);
  chooseTab(2);
  expect(svc.to(USER)).toHaveLength(5);
});

test('a failed refresh shows nothing and keeps the stored record; a successful one replaces it', async () => {
  const svc = mockService();
  renderPage('MyPage', MyPage);
  svc.reply(USER, '1000006', { code: 1000006, msg: 'login expired' });
  await flush();
  expect(currentSnack()).toBeNull();
  expect(currentRouteName()).toBe('MyPage');
  expect(ctx.getToken()).toBe('tok-1');
  expect(ctx.getUserId()).toBe('u1');
  act(() => ctx.getBus().emit('userinfo'));
  svc.reply(USER, '200', ok(userRecord({ id: 'u2', usertoken: '' })));
  expect(ctx.getUserId()).toBe('u2');
  expect(ctx.getToken()).toBe('tok-1');
});

test('without a stored user record the header reads "Id:" alone', async () => {
  ctx.loginout();
  mockService();
  renderPage('MyPage', MyPage);
  expect(screen.getByTestId('my-user-id').props.children).toBe('Id:');
  expect(screen.queryByTestId('my-user-email')).toBeNull();
});

test.each([
  ['an e-mail account', { email: 'me@example.com' }, 'me@example.com'],
  ['a WeChat account', { email: '' }, null],
  ['a record without the field', {}, null],
])('the header under the id line, %s', (_name, fields, shown) => {
  ctx.loginSucess('tok-1', { id: 'u1', usertoken: 'tok-1', ...fields });
  mockService();
  renderPage('MyPage', MyPage);
  expect(screen.getByTestId('my-user-id').props.children).toBe('Id:u1');
  const line = screen.queryByTestId('my-user-email');
  expect(line?.props.children ?? null).toBe(shown);
});

test.each([
  ['my-pc', 'ScaneCodePage', undefined],
  [
    'my-privacy',
    'WebPage',
    { title: 'Privacy Agreement', url: `${settings.webAppUrl}/static/zh/ppvate.html` },
  ],
  ['my-about', 'WebPage', { title: 'About us', url: 'ABOUT' }],
  ['my-setting', 'SettingPage', undefined],
])('the row %s opens %s', (testID, name, params) => {
  mockService();
  renderPage('MyPage', MyPage);
  fireEvent.press(screen.getByTestId(testID));
  const route = navigationRef.getCurrentRoute();
  expect(route?.name).toBe(name);
  if (params)
    expect(route?.params).toEqual(params.url === 'ABOUT' ? { ...params, url: ctx.getAbount() } : params);
  act(() => navigationRef.dispatch(StackActions.pop()));
});
