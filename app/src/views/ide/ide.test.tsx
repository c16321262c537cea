import type { ChartRecord } from '@plotwren/contract/api';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet } from 'react-native';

import { ctx } from '../../common/ctx';
import { EventBus } from '../../common/EventBus';
import { settings } from '../../common/settings';
import { currentRouteName, currentSnack, mockService, openDialogCount } from '../../../test/test-utils';
import {
  lastMockWebView,
  openOnTop,
  postFromPage,
  recorder,
  settle,
  type PageCalls,
} from '../../../test/webPage';
import { IdePage, SELECTED_COLOR, TOOL_COLOR } from './ide';

const mockOrientation = {
  lockPortrait: jest.fn(async () => undefined),
  enterEditorMode: jest.fn(async () => undefined),
  leaveEditorMode: jest.fn(async () => undefined),
};
jest.mock('../../platform/orientation', () => ({
  get orientation() {
    return mockOrientation;
  },
}));

const mockShare = {
  writePicture: jest.fn(async (_folder: string, name: string, _bytes: Uint8Array) => ({
    uri: `file:///docs/${name}`,
    name,
  })),
  sharePicture: jest.fn(async () => undefined),
};
jest.mock('../../platform/share', () => ({
  get share() {
    return mockShare;
  },
}));

// "PNG" plus two bytes, as the editor's canvas would hand it over
const PICTURE = 'data:image/png;base64,UE5HAAE=';
const UPLOAD = '/api/file/uploadStr';
const SAVE = '/api/app/user/plotwren/save';
const CHART = {
  id: '900001',
  dataid: '700001',
  dataconfig: '{"type":"bar"}',
  datacontent: 'a,"b"\n1\\2',
  datasourcename: 'Sales',
  charttitle: '',
  updatetime: '2024-05-01 09:30:00',
  dataimgurl: null,
};

let warn: jest.SpyInstance;
let token: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  token = jest.spyOn(ctx, 'getToken').mockReturnValue('tok-1');
  ctx.locale = 'en';
  ctx.docPath = '/docs';
});
afterEach(() => {
  warn.mockRestore();
  token.mockRestore();
});

/** The editor page of the service, played by the test: every call is recorded. */
function playEditor(
  config = '{"filed":true}',
  picture: () => unknown = () => PICTURE,
  flush: () => unknown = () => false,
) {
  const calls: PageCalls = [];
  const page = lastMockWebView();
  page.window.app = {
    startup: recorder(calls, 'app.startup'),
    clearChart: recorder(calls, 'app.clearChart'),
    initData: recorder(calls, 'app.initData'),
    getConfig: recorder(calls, 'app.getConfig', () => config),
    saveFailed: recorder(calls, 'app.saveFailed'),
    flushSave: recorder(calls, 'app.flushSave', () => flush()),
    getImg: recorder(calls, 'app.getImg', picture),
    finishSave: recorder(calls, 'app.finishSave'),
    finishEdit: recorder(calls, 'app.finishEdit'),
  };
  page.window.appui = {
    showFields: recorder(calls, 'appui.showFields'),
    showColors: recorder(calls, 'appui.showColors'),
    showTxts: recorder(calls, 'appui.showTxts'),
    hide: recorder(calls, 'appui.hide'),
    fullScreen: recorder(calls, 'appui.fullScreen'),
  };
  return { page, calls, names: () => calls.map((c) => c.name) };
}

async function open(
  params: { data?: ChartRecord; dataid?: string },
  config?: string,
  picture?: () => unknown,
) {
  const svc = mockService();
  openOnTop('IdePage', IdePage, params);
  const editor = playEditor(config, picture);
  act(() => editor.page.progress(1));
  await settle();
  return { svc, ...editor };
}

const saveMessage = (data: object) => JSON.stringify({ url: '/app/user/plotwren/save', data });

function iconColor(testID: string) {
  return (
    StyleSheet.flatten(screen.getByTestId(`${testID}-icon`).props.style)?.color ??
    screen.getByTestId(`${testID}-icon`).props.color
  );
}

describe('IdePage', () => {
  it('loads the editor in landscape and, opened on a chart, starts it once in order even when loading reports 100 twice', async () => {
    const { page, calls, names } = await open({ data: { ...CHART } });
    expect(page.props.source.uri).toBe('http://127.0.0.1:8686/app/index.html?lan=en');
    expect(mockOrientation.enterEditorMode).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(['app.startup', 'app.clearChart', 'app.initData', 'app.getConfig']);
    expect(calls[0].args).toEqual(['tok-1']);
    expect(calls[2].args).toEqual([CHART.dataconfig, CHART.datacontent]);

    act(() => page.progress(1));
    page.navigate();
    playEditor();
    act(() => page.progress(1));
    await settle();
    expect(names()).toHaveLength(4);
  });

  it('closes the loading dialog at the first "finish" only, and leaves on "back" with the bars restored', async () => {
    const { page } = await open({ dataid: '700001' });
    expect(openDialogCount()).toBe(1);
    await postFromPage(page, 'SnackBar', 'finish');
    expect(openDialogCount()).toBe(0);
    // an input dialog opened afterwards is not what a later "finish" closes
    await postFromPage(page, 'SnackBar', JSON.stringify({ url: 'edit', data: 'Title' }));
    await postFromPage(page, 'SnackBar', 'finish');
    expect(screen.getByTestId('input-dialog-field')).toBeTruthy();
    await postFromPage(page, 'SnackBar', 'back');
    expect(currentRouteName()).toBe('StartPage');
    expect(mockOrientation.leaveEditorMode).toHaveBeenCalledTimes(1);
  });

  it('saves a chart opened from the list with its id and data id, then tells the editor', async () => {
    const saved = jest.fn();
    const bus = EventBus.getInstance();
    bus.on('saveCharts', saved);
    const { page, svc, names } = await open({ data: { ...CHART } });
    await postFromPage(page, 'SnackBar', saveMessage({ datasourcename: 'Sales', dataconfig: 'c2' }));
    expect(svc.to(UPLOAD)[0].params).toEqual({ fileStr: PICTURE });
    svc.reply(UPLOAD, '200', { code: 200, data: 'http://127.0.0.1:8686/file/p1.png' });
    await settle();
    expect(svc.to(SAVE)[0].params).toEqual({
      datasourcename: 'Sales',
      dataconfig: 'c2',
      id: '900001',
      dataid: '700001',
      dataimgurl: 'http://127.0.0.1:8686/file/p1.png',
    });
    svc.reply(SAVE, '200', { code: 200, data: { id: '900001' } });
    await settle();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(names().slice(-1)).toEqual(['app.finishSave']);
    bus.off('saveCharts');
  });

  it('opened with a data id only: no chart is loaded, the first save has no id, later saves carry the new id', async () => {
    const { page, svc, names } = await open({ dataid: '700002' });
    expect(names()).toEqual(['app.startup', 'app.getConfig']);

    await postFromPage(page, 'SnackBar', saveMessage({ datasourcename: 'New' }));
    svc.reply(UPLOAD, '200', { code: 200, data: 'http://x/file/1.png' });
    await settle();
    expect(svc.to(SAVE)[0].params).toEqual({
      datasourcename: 'New',
      dataid: '700002',
      dataimgurl: 'http://x/file/1.png',
    });
    svc.reply(SAVE, '200', { code: 200, data: { id: '900777' } });
    await settle();

    await postFromPage(page, 'SnackBar', saveMessage({ datasourcename: 'New' }));
    svc.to(UPLOAD)[1].reply('200', { code: 200, data: 'http://x/file/2.png' });
    await settle();
    expect(svc.to(SAVE)[1].params).toMatchObject({
      id: '900777',
      dataid: '700002',
      dataimgurl: 'http://x/file/2.png',
    });
  });

  it("saves one at a time: saves asked for meanwhile wait, the latest wins and carries the first answer's id", async () => {
    const { page, svc, names } = await open({ dataid: '700002' });
    await postFromPage(page, 'SnackBar', saveMessage({ datasourcename: 'v1' }));
    await settle();
    await postFromPage(page, 'SnackBar', saveMessage({ datasourcename: 'v2' }));
    await postFromPage(page, 'SnackBar', saveMessage({ datasourcename: 'v3' }));
    await settle();
    // only the first is on its way
    expect(svc.to(UPLOAD)).toHaveLength(1);
    svc.reply(UPLOAD, '200', { code: 200, data: 'http://x/file/1.png' });
    await settle();
    expect(svc.to(SAVE)).toHaveLength(1);
    expect(svc.to(SAVE)[0].params).not.toHaveProperty('id');
    svc.reply(SAVE, '200', { code: 200, data: { id: '900888' } });
    await settle();
    expect(svc.to(UPLOAD)).toHaveLength(2);
    svc.to(UPLOAD)[1].reply('200', { code: 200, data: 'http://x/file/3.png' });
    await settle();
    expect(svc.to(SAVE)).toHaveLength(2);
    expect(svc.to(SAVE)[1].params).toMatchObject({ datasourcename: 'v3', id: '900888' });
    svc.to(SAVE)[1].reply('200', { code: 200, data: { id: '900888' } });
    await settle();
    expect(svc.to(SAVE)).toHaveLength(2);
    expect(names().filter((n) => n === 'app.finishSave')).toHaveLength(2);
  });

  it('leaving during a save hands over the settling change, goes, and finishes the save after', async () => {
    const saved = jest.fn();
    EventBus.getInstance().on('saveCharts', saved);
    const svc = mockService();
    openOnTop('IdePage', IdePage, { dataid: '700003' });
    // the page posts its settling change when asked to, as the editor does
    const editor = playEditor(undefined, undefined, () => {
      editor.page.window.plotwren.callHandler('SnackBar', saveMessage({ datasourcename: 'latest' }));
      return true;
    });
    const page = editor.page;
    act(() => page.progress(1));
    await settle();
    fireEvent.press(screen.getByTestId('ide-back'));
    await settle();
    expect(editor.names()).toContain('app.flushSave');
    expect(editor.names().filter((n) => n === 'app.getImg')).toHaveLength(1);
    expect(currentRouteName()).toBe('StartPage');
    expect(currentSnack()).toBe('Saving the chart…');

    svc.reply(UPLOAD, '200', { code: 200, data: 'http://x/file/9.png' });
    await settle();
    expect(svc.to(SAVE)[0].params).toMatchObject({ datasourcename: 'latest', dataid: '700003' });
    svc.reply(SAVE, '200', { code: 200, data: { id: '900999' } });
    await settle();
    expect(saved).toHaveBeenCalledTimes(1);
    expect(currentSnack()).toBe('Chart saved');
    EventBus.getInstance().off('saveCharts');
  });

  it('asks before leaving when the last save failed, and stays on Cancel', async () => {
    const { page, svc } = await open({ dataid: '700004' });
    await postFromPage(page, 'SnackBar', 'finish');
    await postFromPage(page, 'SnackBar', saveMessage({}));
    await settle();
    svc.reply(UPLOAD, '200', {});
    await settle();
    fireEvent.press(screen.getByTestId('ide-back'));
    await settle();
    expect(screen.getByText('Your latest changes are not saved. Leave anyway?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    await settle();
    expect(currentRouteName()).toBe('IdePage');
    fireEvent.press(screen.getByTestId('ide-back'));
    await settle();
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(currentRouteName()).toBe('StartPage');
  });

  it.each([
    [
      'the picture evaluation fails',
      () => {
        throw new Error('canvas gone');
      },
      undefined,
      undefined,
    ],
    ['the upload answer is empty', undefined, {}, undefined],
    ['the upload answer has no picture URL', undefined, { code: 500, msg: 'too big', data: null }, undefined],
    ['the save is not a success', undefined, { code: 200, data: 'http://x/p.png' }, ['601', {}]],
    [
      'the save answers a service failure',
      undefined,
      { code: 200, data: 'http://x/p.png' },
      ['1000006', { code: 1000006, msg: 'expired' }],
    ],
  ] as [string, (() => unknown) | undefined, object | undefined, [string, object] | undefined][])(
    'a save stops and tells the editor it failed when %s',
    async (_case, picture, upload, save) => {
      const saved = jest.fn();
      EventBus.getInstance().on('saveCharts', saved);
      const { page, svc, names } = await open({ data: { ...CHART } }, undefined, picture);
      await postFromPage(page, 'SnackBar', saveMessage({}));
      await settle();
      if (picture) expect(svc.to(UPLOAD)).toHaveLength(0);
      if (upload) svc.reply(UPLOAD, '200', upload);
      await settle();
      if (save) svc.reply(SAVE, save[0], save[1]);
      else expect(svc.to(SAVE)).toHaveLength(0);
      await settle();
      expect(saved).not.toHaveBeenCalled();
      expect(names()).not.toContain('app.finishSave');
      expect(names().slice(-1)).toEqual(['app.saveFailed']);
      expect(currentSnack()).toBeNull();
      expect(currentRouteName()).toBe('IdePage');
      EventBus.getInstance().off('saveCharts');
    },
  );

  it('hides the fields tool when "filed" is false and keeps the other tools in their places', async () => {
    await open({ data: { ...CHART } }, '{"filed":false}');
    expect(screen.queryByTestId('tool-fields')).toBeNull();
    const bar = screen.getByTestId('ide-tools');
    expect(bar.children).toHaveLength(5);
    expect(screen.getByTestId('tool-fields-slot')).toBeTruthy();
  });

  it.each([['{"filed":"no"}'], ['not json']])(
    'keeps the fields tool when the editor config is %s',
    async (config) => {
      await open({ dataid: '1' }, config);
      expect(screen.getByTestId('tool-fields')).toBeTruthy();
    },
  );

  it('highlights the tapped tool, and full screen gives the page the whole screen and back, clearing the selection', async () => {
    const { page, names, calls } = await open({ dataid: '1' });
    const source = page.props.source;
    fireEvent.press(screen.getByTestId('tool-colors'));
    await settle();
    expect(names().slice(-1)).toEqual(['appui.showColors']);
    expect(iconColor('tool-colors')).toBe(SELECTED_COLOR);
    expect(iconColor('tool-texts')).toBe(TOOL_COLOR);

    fireEvent.press(screen.getByTestId('tool-fullscreen'));
    await settle();
    expect(names().slice(-2)).toEqual(['appui.hide', 'appui.fullScreen']);
    expect(screen.queryByTestId('ide-tools')).toBeNull();
    expect(StyleSheet.flatten(screen.getByTestId('ide-web').props.style).right).toBe(0);

    fireEvent.press(screen.getByTestId('tool-exit-fullscreen'));
    await settle();
    expect(calls.filter((c) => c.name === 'appui.fullScreen').map((c) => c.args)).toEqual([[true], [false]]);
    expect(StyleSheet.flatten(screen.getByTestId('ide-web').props.style).right).toBe(50);
    for (const tool of ['tool-fields', 'tool-colors', 'tool-texts', 'tool-fullscreen', 'tool-share']) {
      expect(iconColor(tool)).toBe(TOOL_COLOR);
    }
    // the redraws leave the web view's source as it was: nothing for the native view to load again
    expect(page.props.source).toBe(source);
  });

  it('edits a text through the input dialog and shows unknown messages as a snack bar', async () => {
    const { page, calls } = await open({ dataid: '1' });
    await postFromPage(page, 'SnackBar', 'finish');
    await postFromPage(page, 'SnackBar', JSON.stringify({ url: 'edit', data: 'Old "title"' }));
    fireEvent.changeText(screen.getByTestId('input-dialog-field'), 'New\n"title" \\ 2');
    fireEvent.press(screen.getByText('OK'));
    await settle();
    expect(calls.filter((c) => c.name === 'app.finishEdit').map((c) => c.args)).toEqual([
      ['New\n"title" \\ 2'],
    ]);

    const other = JSON.stringify({ url: '/something/else', data: 1 });
    await postFromPage(page, 'SnackBar', other);
    expect(currentSnack()).toBe(other);

    const svc = mockService();
    await postFromPage(page, 'SnackBar', JSON.stringify({ url: UPLOAD, data: { fileStr: 'data:x' } }));
    expect(svc.to(UPLOAD).map((r) => r.params)).toEqual([{ fileStr: 'data:x' }]);

    await expect(postFromPage(page, 'SnackBar', 'neither text nor JSON')).rejects.toThrow();
    expect(currentRouteName()).toBe('IdePage');
  });

  it('shares the picture as a new file named by the time, with the subject and text', async () => {
    const { page } = await open({ dataid: '1' });
    await postFromPage(page, 'SnackBar', 'finish');
    fireEvent.press(screen.getByTestId('tool-share'));
    await settle();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    fireEvent.press(screen.getByTestId('share-picture'));
    await settle();
    now.mockRestore();
    expect(mockShare.writePicture).toHaveBeenCalledTimes(1);
    const [folder, name, bytes] = mockShare.writePicture.mock.calls[0];
    expect([folder, name, Array.from(bytes)]).toEqual([
      '/docs',
      '1700000000123.png',
      [0x50, 0x4e, 0x47, 0x00, 0x01],
    ]);
    expect(mockShare.sharePicture).toHaveBeenCalledWith(
      { uri: 'file:///docs/1700000000123.png', name: '1700000000123.png' },
      expect.objectContaining({
        subject: 'Plotwren',
        text: 'Chart Shared by Plotwren',
        anchor: expect.objectContaining({ x: 0, y: 0 }),
      }),
    );
    expect(page.injected.length).toBeGreaterThan(0);
  });

  it('names the shared files after the chart title and writes the SVG beside the PNG', async () => {
    const { page } = await open({ dataid: '1' });
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><text>7</text></svg>';
    page.window.app.state = () => ({ config: { texts: { title: 'Sales: "North/South" 2024' } } });
    page.window.app.getSvg = () => svg;
    await postFromPage(page, 'SnackBar', 'finish');
    fireEvent.press(screen.getByTestId('tool-share'));
    await settle();
    const now = jest.spyOn(Date, 'now').mockReturnValue(1700000000123);
    fireEvent.press(screen.getByTestId('share-picture'));
    await settle();
    now.mockRestore();
    const written = mockShare.writePicture.mock.calls.map((c) => [c[1], c[2].length]);
    expect(written).toEqual([
      ['Sales North South 2024 1700000000123.png', 5],
      ['Sales North South 2024 1700000000123.svg', svg.length],
    ]);
    expect(mockShare.sharePicture).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'Sales North South 2024 1700000000123.png' }),
      expect.anything(),
    );
  });

  it('opens the editor dark on a dark phone', async () => {
    const scheme = jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const { page } = await open({ dataid: '1' });
    scheme.mockRestore();
    expect(page.props.source.uri).toBe('http://127.0.0.1:8686/app/index.html?lan=en&theme=dark');
  });

  it('captions the input dialog with what the text is', async () => {
    const { page } = await open({ dataid: '1' });
    await postFromPage(page, 'SnackBar', 'finish');
    await postFromPage(page, 'SnackBar', JSON.stringify({ url: 'edit', data: 'Sales', caption: 'Title' }));
    expect(screen.getByTestId('input-dialog-caption')).toHaveTextContent('Title');
  });

  it.each([
    ['no picture', () => null],
    ['a damaged picture', () => 'data:image/png;base64,UE5H*AE='],
    ['a page error', () => Promise.reject(new Error('no canvas'))],
  ])('writes no file when the editor gives %s, and shows nothing', async (_case, picture) => {
    const { page } = await open({ dataid: '1' }, undefined, picture);
    await postFromPage(page, 'SnackBar', 'finish');
    fireEvent.press(screen.getByTestId('tool-share'));
    await settle();
    fireEvent.press(screen.getByTestId('share-picture'));
    await settle();
    expect(mockShare.writePicture).not.toHaveBeenCalled();
    expect(currentSnack()).toBeNull();
    expect(warn.mock.calls.some((c) => String(c[0]).includes('share failed'))).toBe(true);
  });
});

describe('the share panel', () => {
  /** The editor up and its loading dialog gone, as a user finds it before tapping share. */
  async function ready(params: { data?: ChartRecord; dataid?: string }) {
    const opened = await open(params);
    await postFromPage(opened.page, 'SnackBar', 'finish');
    return opened;
  }

  const STATE = '/api/app/user/plotwren/share/state';
  const SHARE = '/api/app/user/plotwren/share';
  const STOP = '/api/app/user/plotwren/share/stop';
  const LINK = {
    shareid: 'AbCdEfGhIjKlMnOpQrStUv',
    url: 'https://plotwren.example/s/AbCdEfGhIjKlMnOpQrStUv',
    embed: '<iframe src="https://plotwren.example/s/AbCdEfGhIjKlMnOpQrStUv?embed=1"></iframe>',
  };

  it('makes a link only when asked, then renews and stops it', async () => {
    const { svc } = await ready({ data: CHART as ChartRecord });
    fireEvent.press(screen.getByTestId('tool-share'));
    await settle();
    expect(svc.to(STATE).map((r) => r.params)).toEqual([{ id: '900001' }]);
    expect(svc.to(SHARE)).toHaveLength(0);
    svc.reply(STATE, '200', { code: 200, data: { shared: false, shareid: null, url: null, embed: null } });
    fireEvent.press(screen.getByTestId('share-make'));
    expect(svc.to(SHARE).map((r) => r.params)).toEqual([{ id: '900001' }]);
    svc.reply(SHARE, '200', { code: 200, data: LINK });
    expect(screen.getByTestId('share-url')).toHaveTextContent(LINK.url);

    fireEvent.press(screen.getByTestId('share-renew'));
    expect(svc.to(SHARE).at(-1)!.params).toEqual({ id: '900001', renew: true });
    svc.reply(SHARE, '200', { code: 200, data: { ...LINK, url: 'https://plotwren.example/s/new' } });
    expect(screen.getByTestId('share-url')).toHaveTextContent('https://plotwren.example/s/new');

    fireEvent.press(screen.getByTestId('share-stop'));
    expect(svc.to(STOP).map((r) => r.params)).toEqual([{ id: '900001' }]);
    svc.reply(STOP, '200', { code: 200, data: {} });
    expect(screen.queryByTestId('share-url')).toBeNull();
    expect(screen.getByTestId('share-make')).toBeTruthy();
  });

  it('shows the live link at once, and tells a refusal in the service’s words', async () => {
    const { svc } = await ready({ data: CHART as ChartRecord });
    fireEvent.press(screen.getByTestId('tool-share'));
    await settle();
    svc.reply(STATE, '200', { code: 200, data: { shared: true, ...LINK } });
    expect(screen.getByTestId('share-url')).toHaveTextContent(LINK.url);
    fireEvent.press(screen.getByTestId('share-renew'));
    svc.reply(SHARE, '1000014', { code: 1000014, msg: 'Too frequent, wait 5 minutes.', data: null });
    expect(currentSnack()).toBe('Too frequent, wait 5 minutes.');
    expect(screen.getByTestId('share-url')).toHaveTextContent(LINK.url);
  });

  it('asks a chart never saved to be saved first', async () => {
    const { svc } = await ready({ dataid: '1' });
    fireEvent.press(screen.getByTestId('tool-share'));
    await settle();
    expect(screen.getByTestId('share-unsaved')).toBeTruthy();
    expect(svc.to(STATE)).toHaveLength(0);
    expect(openDialogCount()).toBe(1);
  });
});

describe('an editor that does not come up', () => {
  const limit = settings.requestTimeoutMs;
  afterEach(() => {
    settings.requestTimeoutMs = limit;
  });

  test('no "finish" within the request limit: the error view, whose retry starts a new editor', async () => {
    // Real timers: the limit leaves a loaded machine time to open the editor before it runs out.
    settings.requestTimeoutMs = 1000;
    mockService();
    openOnTop('IdePage', IdePage, { dataid: '5' });
    const first = lastMockWebView();
    await settle();
    expect(openDialogCount()).toBe(1);
    await act(() => new Promise((r) => setTimeout(r, 1500)));
    expect(openDialogCount()).toBe(0);
    expect(screen.getByTestId('error-view')).toBeTruthy();
    fireEvent.press(screen.getByTestId('error-view'));
    settings.requestTimeoutMs = limit;
    const editor = playEditor();
    expect(editor.page).not.toBe(first);
    act(() => editor.page.progress(1));
    await settle();
    await postFromPage(editor.page, 'SnackBar', 'finish');
    expect(editor.names()).toContain('app.startup');
    expect(openDialogCount()).toBe(0);
  });

  test('a start-up that fails shows the error view at once', async () => {
    mockService();
    openOnTop('IdePage', IdePage, { dataid: '5' });
    const editor = playEditor();
    editor.page.window.app.startup = () => {
      throw new Error('not the editor');
    };
    act(() => editor.page.progress(1));
    await settle();
    expect(screen.getByTestId('error-view')).toBeTruthy();
    expect(openDialogCount()).toBe(0);
  });
});
