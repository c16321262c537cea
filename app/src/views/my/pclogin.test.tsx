import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ctx } from '../../common/ctx';
import { appTextsEn as en } from '../../l10n/texts';
import { navigationRef } from '../../navigation/navigationRef';
import {
  currentSnack,
  flush,
  mockService,
  openDialogCount,
  renderPage,
  stackRouteNames,
} from '../../../test/test-utils';
import { PcLoginPage } from './pclogin';

const SCANNED = '/api/app/scanQrCodeImg';
const CONFIRM = '/api/app/confirmLogin';

beforeEach(async () => {
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess('tok-1', { id: 'u1', usertoken: 'tok-1' });
});

function open(code: string) {
  renderPage('IndexPage', () => null, { pages: { PcLoginPage } });
  act(() => navigationRef.dispatch(StackActions.push('PcLoginPage', { code })));
}

test('opening tells the service the code was scanned and ignores the answer', async () => {
  const svc = mockService();
  open('uuid-1');
  expect(svc.to(SCANNED)).toHaveLength(1);
  expect(svc.to(SCANNED)[0].params).toEqual({ uuid: 'uuid-1' });
  svc.reply(SCANNED, '1000006', { code: 1000006, msg: 'expired' });
  await flush();
  expect(currentSnack()).toBeNull();
  expect(stackRouteNames()).toEqual(['IndexPage', 'PcLoginPage']);
  expect(screen.getByText(en.mypccheck)).toBeTruthy();
});

test('a confirmed sign-in closes the dialog and the page and leaves the success snack bar', async () => {
  const svc = mockService();
  open('uuid-1');
  fireEvent.press(screen.getByText(en.sysok));
  await flush();
  expect(openDialogCount()).toBe(1);
  expect(svc.to(CONFIRM)[0].params).toEqual({ uuid: 'uuid-1', operationtype: 'confirm' });
  svc.reply(CONFIRM, '200', { code: 200 });
  await flush();
  expect(openDialogCount()).toBe(0);
  expect(stackRouteNames()).toEqual(['IndexPage']);
  expect(currentSnack()).toBe('Successful login, please refresh the PC interface');
});

test('a refusal keeps the page; the empty code is still sent and may be confirmed again', async () => {
  const svc = mockService();
  open('');
  expect(svc.to(SCANNED)[0].params).toEqual({ uuid: '' });
  fireEvent.press(screen.getByText(en.sysok));
  svc.reply(CONFIRM, '1000001', { code: 1000001, msg: 'unknown code' });
  await flush();
  expect(openDialogCount()).toBe(0);
  expect(currentSnack()).toBe('unknown code');
  expect(stackRouteNames()).toEqual(['IndexPage', 'PcLoginPage']);
  fireEvent.press(screen.getByText(en.sysok));
  expect(svc.to(CONFIRM)).toHaveLength(2);
  svc.reply(CONFIRM, '1000001', { code: 1000001 });
  await flush();
  expect(currentSnack()).toBe(en.tipsfail);
  expect(svc.to(CONFIRM)[1].params).toEqual({ uuid: '', operationtype: 'confirm' });
});
