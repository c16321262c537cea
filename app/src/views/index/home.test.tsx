import { fireEvent, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { ctx } from '../../common/ctx';
import { camera } from '../../platform/camera';
import { files } from '../../platform/files';
import { picker } from '../../platform/picker';
import { HomePage } from './index';
import type { SourceRecord } from '@plotwren/contract/api';
import { listPage, sourceRecord } from '../../../test/fixtures/records';
import { currentRouteName, currentSnack, flush, mockService, renderPage } from '../../../test/test-utils';
import { memoryState } from '../../../test/support/memoryPlatform';

jest.mock('../../platform/camera', () => ({
  camera: { isPermissionGranted: jest.fn(), requestPermission: jest.fn(), listCameras: jest.fn() },
}));
jest.mock('../../platform/picker', () => ({ picker: { pickFile: jest.fn() } }));
jest.mock('../../platform/files', () => ({
  files: { exists: jest.fn(), openForUpload: jest.fn(), registerWebFile: jest.fn(), saveText: jest.fn() },
}));

const LIST = '/api/app/user/datasource/list';
const DELETE = '/api/app/user/datasource/delete';

const sources = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    sourceRecord({
      id: String(from + i),
      sourcename: `s${from + i}.xlsx`,
      createtime: '2026-12-01',
      datalist: [{ id: `d${from + i}`, name: 'Sheet1', datajson: '{}' }],
    }),
  );
const page = (datalist: Partial<SourceRecord>[]) => listPage(datalist.map((r) => sourceRecord(r)));

const atEnd = {
  contentOffset: { x: 0, y: 600 },
  contentSize: { width: 1, height: 1000 },
  layoutMeasurement: { width: 1, height: 400 },
};
const scrollToEnd = () => fireEvent.scroll(screen.getByTestId('source-list'), { nativeEvent: atEnd });

let params: Record<string, unknown> = {};
function Capture({ route }: { route: { params: Record<string, unknown> } }) {
  params = route.params;
  return <Text>captured</Text>;
}

function open() {
  const svc = mockService();
  renderPage('HomePage', HomePage, {
    pages: { ChartParsePage: Capture, loadPage: Capture, CameraPage: Capture },
  });
  return svc;
}

beforeEach(() => {
  params = {};
  jest.clearAllMocks();
});

test('the first page is asked for once, with a progress indicator until it arrives', () => {
  const svc = open();
  expect(svc.to(LIST).map((r) => r.params)).toEqual([{ pageIndex: 0, pageSize: 10 }]);
  expect(screen.getByTestId('source-list-loading')).toBeTruthy();
  svc.reply(LIST, '200', page(sources(2)));
  expect(screen.getByText('s0.xlsx')).toBeTruthy();
  expect(screen.getAllByText('2026-12-01')).toHaveLength(2);
});

test.each([
  ['a full page enables load-more', 10, [0, 1]],
  ['nine records disable it', 9, [0]],
  ['one record disables it', 1, [0]],
])('%s', (_n, count, pagesAsked) => {
  const svc = open();
  svc.reply(LIST, '200', page(sources(count)));
  scrollToEnd();
  expect(svc.to(LIST).map((r) => r.params!.pageIndex)).toEqual(pagesAsked);
});

test('a full page shorter than the list area is at its end already and loads more', () => {
  const svc = open();
  svc.reply(LIST, '200', page(sources(10)));
  const list = screen.getByTestId('source-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
  fireEvent(list, 'contentSizeChange', 390, 510);
  expect(svc.to(LIST).map((r) => r.params!.pageIndex)).toEqual([0, 1]);
});

test('two ends reached before the answer send one load-more; the next page is appended', () => {
  const svc = open();
  svc.reply(LIST, '200', page(sources(10)));
  scrollToEnd();
  scrollToEnd();
  expect(svc.to(LIST)).toHaveLength(2);
  const separator = screen.UNSAFE_getByType(FlatList).props.ItemSeparatorComponent;
  svc.reply(LIST, '200', page(sources(4, 10)));
  const shown = screen.UNSAFE_getByType(FlatList).props.data.map((r: { id: string }) => r.id);
  expect(shown).toEqual(sources(14).map((r) => r.id));
  // the redraw keeps the row lines: the same component, so nothing is remounted
  expect(screen.UNSAFE_getByType(FlatList).props.ItemSeparatorComponent).toBe(separator);
});

test('a saveDataSource event at page index 2 replaces the list with page 0', () => {
  const svc = open();
  svc.reply(LIST, '200', page(sources(10)));
  scrollToEnd();
  svc.reply(LIST, '200', page(sources(10, 10)));
  scrollToEnd();
  svc.reply(LIST, '200', page(sources(3, 20)));
  expect(svc.to(LIST).map((r) => r.params!.pageIndex)).toEqual([0, 1, 2]);
  ctx.getBus().emit('saveDataSource');
  expect(svc.to(LIST).at(-1)!.params!.pageIndex).toBe(0);
  svc.reply(LIST, '200', page(sources(2, 50)));
  expect(screen.getByText('s50.xlsx')).toBeTruthy();
  expect(screen.queryByText('s0.xlsx')).toBeNull();
  expect(screen.queryByText('s22.xlsx')).toBeNull();
});

test('an empty first page shows the empty view', () => {
  const svc = open();
  svc.reply(LIST, '200', page([]));
  expect(screen.getByTestId('empty-view')).toBeTruthy();
  expect(screen.queryByTestId('source-list-loading')).toBeNull();
});

test.each([
  ['data of another type', { code: 200, data: 'x' }],
  ['an entry that is not a record', { code: 200, data: { ...listPage([]).data, datalist: [null] } }],
])('a first answer that cannot be read (%s) is the service failing: the error view', (_n, answer) => {
  const svc = open();
  svc.reply(LIST, '200', answer);
  expect(screen.getByTestId('error-detail')).toHaveTextContent(
    'The service failed to answer, please try again later',
  );
  expect(screen.queryByTestId('source-list-loading')).toBeNull();
});

test.each([
  [false, 'Sample - monthly sales.csv', 'Month,Sales,Costs'],
  [true, '示例 - 月度销售.csv', '月份,销售额,成本'],
])('the empty view offers a sample (Chinese %s), sent through the upload page', async (zh, name, header) => {
  if (zh) memoryState.locales = [{ languageCode: 'zh' }];
  (files.saveText as jest.Mock).mockImplementation(async (n: string) => `/web-files/1/${n}`);
  const svc = open();
  svc.reply(LIST, '200', page([]));
  fireEvent.press(screen.getByTestId('home-try-sample'));
  await flush();
  const [savedName, text] = (files.saveText as jest.Mock).mock.calls[0];
  expect(savedName).toBe(name);
  expect(text.split('\n')[0]).toBe(header);
  expect(text.trim().split('\n')).toHaveLength(7);
  expect(currentRouteName()).toBe('loadPage');
  expect(params).toEqual({ path: `/web-files/1/${name}` });
});

test.each([
  ['a transport failure', '601', {}, 'No connection to the service, please check the network and try again'],
  ['a refusal', '1000500', { code: 1000500, msg: 'broken' }, 'broken'],
])(
  '%s of the first page shows the error view saying why; its retry loads page 0 again',
  (_n, code, answer, said) => {
    const svc = open();
    svc.reply(LIST, code, answer);
    expect(screen.queryByTestId('empty-view')).toBeNull();
    expect(screen.getByTestId('error-detail')).toHaveTextContent(said);
    fireEvent.press(screen.getByTestId('error-view'));
    expect(screen.getByTestId('source-list-loading')).toBeTruthy();
    expect(svc.to(LIST).map((r) => r.params!.pageIndex)).toEqual([0, 0]);
    svc.reply(LIST, '200', page(sources(2)));
    expect(screen.getByText('s1.xlsx')).toBeTruthy();
  },
);

test('row icons follow the source name', () => {
  const svc = open();
  const names = ['sales.xlsx', 'data.csv', 'photo.jpg', 'report', 'list.xls.csv'];
  svc.reply(
    LIST,
    '200',
    page(names.map((sourcename, i) => ({ id: String(i), sourcename, createtime: i === 0 ? '' : '1' }))),
  );
  const kinds = names.map((_n, i) =>
    ['file', 'text', 'image'].find((k) => screen.queryByTestId(`source-${i}-icon-${k}`)),
  );
  expect(kinds).toEqual(['file', 'text', 'image', 'file', 'file']);
  // an empty createtime: an empty right-hand text
  expect(screen.getByTestId('source-0-time').props.children).toBe('');
});

test('deleting: cancel sends nothing; OK removes every row with that id once the service agrees', async () => {
  const svc = open();
  svc.reply(
    LIST,
    '200',
    page([
      { id: '7', sourcename: 'a.csv' },
      { id: '8', sourcename: 'b.csv' },
      { id: '7', sourcename: 'c.csv' },
    ]),
  );
  fireEvent.press(screen.getByTestId('source-0-delete'));
  await flush();
  expect(screen.getByText('Are you sure you want to delete?')).toBeTruthy();
  fireEvent.press(screen.getByText('Cancel'));
  await flush();
  expect(svc.to(DELETE)).toHaveLength(0);

  fireEvent.press(screen.getByTestId('source-2-delete'));
  await flush();
  fireEvent.press(screen.getByText('OK'));
  await flush();
  expect(svc.to(DELETE).map((r) => r.params)).toEqual([{ sourceId: '7' }]);
  expect(screen.getByText('a.csv')).toBeTruthy();
  svc.reply(DELETE, '200', { code: 200 });
  expect(currentSnack()).toBe('Delete successful');
  expect(screen.queryByText('a.csv')).toBeNull();
  expect(screen.queryByText('c.csv')).toBeNull();
  expect(screen.getByText('b.csv')).toBeTruthy();
  expect(svc.to(LIST)).toHaveLength(1);
});

test('a refused deletion keeps the rows', async () => {
  const svc = open();
  svc.reply(LIST, '200', page([{ id: '7', sourcename: 'a.csv' }]));
  fireEvent.press(screen.getByTestId('source-0-delete'));
  await flush();
  fireEvent.press(screen.getByText('OK'));
  await flush();
  svc.reply(DELETE, '500', {});
  expect(currentSnack()).toBe('Delete failed');
  expect(screen.getByText('a.csv')).toBeTruthy();
});

test('a row opens the parse-result page with its data list, name and source id', () => {
  const svc = open();
  const list = sources(1);
  svc.reply(LIST, '200', page(list));
  fireEvent.press(screen.getByTestId('source-0'));
  expect(currentRouteName()).toBe('ChartParsePage');
  expect(params).toEqual({
    datalist: list[0].datalist,
    sourcename: 's0.xlsx',
    origin: 'index',
    sourceid: '0',
  });
  expect(params.datalist).toBe(list[0].datalist);
});

describe('chooseFile', () => {
  const pick = picker.pickFile as jest.Mock;
  const exists = files.exists as jest.Mock;
  test.each([
    ['cancelled', null, true, undefined],
    ['no path', { path: '', name: 'a.csv' }, true, undefined],
    ['no file at the path', { path: '/c/a.csv', name: 'a.csv' }, false, undefined],
    ['an extension the filter should have kept out', { path: '/c/a.pdf', name: 'a.pdf' }, true, undefined],
    ['a spreadsheet', { path: '/c/Sales.XLSX', name: 'Sales.XLSX' }, true, '/c/Sales.XLSX'],
  ])('%s', async (_n, picked, present, pushed) => {
    pick.mockResolvedValue(picked);
    exists.mockResolvedValue(present);
    open();
    fireEvent.press(screen.getByTestId('start-file'));
    await flush();
    expect(pick.mock.calls[0][0]).toEqual(['jpg', 'jpeg', 'png', 'xls', 'xlsx', 'csv', 'json', 'txt']);
    if (pushed) {
      expect(currentRouteName()).toBe('loadPage');
      expect(params).toEqual({ path: pushed });
    } else {
      expect(currentRouteName()).toBe('HomePage');
    }
  });
});

describe('goCameras', () => {
  const cam = camera as jest.Mocked<typeof camera>;
  test('refused permission opens nothing', async () => {
    cam.isPermissionGranted.mockResolvedValue(false);
    cam.requestPermission.mockResolvedValue(false);
    open();
    fireEvent.press(screen.getByTestId('start-camera'));
    await flush();
    expect(cam.listCameras).not.toHaveBeenCalled();
    expect(currentRouteName()).toBe('HomePage');
  });
  test('granted: the camera page gets the camera list', async () => {
    const cameras = [{ id: 'back', facing: 'back' as const, label: '' }];
    cam.isPermissionGranted.mockResolvedValue(true);
    cam.listCameras.mockResolvedValue(cameras);
    open();
    fireEvent.press(screen.getByTestId('start-camera'));
    await flush();
    expect(currentRouteName()).toBe('CameraPage');
    expect(params).toEqual({ cameras });
  });
});

test('Specify Chart opens the chart type picker', () => {
  open();
  fireEvent.press(screen.getByText('Specify Chart'));
  expect(currentRouteName()).toBe('ChartTypePage');
});
