import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ctx } from '../../common/ctx';
import { navigationRef } from '../../navigation/navigationRef';
import {
  currentSnack,
  flush,
  mockService,
  openDialogCount,
  renderPage,
  stackRouteNames,
} from '../../../test/test-utils';
import { memoryState } from '../../../test/support/memoryPlatform';
import { SettingPage } from './setting';

const CANCEL_ACCOUNT = '/api/app/user/cancel';
const EXIT_TITLE = 'Are you sure you want to exit?';
const DELETE_TITLE = 'Are you sure you want to delete account?';
const FAILED_TITLE = 'Login exception, please re-request';

beforeEach(async () => {
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess('tok-1', { id: 'u1', usertoken: 'tok-1' });
  ctx.setKey('emailkey', 'me@example.com');
});

/** The signed-in stack as the My tab leaves it. */
function open() {
  renderPage('IndexPage', () => null, { pages: { SettingPage } });
  act(() => navigationRef.dispatch(StackActions.push('SettingPage')));
}

function expectSignedIn() {
  expect(stackRouteNames()).toEqual(['IndexPage', 'SettingPage']);
  expect(memoryState.token).toBe('tok-1');
  expect(memoryState.prefs.has('userinfo')).toBe(true);
}

const logOutEntries: [string, () => void][] = [
  ['Switch Account', () => fireEvent.press(screen.getByTestId('setting-switch'))],
  ['Exit', () => fireEvent.press(screen.getByText('Exit'))],
];

describe.each(logOutEntries)('%s', (_name, tap) => {
  test('asks, then removes the stored login and leaves the login page alone; the e-mail address stays', async () => {
    open();
    tap();
    expect(screen.getByText(EXIT_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(stackRouteNames()).toEqual(['LoginPage']);
    expect(memoryState.token).toBe('');
    expect(memoryState.prefs.has('userinfo')).toBe(false);
    expect(memoryState.prefs.get('emailkey')).toBe('me@example.com');
    expect(openDialogCount()).toBe(0);
  });

  test('Cancel changes nothing', async () => {
    open();
    tap();
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(openDialogCount()).toBe(0);
    expect(currentSnack()).toBeNull();
    expectSignedIn();
  });
});

describe('deleting the account', () => {
  test('Cancel sends nothing', async () => {
    const svc = mockService();
    open();
    fireEvent.press(screen.getByTestId('setting-delete'));
    expect(screen.getByText(DELETE_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(svc.requests).toHaveLength(0);
    expectSignedIn();
  });

  test('accepted: the stored login is gone and the login page is the only page', async () => {
    const svc = mockService();
    open();
    fireEvent.press(screen.getByTestId('setting-delete'));
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(openDialogCount()).toBe(0);
    svc.reply(CANCEL_ACCOUNT, '200', { code: 200 });
    await flush();
    expect(stackRouteNames()).toEqual(['LoginPage']);
    expect(memoryState.token).toBe('');
    expect(memoryState.prefs.has('userinfo')).toBe(false);
    expect(currentSnack()).toBe('Your account and its data have been deleted');
  });

  test.each(['1000006', '601'])('answered %s: the failure dialog, still signed in', async (code) => {
    const svc = mockService();
    open();
    fireEvent.press(screen.getByTestId('setting-delete'));
    fireEvent.press(screen.getByText('OK'));
    await flush();
    svc.reply(CANCEL_ACCOUNT, code, code === '601' ? {} : { code: Number(code), msg: 'expired' });
    await flush();
    expect(screen.getByText(FAILED_TITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(openDialogCount()).toBe(0);
    expect(currentSnack()).toBeNull();
    expectSignedIn();
  });
});
