import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { ctx } from '../../common/ctx';
import { camera } from '../../platform/camera';
import { useBasePage, type BasePage } from './BaseStatefulWidget';
import { openDialogCount } from './hosts';
import { listPage } from '../../../test/fixtures/records';
import {
  currentRouteName,
  currentSnack,
  flush,
  mockService,
  renderPage,
  stackRouteNames,
} from '../../../test/test-utils';

jest.mock('../../platform/camera', () => ({
  camera: { isPermissionGranted: jest.fn(), requestPermission: jest.fn(), listCameras: jest.fn() },
}));

const LIST = '/api/app/user/datasource/list';

let base: BasePage;
const requestCallBack = jest.fn();

function Probe() {
  base = useBasePage(requestCallBack);
  return <Text testID="probe">{`${base.isloading}|${base.counter}`}</Text>;
}

function probe() {
  return screen.getByTestId('probe').props.children as string;
}

beforeEach(async () => {
  requestCallBack.mockReset();
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess('tok-1', { id: 'u1', usertoken: 'tok-1' });
});

describe('requestBack', () => {
  test('a transport failure: "no connection", the page told, loading over, counter moved', () => {
    const svc = mockService();
    renderPage('ProbePage', Probe);
    expect(probe()).toBe('true|0');
    base.logic.queryDataSource(0);
    svc.reply(LIST, '601', {});
    expect(currentSnack()).toBe('No connection to the service, please check the network and try again');
    expect(requestCallBack).toHaveBeenCalledWith(false, {}, '601');
    expect(probe()).toBe('false|1');
    expect(currentRouteName()).toBe('ProbePage');
  });

  test('an expired login drops the token, replaces the page by the login page and still tells the page', () => {
    const svc = mockService();
    renderPage('ProbePage', Probe);
    base.logic.queryDataSource(0);
    const answer = { code: 1000006, msg: 'Login expired' };
    svc.reply(LIST, '1000006', answer);
    expect(ctx.getToken()).toBe('');
    expect(ctx.getUserId()).toBe('u1');
    expect(stackRouteNames()).toEqual(['LoginPage']);
    expect(currentSnack()).toBe('Login expired');
    expect(requestCallBack).toHaveBeenCalledWith(false, answer, '1000006');
  });

  test('a success shows nothing and hands the answer on', () => {
    const svc = mockService();
    renderPage('ProbePage', Probe);
    base.logic.queryDataSource(0);
    const answer = listPage([]);
    svc.reply(LIST, '200', answer);
    expect(currentSnack()).toBeNull();
    expect(requestCallBack).toHaveBeenCalledWith(true, answer, '200');
    expect(probe()).toBe('false|1');
  });

  test('an answer after the page has gone changes nothing', () => {
    const svc = mockService();
    const view = renderPage('ProbePage', Probe);
    base.logic.queryDataSource(0);
    view.unmount();
    svc.reply(LIST, '1000006', { msg: 'late' });
    expect(currentSnack()).toBeNull();
    expect(requestCallBack).not.toHaveBeenCalled();
  });

  test('an operation with its own callback bypasses requestBack', () => {
    const svc = mockService();
    renderPage('ProbePage', Probe);
    const own = jest.fn();
    base.logic.deleteSource('7', own);
    svc.reply('/api/app/user/datasource/delete', '1000006', { msg: 'x' });
    expect(own).toHaveBeenCalledWith('1000006', false, { msg: 'x' });
    expect(currentRouteName()).toBe('ProbePage');
    expect(ctx.getToken()).toBe('tok-1');
    expect(requestCallBack).not.toHaveBeenCalled();
  });
});

test('push, exit and clean move the root stack', () => {
  renderPage('ProbePage', Probe);
  act(() => base.push('WebPage', { url: '', title: 't' }));
  expect(stackRouteNames()).toEqual(['ProbePage', 'WebPage']);
  act(() => base.exit());
  expect(stackRouteNames()).toEqual(['ProbePage']);
  act(() => base.push('SettingPage'));
  act(() => base.clean('LoginPage'));
  expect(stackRouteNames()).toEqual(['LoginPage']);
});

describe('showAlert', () => {
  // Each row: the form, how the dialog is closed, and the calls that must follow, in order.
  const cases: [string, 'A' | 'B', 'cancel' | 'ok' | 'outside', string[]][] = [
    ['A closed by Cancel', 'A', 'cancel', ['cancel', 'cancel']],
    ['A closed by OK', 'A', 'ok', ['ok', 'cancel']],
    ['A closed by a tap outside', 'A', 'outside', ['cancel']],
    ['B closed by Cancel', 'B', 'cancel', []],
    ['B closed by OK', 'B', 'ok', ['ok']],
    ['B closed by a tap outside', 'B', 'outside', []],
  ];
  test.each(cases)('%s', async (_name, form, how, expected) => {
    renderPage('ProbePage', Probe);
    const calls: string[] = [];
    const onCancel = () => calls.push('cancel');
    const onOk = () => calls.push('ok');
    act(() =>
      form === 'A' ? base.showAlert(onCancel, 'Delete it?', onOk) : base.showAlert(onOk, 'Log out?'),
    );
    await flush();
    expect(screen.getByText(form === 'A' ? 'Notice' : 'Log out?')).toBeTruthy();
    if (form === 'A') expect(screen.getByText('Delete it?')).toBeTruthy();
    if (how === 'cancel') fireEvent.press(screen.getByText('Cancel'));
    if (how === 'ok') fireEvent.press(screen.getByText('OK'));
    if (how === 'outside') fireEvent.press(screen.getByTestId('alert-dialog-backdrop'));
    await flush();
    expect(calls).toEqual(expected);
    expect(openDialogCount()).toBe(0);
  });
});

describe('loading dialog', () => {
  test('a second hide does nothing', async () => {
    renderPage('ProbePage', Probe);
    await act(() => base.showLoadingDailog());
    await flush();
    expect(screen.getByTestId('loading-dialog')).toBeTruthy();
    act(() => base.hideLoadingDailog());
    await flush();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    act(() => base.showAlert(() => {}, 'still here'));
    await flush();
    act(() => base.hideLoadingDailog());
    await flush();
    // the other dialog is not taken for the loading dialog
    expect(screen.getByText('still here')).toBeTruthy();
  });

  test('dismissed by a tap outside, a later hide closes nothing else', async () => {
    renderPage('ProbePage', Probe);
    await act(() => base.showLoadingDailog());
    await flush();
    fireEvent.press(screen.getByTestId('loading-dialog-backdrop'));
    await flush();
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    act(() => base.showAlert(() => {}, 'other'));
    await flush();
    act(() => base.hideLoadingDailog());
    await flush();
    expect(openDialogCount()).toBe(1);
  });
});

describe('showInputDailog', () => {
  test.each([
    ['unchanged', null, 'chart title'],
    ['cleared', '', ''],
    ['edited', 'new name', 'new name'],
  ])('confirmed %s', async (_name, typed, expected) => {
    renderPage('ProbePage', Probe);
    const onOk = jest.fn();
    let done = false;
    act(() => void base.showInputDailog('chart title', onOk).then(() => (done = true)));
    await flush();
    expect(screen.getByPlaceholderText('Please enter')).toBeTruthy();
    if (typed !== null) fireEvent.changeText(screen.getByTestId('input-dialog-field'), typed);
    fireEvent.press(screen.getByText('OK'));
    await flush();
    expect(onOk).toHaveBeenCalledWith(expected);
    expect(done).toBe(true);
  });

  test('cancel calls nothing and completes', async () => {
    renderPage('ProbePage', Probe);
    const onOk = jest.fn();
    let done = false;
    act(() => void base.showInputDailog('x', onOk).then(() => (done = true)));
    await flush();
    fireEvent.press(screen.getByText('Cancel'));
    await flush();
    expect(onOk).not.toHaveBeenCalled();
    expect(done).toBe(true);
  });
});

describe('views and permission', () => {
  test('toast without text, error view default text and retry', async () => {
    renderPage('ProbePage', Probe);
    act(() => base.toast());
    await flush();
    expect(currentSnack()).toBe('');
    const onRetry = jest.fn();
    const view = renderPage('ProbePage2', function P() {
      const b = useBasePage();
      return <>{b.getEorrView(onRetry)}</>;
    });
    fireEvent.press(view.getByText('The request failed, click to try again'));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['granted earlier', true, null, true, 0],
    ['granted at the prompt', false, true, true, 1],
    ['refused', false, false, false, 1],
  ])('checkPermission %s', async (_n, current, answer, expected, prompts) => {
    const cam = camera as jest.Mocked<typeof camera>;
    cam.isPermissionGranted.mockResolvedValue(current);
    cam.requestPermission.mockReset().mockResolvedValue(answer as boolean);
    renderPage('ProbePage', Probe);
    await expect(base.checkPermission()).resolves.toBe(expected);
    expect(cam.requestPermission).toHaveBeenCalledTimes(prompts);
  });
});
