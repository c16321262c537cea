import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Appearance } from 'react-native';

import { ctx } from '../../common/ctx';
import { EventBus } from '../../common/EventBus';
import { settings } from '../../common/settings';
import { AppLocalizationsZh } from '../../l10n';
import { navigationRef } from '../../navigation/navigationRef';
import { currentSnack, openDialogCount, stackRouteNames } from '../../../test/test-utils';
import { ok, storedSource } from '../../../test/fixtures/records';
import {
  lastMockWebView,
  openOnTop,
  postFromPage,
  recorder,
  settle,
  type PageCalls,
} from '../../../test/webPage';
import { TableEditPage } from './tableedit';

let warn: jest.SpyInstance;
let token: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  token = jest.spyOn(ctx, 'getToken').mockReturnValue('tok-7');
  ctx.appLocalizations = undefined;
});
afterEach(() => {
  warn.mockRestore();
  token.mockRestore();
  ctx.appLocalizations = undefined;
});

/** The service's table editor, played by the test. */
function playTable() {
  const calls: PageCalls = [];
  const page = lastMockWebView();
  page.window.tablexcel = Object.fromEntries(
    ['addColum', 'addRow', 'revoke', 'reset', 'saveData', 'updateValue'].map((n) => [n, recorder(calls, n)]),
  );
  return { page, calls, names: () => calls.map((c) => c.name) };
}

async function open(type: string, code: string) {
  openOnTop('TableEditPage', TableEditPage, { type, code });
  const table = playTable();
  await settle();
  return table;
}

const message = (commad: string, data?: unknown) => JSON.stringify({ commad, data });

describe('TableEditPage', () => {
  it('is drawn dark on a dark phone', async () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const { page } = await open('line', '1001');
    scheme.mockRestore();
    expect(page.props.source.uri).toMatch(/\/app\/table\.html\?code=1001&type=line&tmps=\d+&theme=dark$/);
  });

  it('opens the table editor of the type with its name as title, and the loading dialog until "finish"', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000555);
    const { page } = await open('line', '1001');
    now.mockRestore();
    expect(page.props.source.uri).toBe(
      'http://127.0.0.1:8686/app/table.html?code=1001&type=line&tmps=1700000000555&theme=light',
    );
    expect(screen.getByText('Line Graph')).toBeTruthy();
    expect(openDialogCount()).toBe(1);
    act(() => page.progress(1));
    expect(openDialogCount()).toBe(1);
    await postFromPage(page, 'SnackBar', message('finish'));
    expect(openDialogCount()).toBe(0);
  });

  it('titles the page in Chinese when the Chinese table is in force', async () => {
    ctx.appLocalizations = new AppLocalizationsZh();
    await open('line', '1001');
    expect(screen.getByText('线图')).toBeTruthy();
  });

  it('works with a type code the catalogue does not know: no title, the tools still reach the table', async () => {
    const { page, names } = await open('gauge', '9999');
    expect(screen.queryByText('Line Graph')).toBeNull();
    await postFromPage(page, 'SnackBar', message('finish'));
    for (const id of ['table-reset', 'table-undo', 'table-add-row', 'table-add-column'])
      fireEvent.press(screen.getByTestId(id));
    await settle();
    expect(names()).toEqual(['reset', 'revoke', 'addRow', 'addColum']);
  });

  it('saves with the token on OK and edits a cell through the input dialog', async () => {
    const { page, calls } = await open('bar', '1002');
    await postFromPage(page, 'SnackBar', message('finish'));
    await postFromPage(page, 'SnackBar', message('eidt', 'He said "5.4"\\n'));
    fireEvent.changeText(screen.getByTestId('input-dialog-field'), 'a "b"\nc\\d');
    fireEvent.press(within(screen.getByTestId('input-dialog')).getByText('OK'));
    await settle();
    fireEvent.press(screen.getByTestId('table-ok'));
    await settle();
    expect(openDialogCount()).toBe(1);
    expect(calls).toEqual([
      { name: 'updateValue', args: ['a "b"\nc\\d'] },
      { name: 'saveData', args: ['tok-7'] },
    ]);
  });

  it.each([
    ['the code as text', '200'],
    ['the code as a number', 200],
  ])(
    'on a saved table (%s) reloads the Home list and hands over to the chart editor',
    async (_case, code) => {
      const reload = jest.fn();
      EventBus.getInstance().on('saveDataSource', reload);
      const { page } = await open('bar', '1002');
      fireEvent.press(screen.getByTestId('table-ok'));
      await postFromPage(
        page,
        'SnackBar',
        message('savefinish', { ...ok(storedSource({ id: '700123' })), code }),
      );
      expect(reload).toHaveBeenCalledTimes(1);
      expect(stackRouteNames()).toEqual(['StartPage', 'IdePage']);
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ dataid: '700123' });
      expect(openDialogCount()).toBe(0);
      EventBus.getInstance().off('saveDataSource');
    },
  );

  it.each([
    ['a failure code', { code: 1000001, msg: 'bad table' }, 'bad table'],
    ['no answer at all', undefined, 'Request failed, please try again later'],
    ['success without a data source id', ok(storedSource({ id: '' })), null],
    [
      'a success that is not a saved source',
      { code: 200, data: { id: '1' } },
      'The service failed to answer, please try again later',
    ],
  ])('after %s the page stays with its table', async (_case, answer, snack) => {
    const reload = jest.fn();
    EventBus.getInstance().on('saveDataSource', reload);
    const { page } = await open('bar', '1002');
    fireEvent.press(screen.getByTestId('table-ok'));
    await postFromPage(page, 'SnackBar', message('savefinish', answer));
    expect(currentSnack()).toBe(snack);
    expect(reload).not.toHaveBeenCalled();
    expect(stackRouteNames()).toEqual(['StartPage', 'TableEditPage']);
    expect(openDialogCount()).toBe(0);
    EventBus.getInstance().off('saveDataSource');
  });

  describe('a table editor that does not come up', () => {
    const limit = settings.requestTimeoutMs;
    // Real timers: the limit leaves a loaded machine time to open the page before it runs out.
    beforeEach(() => {
      settings.requestTimeoutMs = 1000;
    });
    afterEach(() => {
      settings.requestTimeoutMs = limit;
    });
    const pastLimit = () => act(() => new Promise((r) => setTimeout(r, 1500)));

    it('gives the spinner up for the error view within the request limit; its retry loads a new page', async () => {
      const { page } = await open('bar', '1002');
      expect(openDialogCount()).toBe(1);
      await pastLimit();
      expect(openDialogCount()).toBe(0);
      expect(page.unmounted).toBe(true);
      expect(screen.getByTestId('error-detail')).toHaveTextContent(
        'No connection to the service, please check the network and try again',
      );
      fireEvent.press(screen.getByTestId('error-view'));
      await settle();
      const again = lastMockWebView();
      expect(again).not.toBe(page);
      expect(openDialogCount()).toBe(1);
      await postFromPage(again, 'SnackBar', message('finish'));
      await pastLimit();
      expect(openDialogCount()).toBe(0);
      expect(screen.queryByTestId('error-view')).toBeNull();
      expect(again.unmounted).toBe(false);
    });
  });

  it('ignores unknown commands and fails the call for a message that is not an object', async () => {
    const { page } = await open('bar', '1002');
    await postFromPage(page, 'SnackBar', message('something'));
    await expect(postFromPage(page, 'SnackBar', 'finish')).rejects.toThrow();
    expect(openDialogCount()).toBe(1);
    expect(stackRouteNames()).toEqual(['StartPage', 'TableEditPage']);
  });
});
