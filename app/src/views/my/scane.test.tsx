import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { appTextsEn as en } from '../../l10n/texts';
import { navigationRef } from '../../navigation/navigationRef';
import type { QrScannerProps } from '../../platform/scanner/types';
import { currentSnack, flush, mockService, renderPage, stackRouteNames } from '../../../test/test-utils';
import { scanWindowSize } from './scanOverlay';
import { ScaneCodePage } from './scane';

let mockScanner: QrScannerProps | null = null;
jest.mock('../../platform/scanner', () => ({
  QrScanner: (props: QrScannerProps) => {
    mockScanner = props;
    return null;
  },
}));

function Confirm() {
  return null;
}

beforeEach(async () => {
  ctx.resetForTests();
  await ctx.openStore();
  mockScanner = null;
});

function open() {
  renderPage('IndexPage', () => null, { pages: { ScaneCodePage, PcLoginPage: Confirm } });
  act(() => navigationRef.dispatch(StackActions.push('ScaneCodePage')));
  if (!mockScanner) throw new Error('the scanner view was not rendered');
  return mockScanner as QrScannerProps;
}

test('two codes back to back open one confirmation page with the whole text; nothing is opened', async () => {
  mockService();
  const openURL = jest.spyOn(Linking, 'openURL');
  const scanner = open();
  act(() => {
    scanner.onScanned('https://elsewhere.example/?uuid=1');
    scanner.onScanned('second');
  });
  await flush();
  expect(stackRouteNames()).toEqual(['IndexPage', 'PcLoginPage']);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ code: 'https://elsewhere.example/?uuid=1' });
  expect(openURL).not.toHaveBeenCalled();
});

test('the tips show the scan host; the window follows the screen; the back button closes the page', () => {
  open();
  expect(screen.getByTestId('qr-window')).toHaveStyle({ width: 300, height: 300 });
  expect(screen.getByText(en.mypctips)).toBeTruthy();
  expect(screen.getByTestId('scan-host').props.children).toBe(settings.scanHost);
  fireEvent.press(screen.getByTestId('scan-back'));
  expect(stackRouteNames()).toEqual(['IndexPage']);
});

test('a refused camera shows "no Permission" for 4 seconds and the page stays', () => {
  jest.useFakeTimers();
  try {
    const scanner = open();
    act(() => scanner.onPermissionSet(false));
    expect(currentSnack()).toBe('no Permission');
    expect(stackRouteNames()).toEqual(['IndexPage', 'ScaneCodePage']);
    act(() => jest.advanceTimersByTime(3500));
    expect(currentSnack()).toBe('no Permission');
    act(() => jest.advanceTimersByTime(1500));
    expect(currentSnack()).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});

test.each([
  [400, 400, 300],
  [1024, 768, 300],
  [399, 800, 250],
  [800, 399, 250],
  [320, 568, 250],
])('a %ix%i screen gets the %i window', (w, h, size) => {
  expect(scanWindowSize(w, h)).toBe(size);
});
