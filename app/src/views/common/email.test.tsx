import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Platform } from 'react-native';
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
import { ok, userRecord } from '../../../test/fixtures/records';
import { memoryState } from '../../../test/support/memoryPlatform';
import { CODE_RESEND_SECONDS, isEmail } from '@plotwren/contract/email';
import { EmailPage } from './email';

const CODE = '/api/app/sys/mail/sendEmailCode';
const LOGIN = '/api/app/sys/mail/loginByEmail';

beforeEach(async () => {
  ctx.resetForTests();
  await ctx.openStore();
});

describe('isEmail', () => {
  test.each([
    ['someone@example.com', true],
    ['first.last@mail.example.co', true],
    // the service's rule: one plain mailbox, no quoted local part
    ['"any text"@example.org', false],
    ['x@[192.168.0.1]', true],
    ['x@[999.300.256.1]', true],
    ['someone@localhost', false],
    ['someone@example.c', false],
    ['some one@example.com', false],
    [' someone@example.com', false],
    ['someone@example.com ', false],
    ['someone.example.com', false],
    ['', false],
  ])('%j -> %s', (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

/** The login page below the e-mail page, as the app opens it. */
function openFromLogin() {
  renderPage('LoginPage', () => null, { pages: { EmailPage } });
  act(() => navigationRef.dispatch(StackActions.push('EmailPage')));
}

describe('asking for a code', () => {
  test('an empty or malformed address sends nothing', () => {
    const svc = mockService();
    renderPage('EmailPage', EmailPage);
    fireEvent.press(screen.getByTestId('email-send-code'));
    expect(currentSnack()).toBe(en.emailput);
    fireEvent.changeText(screen.getByTestId('email-address'), 'someone@localhost');
    fireEvent.press(screen.getByTestId('email-send-code'));
    expect(currentSnack()).toBe(en.emailputok);
    expect(svc.requests).toHaveLength(0);
  });

  // A browser's e-mail input trims its value before the page reads it: the browser's field is plain text.
  describe.each([
    ['ios', 'email-address'],
    ['web', 'default'],
  ] as const)('%s', (os, keyboard) => {
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', os);
    });

    test.each([' someone@example.com', 'someone@example.com ', '\tsomeone@example.com'])(
      '%j is refused as typed and nothing is sent',
      (typed) => {
        const svc = mockService();
        renderPage('EmailPage', EmailPage);
        const field = screen.getByTestId('email-address');
        expect(field.props.keyboardType).toBe(keyboard);
        fireEvent.changeText(field, typed);
        fireEvent.press(screen.getByTestId('email-send-code'));
        expect(currentSnack()).toBe(en.emailputok);
        expect(svc.requests).toHaveLength(0);
      },
    );
  });

  const wait = 'Too many codes asked for, try again in 10 minutes';
  test.each([
    ['200', { code: 200, msg: 'ok' }, en.emailsend],
    ['1000014', { code: 1000014, msg: wait }, wait],
    ['1000018', { code: 1000018, msg: 'locked for 15 minutes' }, 'locked for 15 minutes'],
    ['1000014', { code: 1000014 }, en.tipsrereq],
    ['1000008', { code: 1000008 }, en.tipsfail],
    ['500', {}, en.tipsservicefail],
    ['601', {}, en.tipsnonet],
  ])('answer %s %j: toast and the dialog closed', async (code, body, toast) => {
    const svc = mockService();
    renderPage('EmailPage', EmailPage);
    fireEvent.changeText(screen.getByTestId('email-address'), 'someone@example.com');
    fireEvent.press(screen.getByTestId('email-send-code'));
    await flush();
    expect(svc.to(CODE)[0].params).toMatchObject({ email: 'someone@example.com' });
    expect(openDialogCount()).toBe(1);
    svc.reply(CODE, code, body);
    await flush();
    expect(currentSnack()).toBe(toast);
    expect(openDialogCount()).toBe(0);
  });
});

describe('the resend count-down', () => {
  afterEach(() => jest.useRealTimers());

  test('a sent code holds the button for the service interval; a refused request does not', async () => {
    jest.useFakeTimers({ now: new Date('2026-12-20T10:00:00Z') });
    const svc = mockService();
    renderPage('EmailPage', EmailPage);
    const label = () => screen.getByTestId('email-send-code-label').props.children;
    fireEvent.changeText(screen.getByTestId('email-address'), 'someone@example.com');
    fireEvent.press(screen.getByTestId('email-send-code'));
    svc.reply(CODE, '1000014', { code: 1000014, msg: 'wait' });
    await flush();
    expect(label()).toBe(en.emailcode);

    fireEvent.press(screen.getByTestId('email-send-code'));
    svc.reply(CODE, '200', { code: 200 });
    await flush();
    expect(label()).toBe(`Resend in ${CODE_RESEND_SECONDS} s`);
    expect(screen.getByTestId('email-send-code').props.accessibilityState).toMatchObject({ disabled: true });
    act(() => jest.advanceTimersByTime(20_500));
    expect(label()).toBe(`Resend in ${CODE_RESEND_SECONDS - 20} s`);
    // While it counts, a tap asks for nothing.
    fireEvent.press(screen.getByTestId('email-send-code'));
    expect(svc.to(CODE)).toHaveLength(2);

    act(() => jest.advanceTimersByTime((CODE_RESEND_SECONDS - 20) * 1000));
    expect(label()).toBe(en.emailcode);
    fireEvent.press(screen.getByTestId('email-send-code'));
    expect(svc.to(CODE)).toHaveLength(3);
  });
});

describe('signing in', () => {
  test('an empty code shows passput even with an empty address, and sends nothing', () => {
    const svc = mockService();
    renderPage('EmailPage', EmailPage);
    fireEvent.press(screen.getByText(en.emailbtn));
    expect(currentSnack()).toBe(en.passput);
    expect(svc.requests).toHaveLength(0);
  });

  test('success stores the login and the address and leaves the main page alone on the stack', async () => {
    const svc = mockService();
    openFromLogin();
    fireEvent.changeText(screen.getByTestId('email-address'), 'someone@example.com');
    fireEvent.press(screen.getByTestId('email-send-code'));
    svc.reply(CODE, '200', { code: 200 });
    await flush();
    expect(currentSnack()).toBe(en.emailsend);
    fireEvent.changeText(screen.getByTestId('email-code'), '123456');
    fireEvent.press(screen.getByText(en.emailbtn));
    await flush();
    expect(svc.to(LOGIN)[0].params).toMatchObject({ email: 'someone@example.com', code: '123456' });
    svc.reply(LOGIN, '200', ok(userRecord({ id: 'u7', usertoken: 'tok-7' })));
    await flush();
    expect(stackRouteNames()).toEqual(['IndexPage']);
    expect(openDialogCount()).toBe(0);
    // The page's own news goes with it: no "code sent" over the main page.
    expect(currentSnack()).toBeNull();
    expect(memoryState.prefs.get('emailkey')).toBe('someone@example.com');
    expect(memoryState.token).toBe('tok-7');
    expect(ctx.getUserId()).toBe('u7');
  });

  test('a refusal or an answer without a token: passfail, nothing stored, fields kept', async () => {
    const svc = mockService();
    openFromLogin();
    fireEvent.changeText(screen.getByTestId('email-address'), 'someone@example.com');
    fireEvent.changeText(screen.getByTestId('email-code'), '000000');
    fireEvent.press(screen.getByText(en.emailbtn));
    svc.reply(LOGIN, '200', ok(userRecord({ id: 'u7', usertoken: '' })));
    await flush();
    expect(currentSnack()).toBe(en.passfail);
    fireEvent.press(screen.getByText(en.emailbtn));
    svc.reply(LOGIN, '1000007', { code: 1000007, msg: 'wrong code' });
    await flush();
    expect(currentSnack()).toBe('wrong code');
    fireEvent.press(screen.getByText(en.emailbtn));
    svc.reply(LOGIN, '601', {});
    await flush();
    expect(currentSnack()).toBe(en.tipsnonet);
    expect(openDialogCount()).toBe(0);
    expect(stackRouteNames()).toEqual(['LoginPage', 'EmailPage']);
    expect(memoryState.prefs.has('emailkey')).toBe(false);
    expect(memoryState.token).toBe('');
    expect(screen.getByTestId('email-address').props.value).toBe('someone@example.com');
    expect(screen.getByTestId('email-code').props.value).toBe('000000');
  });

  test('the remembered address fills the field', async () => {
    ctx.setKey('emailkey', 'back@example.com');
    renderPage('EmailPage', EmailPage);
    expect(screen.getByTestId('email-address').props.value).toBe('back@example.com');
  });
});
