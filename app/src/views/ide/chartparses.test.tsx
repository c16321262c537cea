import { fireEvent, screen } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { ctx } from '../../common/ctx';
import { navigationRef } from '../../navigation/navigationRef';
import type { RootStackParamList } from '../../navigation/routes';
import { currentRouteName, currentSnack, openDialogCount, stackRouteNames } from '../../../test/test-utils';
import { ok, storedSource } from '../../../test/fixtures/records';
import {
  lastMockWebView,
  mockWebViews,
  openOnTop,
  postFromPage,
  recorder,
  settle,
  type PageCalls,
} from '../../../test/webPage';
import { ChartParsePage } from './chartparses';
import { TableEditPage } from './tableedit';

let warn: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ctx.locale = 'zh';
});
afterEach(() => warn.mockRestore());

const TABLE = { name: 'Sheet1', columns: ['a', 'b'], rows: [[1, 'x']] };
const FROM_IMPORT = [
  { id: 'p1', parsedata: { ...TABLE, types: ['bar'] } },
  { id: 'p2', parsedata: { name: 'second' } },
];
const FROM_HOME = [
  { id: '800001', name: 'Sheet1', datajson: JSON.stringify(TABLE) },
  { id: '800002', name: 'Sheet2', datajson: '[]' },
];

function playParseView(test: () => unknown = () => undefined) {
  const calls: PageCalls = [];
  const page = lastMockWebView();
  page.window.test = recorder(calls, 'test', test);
  return { page, calls };
}

// Loosely typed: the cases include lists the service should never send.
async function open(
  params: { datalist: unknown[]; sourcename: string; origin?: string },
  test?: () => unknown,
) {
  openOnTop('ChartParsePage', ChartParsePage, params as RootStackParamList['ChartParsePage'], {
    TableEditPage,
  });
  const view = playParseView(test);
  await settle();
  return view;
}

describe('ChartParsePage', () => {
  it('after an import: shows the first parse result and opens the editor without a data id', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000999);
    const { page } = await open({ datalist: FROM_IMPORT, sourcename: 'sales.xlsx' });
    now.mockRestore();
    expect(page.props.source.uri).toBe(
      'http://127.0.0.1:8686/app/charts.html?lan=zh&tmps=1700000000999&theme=light',
    );
    expect(screen.getByText('sales.xlsx')).toBeTruthy();
    expect(await postFromPage(page, 'getData')).toBe(JSON.stringify(FROM_IMPORT[0].parsedata));
    await postFromPage(page, 'SnackBar', 'go');
    expect(stackRouteNames()).toEqual(['StartPage', 'ChartParsePage', 'IdePage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ dataid: undefined });
  });

  it('is drawn dark on a dark phone', async () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const { page } = await open({ datalist: FROM_IMPORT, sourcename: 'sales.xlsx' });
    scheme.mockRestore();
    expect(page.props.source.uri).toMatch(/\/app\/charts\.html\?lan=zh&tmps=\d+&theme=dark$/);
  });

  it.each([
    ['with an id', FROM_HOME, JSON.stringify(TABLE), '800001'],
    ['without an id', [{ name: 'x', datajson: '[[1]]' }, FROM_HOME[0]], '[[1]]', ''],
    ['without data', [{ id: '5' }], '', '5'],
  ])(
    'from the Home list, a first item %s: its datajson is shown and its id goes to the editor',
    async (_case, datalist, shown, id) => {
      const { page } = await open({ datalist, sourcename: 'Sales', origin: 'index' });
      expect(await postFromPage(page, 'getData')).toBe(shown);
      await postFromPage(page, 'SnackBar', 'go');
      expect(currentRouteName()).toBe('IdePage');
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ dataid: id });
    },
  );

  it('"Edit data": the table editor corrects the table, whose saved source the view then shows and charts', async () => {
    const { page, calls } = await open({ datalist: FROM_IMPORT, sourcename: 'photo.jpg' });
    await postFromPage(page, 'SnackBar', 'finish');
    await postFromPage(page, 'SnackBar', 'editdata');
    expect(stackRouteNames()).toEqual(['StartPage', 'ChartParsePage', 'TableEditPage']);
    const table = lastMockWebView();
    expect(table.props.source.uri).toMatch(/\/table\.html\?code=&type=&tmps=\d+&edit=1&lan=zh&theme=light$/);
    expect(screen.getByText('Edit data')).toBeTruthy();
    table.window.tablexcel = { saveData: () => true };
    await postFromPage(table, 'SnackBar', JSON.stringify({ commad: 'finish' }));
    const fixed = { name: 'photo', columns: ['q', 'v'], rows: [['Q1', 5]], types: ['bar' as const] };
    await postFromPage(
      table,
      'SnackBar',
      JSON.stringify({
        commad: 'savefinish',
        data: ok(storedSource({ id: '4242', resultsData: [{ id: '77', parsedata: fixed }] })),
      }),
    );
    await settle();
    expect(stackRouteNames()).toEqual(['StartPage', 'ChartParsePage']);
    // the view is started again and now shows the corrected table
    expect(calls.filter((c) => c.name === 'test')).toHaveLength(2);
    expect(await postFromPage(page, 'getData')).toBe(JSON.stringify(fixed));
    await postFromPage(page, 'SnackBar', 'go');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ dataid: '4242' });
  });

  it('answers getTables with every table for the picker, a corrected one in place of the one it replaced', async () => {
    const { page } = await open({
      datalist: FROM_HOME,
      sourcename: 'book.xlsx',
      origin: 'index',
      sourceid: '9',
    } as never);
    const tables = async () => JSON.parse(String(await postFromPage(page, 'getTables')));
    expect(await tables()).toEqual({
      sourceid: '9',
      tables: FROM_HOME.map((t) => ({ id: t.id, name: t.name, data: t.datajson })),
    });
    await postFromPage(page, 'SnackBar', 'finish');
    await postFromPage(page, 'SnackBar', 'editdata');
    const editor = lastMockWebView();
    editor.window.tablexcel = { saveData: () => true };
    const fixed = { name: 'Sheet2', columns: ['q'], rows: [['Q1']], types: [] };
    await postFromPage(
      editor,
      'SnackBar',
      JSON.stringify({
        commad: 'savefinish',
        data: ok(storedSource({ id: '9', resultsData: [{ id: '800002', parsedata: fixed }] })),
      }),
    );
    await settle();
    const after = await tables();
    expect(after.sourceid).toBe('9');
    expect(after.tables.map((t: { id: string }) => t.id)).toEqual(['800001', '800002']);
    expect(JSON.parse(after.tables[1].data)).toEqual(fixed);

    // after an import the parse results are the tables, and the stored source's id goes with them
    const imported = await open({ datalist: FROM_IMPORT, sourcename: 'sales.xlsx', sourceid: '31' } as never);
    const listed = JSON.parse(String(await postFromPage(imported.page, 'getTables')));
    expect(listed.sourceid).toBe('31');
    expect(listed.tables.map((t: { id: string }) => t.id)).toEqual(['p1', 'p2']);
    expect(JSON.parse(listed.tables[0].data)).toEqual(FROM_IMPORT[0].parsedata);
  });

  it('from the Home list with the data source id: that id goes to the editor, not the table id', async () => {
    const { page } = await open({
      datalist: [{ id: '3', name: 'Sheet1', datajson: JSON.stringify(TABLE) }],
      sourcename: 'visits.csv',
      origin: 'index',
      sourceid: '2',
    } as never);
    await postFromPage(page, 'getData');
    await postFromPage(page, 'SnackBar', 'go');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ dataid: '2' });
  });

  it.each([
    ['an empty data list', [], 'index'],
    ['a first item that is not a map', ['text', FROM_HOME[0]], 'index'],
    ['an empty data list after an import', [], undefined],
  ])('answers an empty text for %s', async (_case, datalist, origin) => {
    const { page } = await open({ datalist, sourcename: 'S', origin });
    expect(await postFromPage(page, 'getData')).toBe('');
    await postFromPage(page, 'SnackBar', 'go');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ dataid: undefined });
  });

  it('starts the page at each "finish", closing the loading dialog the first time', async () => {
    const { page, calls } = await open({ datalist: FROM_IMPORT, sourcename: 'S' });
    expect(openDialogCount()).toBe(1);
    page.progress(1);
    await settle();
    expect(calls).toEqual([]);
    await postFromPage(page, 'SnackBar', 'finish');
    expect(openDialogCount()).toBe(0);
    await postFromPage(page, 'SnackBar', 'finish');
    expect(calls.map((c) => c.name)).toEqual(['test', 'test']);
  });

  it('shows the error view when the start fails, and the retry loads the same address in a new web view', async () => {
    const { page } = await open({ datalist: FROM_IMPORT, sourcename: 'S' }, () => {
      throw new Error('broken page');
    });
    await postFromPage(page, 'SnackBar', 'finish');
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(screen.queryByTestId('webview')).toBeNull();
    const before = mockWebViews.length;
    fireEvent.press(screen.getByTestId('error-view'));
    await settle();
    expect(mockWebViews.length).toBe(before + 1);
    expect(lastMockWebView().props.source.uri).toBe(page.props.source.uri);
    expect(openDialogCount()).toBe(1);
    const again = playParseView();
    await postFromPage(again.page, 'SnackBar', 'finish');
    expect(screen.queryByTestId('error-view')).toBeNull();
    expect(again.calls.map((c) => c.name)).toEqual(['test']);
  });

  it('shows other texts as a snack bar and leaves on "back"', async () => {
    const { page } = await open({ datalist: FROM_IMPORT, sourcename: 'S' });
    await postFromPage(page, 'SnackBar', 'Pick a chart first');
    expect(currentSnack()).toBe('Pick a chart first');
    await postFromPage(page, 'SnackBar', 'back');
    expect(stackRouteNames()).toEqual(['StartPage']);
  });
});
