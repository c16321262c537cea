import { act, fireEvent, screen } from '@testing-library/react-native';
import { Dimensions, FlatList, Text } from 'react-native';

import { ctx } from '../../common/ctx';
import { chartColumns, ChartsPage } from '.';
import { chartRecord, listPage } from '../../../test/fixtures/records';
import { currentRouteName, currentSnack, flush, mockService, renderPage } from '../../../test/test-utils';

const LIST = '/api/app/user/plotwren/list';
const DELETE = '/api/user/plotwren/delete';

const charts = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) =>
    chartRecord({
      id: String(from + i),
      datasourcename: `c${from + i}`,
      updatetime: '2026-12-01 10:00',
      dataimgurl: `http://127.0.0.1:1/img/${from + i}.png`,
    }),
  );
const page = listPage;
const shownIds = () => screen.UNSAFE_getByType(FlatList).props.data.map((r: { id: string }) => r.id);

const atEnd = {
  contentOffset: { x: 0, y: 600 },
  contentSize: { width: 1, height: 1000 },
  layoutMeasurement: { width: 1, height: 400 },
};
const scrollToEnd = () => fireEvent.scroll(screen.getByTestId('chart-list'), { nativeEvent: atEnd });

let params: Record<string, unknown> = {};
function Capture({ route }: { route: { params: Record<string, unknown> } }) {
  params = route.params;
  return <Text>editor</Text>;
}

function open() {
  const svc = mockService();
  renderPage('ChartsPage', ChartsPage, { pages: { IdePage: Capture } });
  return svc;
}

test('loading body first, then the cards of page 0', () => {
  const svc = open();
  expect(svc.to(LIST).map((r) => r.params)).toEqual([{ pageIndex: 0, pageSize: 10, showtype: 2 }]);
  expect(screen.getByTestId('loading-body')).toBeTruthy();
  svc.reply(LIST, '200', page(charts(2)));
  expect(screen.getByText('c1')).toBeTruthy();
  expect(screen.getAllByText('2026-12-01 10:00')).toHaveLength(2);
});

test.each([
  ['a full page enables load-more', 10, [0, 1]],
  ['nine records disable it', 9, [0]],
  ['one record disables it', 1, [0]],
])('%s', (_n, count, asked) => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(count)));
  scrollToEnd();
  expect(svc.to(LIST).map((r) => r.params!.pageIndex)).toEqual(asked);
});

test('two ends reached before the answer send one load-more; a failed load-more waits for a refresh', () => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(10)));
  scrollToEnd();
  scrollToEnd();
  expect(svc.to(LIST)).toHaveLength(2);
  svc.reply(LIST, '601', {});
  expect(currentSnack()).toBe('No connection to the service, please check the network and try again');
  scrollToEnd();
  expect(svc.to(LIST)).toHaveLength(2);
  expect(shownIds()).toHaveLength(10);
});

test('a saveCharts event at page index 2 replaces the list with page 0', () => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(10)));
  scrollToEnd();
  svc.reply(LIST, '200', page(charts(10, 10)));
  scrollToEnd();
  svc.reply(LIST, '200', page(charts(2, 20)));
  expect(shownIds()).toHaveLength(22);
  ctx.getBus().emit('saveCharts');
  expect(svc.to(LIST).at(-1)!.params!.pageIndex).toBe(0);
  svc.reply(LIST, '200', page(charts(3, 50)));
  expect(shownIds()).toEqual(['50', '51', '52']);
});

test('a failed first answer shows the error view, not the empty one; its retry loads again', () => {
  const svc = open();
  svc.reply(LIST, '404', {});
  expect(screen.queryByTestId('empty-view')).toBeNull();
  expect(screen.getByTestId('error-detail')).toHaveTextContent(
    'No connection to the service, please check the network and try again',
  );
  fireEvent.press(screen.getByTestId('error-view'));
  expect(screen.getByTestId('loading-body')).toBeTruthy();
  svc.reply(LIST, '1000500', { code: 1000500, msg: 'the service is unwell' });
  expect(screen.getByTestId('error-detail')).toHaveTextContent('the service is unwell');
  fireEvent.press(screen.getByTestId('error-view'));
  svc.reply(LIST, '200', page(charts(1)));
  expect(screen.getByText('c0')).toBeTruthy();
  expect(svc.to(LIST).map((r) => r.params!.pageIndex)).toEqual([0, 0, 0]);
});

test('a failed reload of an empty list shows the error view; of a list with rows, keeps the rows', () => {
  const svc = open();
  svc.reply(LIST, '200', page([]));
  expect(screen.getByTestId('empty-view')).toBeTruthy();
  ctx.getBus().emit('saveCharts');
  svc.reply(LIST, '601', {});
  expect(screen.getByTestId('error-view')).toBeTruthy();
  fireEvent.press(screen.getByTestId('error-view'));
  svc.reply(LIST, '200', page(charts(2)));
  ctx.getBus().emit('saveCharts');
  svc.reply(LIST, '601', {});
  expect(shownIds()).toEqual(['0', '1']);
});

test('a card without a picture or a title, and entries with nothing to show', () => {
  const svc = open();
  svc.reply(
    LIST,
    '200',
    page([
      chartRecord({ id: '1', datasourcename: 'no picture', updatetime: '09:30', dataimgurl: null }),
      chartRecord({ id: '2', datasourcename: 'empty picture', dataimgurl: '' }),
      chartRecord({ id: '', datasourcename: 'no id', dataimgurl: 'http://127.0.0.1:1/b.png' }),
      chartRecord({
        id: '5',
        datasourcename: 'sales.csv',
        charttitle: 'Shoe sales by month, 2024',
        dataimgurl: 'http://127.0.0.1:1/c.png',
      }),
      chartRecord({
        id: '6',
        datasourcename: 'visits.csv',
        charttitle: ' ',
        dataimgurl: 'http://127.0.0.1:1/d.png',
      }),
    ]),
  );
  // a chart's own title names its card; one without a title is named by its data source
  expect(screen.getByText('Shoe sales by month, 2024')).toBeTruthy();
  expect(screen.queryByText('sales.csv')).toBeNull();
  expect(screen.getByText('visits.csv')).toBeTruthy();
  expect(screen.getByText('09:30')).toBeTruthy();
  expect(screen.getByTestId('chart-0-picture').props.source).toEqual({ uri: ctx.getErrorImg() });
  expect(screen.getByTestId('chart-1-empty')).toBeTruthy();
  expect(screen.getByTestId('chart-2-empty')).toBeTruthy();
  expect(screen.queryByText('empty picture')).toBeNull();
  expect(screen.queryByText('no id')).toBeNull();
});

test('a page with a record that is not a chart is refused whole: the error view, no rows', () => {
  const svc = open();
  svc.reply(LIST, '200', page([...charts(1), { id: '9', datasourcename: 'no other fields' }]));
  expect(screen.getByTestId('error-detail')).toHaveTextContent(
    'The service failed to answer, please try again later',
  );
  expect(screen.queryByText('c0')).toBeNull();
});

test('the picture shows a loading placeholder, then the error placeholder when it fails', () => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(1)));
  expect(screen.getByTestId('chart-0-picture-loading')).toBeTruthy();
  expect(screen.getByText('Data loading, please wait')).toBeTruthy();
  fireEvent(screen.getByTestId('chart-0-picture'), 'error', { nativeEvent: { error: 'x' } });
  expect(screen.getByTestId('chart-0-picture-error')).toBeTruthy();
  expect(screen.getByText("You don't have data yet")).toBeTruthy();
  // the card still opens
  fireEvent.press(screen.getByTestId('chart-0'));
  expect(currentRouteName()).toBe('IdePage');
});

test('a card opens the chart editor with its record, unchanged', () => {
  const svc = open();
  const list = charts(3);
  svc.reply(LIST, '200', page(list));
  fireEvent.press(screen.getByTestId('chart-1'));
  expect(currentRouteName()).toBe('IdePage');
  expect(params).toEqual({ data: list[1] });
  expect(params.data).toBe(list[1]);
});

test('deleting: cancel sends nothing; OK removes the card at the delete index once the service agrees', async () => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(3)));
  fireEvent.press(screen.getByTestId('chart-1-delete'));
  await flush();
  fireEvent.press(screen.getByText('Cancel'));
  await flush();
  expect(svc.to(DELETE)).toHaveLength(0);
  expect(shownIds()).toEqual(['0', '1', '2']);

  fireEvent.press(screen.getByTestId('chart-1-delete'));
  await flush();
  fireEvent.press(screen.getByText('OK'));
  await flush();
  expect(svc.to(DELETE).map((r) => r.params)).toEqual([{ id: '1' }]);
  svc.reply(DELETE, '200', { code: 200 });
  expect(currentSnack()).toBe('Delete successful');
  expect(shownIds()).toEqual(['0', '2']);
});

test('a deletion answered after a reload removes that chart, not whatever now sits at its place', async () => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(3)));
  fireEvent.press(screen.getByTestId('chart-1-delete'));
  await flush();
  fireEvent.press(screen.getByText('OK'));
  await flush();
  ctx.getBus().emit('saveCharts');
  svc.reply(LIST, '200', page([...charts(1, 9), ...charts(3)]));
  svc.reply(DELETE, '200', { code: 200 });
  expect(shownIds()).toEqual(['9', '0', '2']);
});

test('a refused deletion keeps the card', async () => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(1)));
  fireEvent.press(screen.getByTestId('chart-0-delete'));
  await flush();
  fireEvent.press(screen.getByText('OK'));
  await flush();
  svc.reply(DELETE, '601', {});
  expect(currentSnack()).toBe('Delete failed');
  expect(shownIds()).toEqual(['0']);
});

test('the visible delete control asks the same; the cards left keep their own rows, keyed by chart', async () => {
  const svc = open();
  svc.reply(LIST, '200', page(charts(3)));
  const keys = () => {
    const list = screen.UNSAFE_getByType(FlatList).props;
    return list.data.map((r: unknown, i: number) => list.keyExtractor(r, i));
  };
  expect(keys()).toEqual(['id:0', 'id:1', 'id:2']);
  fireEvent.press(screen.getByTestId('chart-0-remove'));
  await flush();
  fireEvent.press(screen.getByText('OK'));
  await flush();
  expect(svc.to(DELETE).map((r) => r.params)).toEqual([{ id: '0' }]);
  svc.reply(DELETE, '200', { code: 200 });
  // the row that held chart 0 goes with it: chart 1 moves up in its own row, closed
  expect(keys()).toEqual(['id:1', 'id:2']);
  expect(screen.getByLabelText('Delete c1')).toBeTruthy();
});

test('an empty Charts tab says how charts come about and offers making one', () => {
  const svc = open();
  svc.reply(LIST, '200', page([]));
  expect(screen.getByTestId('empty-view')).toBeTruthy();
  expect(screen.getByText(/a chart is kept here once you change it/)).toBeTruthy();
  expect(screen.getByTestId('charts-make-chart')).toBeTruthy();
});

describe('cards in columns by the window width', () => {
  const phone = Dimensions.get('window');
  const resize = (width: number, height: number) =>
    act(() => {
      const window = { width, height, scale: 2, fontScale: 1 };
      Dimensions.set({ window, screen: window });
    });
  afterEach(() => resize(phone.width, phone.height));

  test.each([
    [320, 1],
    [390, 1],
    [599, 1],
    [600, 2],
    [820, 2],
    [1024, 3],
    [1180, 3],
    [1366, 4],
  ])('a window %i wide shows %i per row', (width, columns) => {
    expect(chartColumns(width)).toBe(columns);
  });

  test('a tablet lays ten cards in two columns, three when turned, and keeps paging and deleting', () => {
    resize(820, 1180);
    const svc = open();
    svc.reply(LIST, '200', page(charts(10)));
    const list = () => screen.UNSAFE_getByType(FlatList).props;
    expect(list().numColumns).toBe(2);
    expect(screen.getByText('c9')).toBeTruthy();

    resize(1180, 820);
    expect(list().numColumns).toBe(3);
    expect(shownIds()).toHaveLength(10);
    // still keyed by id, not by where a card stands
    expect(list().keyExtractor(list().data[3], 3)).toBe('id:3');
    scrollToEnd();
    expect(svc.to(LIST).map((r) => r.params!.pageIndex)).toEqual([0, 1]);
    svc.reply(LIST, '200', page(charts(2, 10)));
    expect(shownIds()).toHaveLength(12);

    fireEvent.press(screen.getByTestId('chart-4-remove'));
    fireEvent.press(screen.getByText('OK'));
    svc.reply(DELETE, '200', { code: 200, msg: 'ok', data: null });
    expect(shownIds()).not.toContain('4');
    expect(shownIds()).toHaveLength(11);
  });
});
