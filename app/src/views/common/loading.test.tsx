import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';

import { EventBus } from '../../common/EventBus';
import type { AnyMap } from '../../common/user';
import { checkAnswer, Logic } from '../../network/HttpLogic';
import { UPLOAD_PATH, type UploadOptions } from '../../network/HttpApi';
import { navigationRef } from '../../navigation/navigationRef';
import { ok, storedSource } from '../../../test/fixtures/records';
import { currentSnack, renderPage, stackRouteNames } from '../../../test/test-utils';
import { memoryState } from '../../../test/support/memoryPlatform';
import { LoadPage } from './loading';

type Upload = { path: string; callback: Parameters<Logic['uploadFile']>[1]; options?: UploadOptions };

let uploads: Upload[];
const events: string[] = [];

beforeEach(() => {
  uploads = [];
  events.length = 0;
  jest.spyOn(Logic.prototype, 'uploadFile').mockImplementation((path, callback, options) => {
    uploads.push({ path, callback, options });
    return Promise.resolve();
  });
  EventBus.getInstance().off('saveDataSource');
  EventBus.getInstance().on('saveDataSource', () =>
    events.push(`saveDataSource with ${stackRouteNames().join(',')}`),
  );
});

afterEach(() => {
  jest.restoreAllMocks();
  EventBus.getInstance().off('saveDataSource');
});

/** The main page at the bottom, the upload page pushed on it as the Home page does. */
function openUpload(path: string) {
  renderPage('IndexPage', () => null, { pages: { loadPage: LoadPage } });
  act(() => navigationRef.dispatch(StackActions.push('loadPage', { path })));
}

function answer(code: string, body: AnyMap = {}) {
  act(() => uploads[0].callback(...checkAnswer(UPLOAD_PATH, code, body)));
}

describe('loadPage', () => {
  test('uploads at once, showing the title and the progress text', () => {
    openUpload('/data/sales.csv');
    expect(uploads.map((u) => u.path)).toEqual(['/data/sales.csv']);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('Data Analysis');
    expect(screen.getByText('Data processing, please wait')).toBeTruthy();
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();
  });

  test.each([
    ['/storage/emulated/0/Download/sales.xlsx', 'sales.xlsx'],
    ['sales.xlsx', 'sales.xlsx'],
    ['/web-files/3/photo.jpg', 'photo.jpg'],
  ])('success with %s: event first, then the parse page with the results and %s', (path, sourcename) => {
    openUpload(path);
    const resultsData = [{ id: 'd1', parsedata: { name: 'x', columns: ['a'], rows: [[1]], types: [] } }];
    answer('200', ok(storedSource({ resultsData })));
    expect(events).toEqual(['saveDataSource with IndexPage,loadPage']);
    expect(stackRouteNames()).toEqual(['IndexPage', 'ChartParsePage']);
    const params = navigationRef.getCurrentRoute()?.params as AnyMap;
    expect(params).toEqual({ datalist: resultsData, sourcename, sourceid: '1' });
    expect(params.datalist).toBe(resultsData);
    act(() => navigationRef.goBack());
    expect(stackRouteNames()).toEqual(['IndexPage']);
  });

  const NO_NET = 'No connection to the service, please check the network and try again';
  test.each([
    [
      'a refused file',
      '1000004',
      { code: 1000004, msg: 'the file is damaged or not a valid xlsx file' },
      'the file is damaged or not a valid xlsx file',
    ],
    ['an expired login', '1000006', { code: 1000006, msg: 'Login expired' }, 'Login expired'],
    [
      'a failure without a reason',
      '1000004',
      { code: 1000004 },
      'File parsing failed, please try again later',
    ],
    ['a transport failure', '601', {}, NO_NET],
    ['a timeout', '404', {}, NO_NET],
  ])('%s closes the page saying why, nothing else', (_, code, body, said) => {
    openUpload('/data/sales.csv');
    answer(code, body);
    expect(stackRouteNames()).toEqual(['IndexPage']);
    expect(currentSnack()).toBe(said);
    expect(events).toEqual([]);
  });

  test.each([
    ['404', {}, '无法连接服务，请检查网络后重试'],
    ['1000004', { code: 1000004 }, '文件解析失败，请稍后再试试'],
  ])('on a Chinese device answer %s is told in Chinese', (code, body, said) => {
    memoryState.locales = [{ languageCode: 'zh', regionCode: 'CN' }];
    openUpload('/data/sales.csv');
    answer(code, body);
    expect(currentSnack()).toBe(said);
  });

  test('a success that is not an upload answer is the service failing: the page closes saying so', () => {
    openUpload('/data/sales.csv');
    answer('200', { code: 200, data: { resultsData: 'none' } });
    expect(events).toEqual([]);
    expect(stackRouteNames()).toEqual(['IndexPage']);
    expect(currentSnack()).toBe('The service failed to answer, please try again later');
  });

  test.each([
    ['success', '200', ok(storedSource()), 1],
    ['failure', '404', {}, 0],
  ])('a late %s after the user left opens and shows nothing', (_, code, body, eventCount) => {
    openUpload('/data/sales.csv');
    act(() => navigationRef.goBack());
    answer(code, body);
    expect(stackRouteNames()).toEqual(['IndexPage']);
    expect(currentSnack()).toBeNull();
    expect(events).toHaveLength(eventCount);
  });

  test('shows a bar while bytes go, then the spinner while the service parses', () => {
    openUpload('/data/big.xlsx');
    const options = uploads[0].options!;
    act(() => options.onProgress!(250, 1000));
    expect(screen.getByTestId('upload-percent')).toHaveTextContent('25%');
    expect(screen.getByTestId('upload-bar')).toBeTruthy();
    expect(screen.queryByTestId('upload-spinner')).toBeNull();
    act(() => options.onProgress!(1000, 1000));
    act(() => options.onSent!());
    expect(screen.queryByTestId('upload-bar')).toBeNull();
    expect(screen.getByTestId('upload-spinner')).toBeTruthy();
    // Progress events that trail the end of the body do not bring the bar back.
    act(() => options.onProgress!(1000, 1000));
    expect(screen.queryByTestId('upload-bar')).toBeNull();
  });
});
