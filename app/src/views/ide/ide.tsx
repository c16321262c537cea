/**
 * IdePage: the chart editor. The service's editor page fills the screen in landscape; the app adds the
 * tool bar on the right, the back button, full-screen mode, sharing the chart as a picture, and saving
 * charts through the service whenever the editor asks to.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Dimensions, Platform, Pressable, View } from 'react-native';

import { ctx } from '../../common/ctx';
import { EventBus } from '../../common/EventBus';
import { settings } from '../../common/settings';
import { isMap } from '../../common/user';
import type { PageProps } from '../../navigation/routes';
import { orientation } from '../../platform/orientation';
import { share as sharing } from '../../platform/share';
import { useBasePage } from '../common/BaseStatefulWidget';
import { openDialog, showSnack } from '../common/hosts';
import type { ChartRecord } from '@plotwren/contract/api';
import { jsCall } from '@plotwren/contract/bridge';
import { PlotwrenWebView } from '../common/PlotwrenWebView';
import { paletteFor, phoneIsDark, stylesFor, themedStyles } from '../common/theme';
import { readEditorMessage, text, type EditorSave } from '../common/pageMessages';
import { pageLog } from '../common/PlotwrenWebViewTypes';
import { useEditorWebView } from '../common/useEditorWebView';
import { useWebPageLoad } from '../common/useWebPageLoad';
import { fileName, pictureBytes } from './picture';
import { ChartSaver, type SaveOutcome } from './saver';
import { SharePanel } from './SharePanel';

export const SELECTED_COLOR = '#1989FA';
export const TOOL_COLOR = '#0A0A0A';

/** What a screen reader says for each tool icon: English, Chinese. */
const TOOL_LABELS: Record<string, [string, string]> = {
  'tool-fields': ['Fields', '字段'],
  'tool-colors': ['Colours', '配色'],
  'tool-texts': ['Texts', '文字'],
  'tool-fullscreen': ['Full screen', '全屏'],
  'tool-share': ['Share', '分享'],
  'tool-exit-fullscreen': ['Exit full screen', '退出全屏'],
};

/** Tool numbers: 1 fields, 2 colours, 3 texts, 5 full screen, 6 share; -1 none. */
type ToolNumber = -1 | 1 | 2 | 3 | 5 | 6;

const log = pageLog('IdePage');
const TOOL_BAR_WIDTH = 50;

/** How long leaving waits for the page to hand over a save it was still settling (ms). */
const FLUSH_WAIT_MS = 2000;
/** How long leaving waits for the pictures of the saves it hands on (ms). */
const PICTURE_WAIT_MS = 10_000;

/** In a browser, closing the tab would end a save in flight: the browser asks first while one runs. */
const holdTab = (e: { preventDefault(): void; returnValue?: unknown }) => {
  e.preventDefault();
  e.returnValue = '';
};
function guardTab(on: boolean): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.addEventListener) return;
  if (on) window.addEventListener('beforeunload', holdTab);
  else window.removeEventListener('beforeunload', holdTab);
}

/** The promise's value, or undefined once `ms` have passed. */
function within<T>(ms: number, p: Promise<T>): Promise<T | undefined> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    p.then(
      (v) => (clearTimeout(timer), resolve(v)),
      () => (clearTimeout(timer), resolve(undefined)),
    );
  });
}

export function IdePage({ route, navigation }: PageProps<'IdePage'>) {
  const base = useBasePage();

  // Everything the web view's handlers and the service callbacks read lives in refs: they outlive renders.
  const record = useRef<ChartRecord | undefined>(isMap(route.params?.data) ? route.params?.data : undefined);
  const initialDataId: string | undefined = record.current
    ? record.current.dataid == null
      ? undefined
      : String(record.current.dataid)
    : route.params?.dataid == null
      ? undefined
      : String(route.params.dataid);
  // a dark phone gets a dark editor, and a dark rail beside it; the light one keeps the address it had.
  // Fixed at opening, as the page's address is: the rail never turns light beside a dark page.
  const dark = useRef(phoneIsDark()).current;
  const palette = paletteFor(dark);
  const styles = stylesFor(makeStyles, palette);
  const ink = dark ? palette.ink : TOOL_COLOR;
  const url = useRef(
    `${settings.webAppUrl}/index.html?lan=${encodeURIComponent(ctx.locale)}${dark ? '&theme=dark' : ''}`,
  ).current;
  const started = useRef(false);
  const loaded = useRef(false);

  const [fullScreen, setFullScreen] = useState(false);
  const [filed, setFiled] = useState(true);
  const [selected, setSelected] = useState<ToolNumber>(-1);

  // Handlers are declared below; the hook's stable handler object calls the latest render's ones.
  const load = useWebPageLoad(base);
  const web = useEditorWebView(log, { SnackBar: (m: unknown) => onSnackBar(m) }, load.started);
  // A fresh web view starts over: its load and start-up are its own.
  const retry = () => {
    started.current = false;
    loaded.current = false;
    load.retry();
  };
  const runjs = web.runjs;

  const zh = () => base.zh;
  // the user left while a save was in flight: its end is told in a snack bar, the page being gone
  const leftWhileSaving = useRef(false);
  const saver = useRef<ChartSaver | null>(null);
  saver.current ??= new ChartSaver(
    {
      picture: () => runjs(jsCall('app.getImg')),
      upload: (fileStr, done) => base.logic.uploadString({ fileStr }, (_code, _ok, answer) => done(answer)),
      update: (chart, done) => base.logic.updateCharts(chart, (_code, ok, answer) => done(ok, answer)),
      finished: (outcome: SaveOutcome) => {
        guardTab(saver.current!.busy);
        if (outcome === 'saved') EventBus.getInstance().emit('saveCharts');
        if (base.isMounted()) {
          void runjs(jsCall(outcome === 'saved' ? 'app.finishSave' : 'app.saveFailed'));
        } else if (leftWhileSaving.current && !saver.current!.busy) {
          leftWhileSaving.current = false;
          showSnack(
            outcome === 'saved'
              ? zh()
                ? '图表已保存'
                : 'Chart saved'
              : zh()
                ? '图表未能保存，请稍后再试'
                : 'The chart could not be saved, please try again later',
          );
        }
      },
      log: (line) => log(line),
    },
    record.current?.id == null ? '' : String(record.current.id),
    initialDataId,
  );

  /**
   * Before the page goes: a change the editor is still settling is saved now, while the page can take
   * its picture; a save in flight goes on after the page and says how it ended; a failed last save asks.
   */
  const prepareLeave = async (): Promise<boolean> => {
    const s = saver.current!;
    // a page that no longer answers must not keep the user in the editor
    const flushed = await within(FLUSH_WAIT_MS, runjs(jsCall('app.flushSave')));
    const until = Date.now() + FLUSH_WAIT_MS;
    while (flushed === true && !s.busy && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
    await within(PICTURE_WAIT_MS, s.picturesTaken());
    if (s.busy) {
      leftWhileSaving.current = true;
      showSnack(zh() ? '图表正在保存…' : 'Saving the chart…');
      return true;
    }
    if (s.lastOutcome === null && s.chartId === '') {
      // Looking makes no chart: say so, or an empty Charts tab would be the only word about it.
      showSnack(
        zh()
          ? '没有改动，未保存图表：图表改动后才会保存'
          : 'No chart was saved: a chart is kept once you change it',
      );
      return true;
    }
    if (s.lastOutcome !== 'failed') return true;
    return new Promise<boolean>((resolve) =>
      base.showAlert(
        () => resolve(false),
        zh() ? '最近的修改没有保存，仍要离开吗？' : 'Your latest changes are not saved. Leave anyway?',
        () => resolve(true),
      ),
    );
  };

  const leaving = useRef(false);
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        if (leaving.current) return;
        e.preventDefault();
        leaving.current = true;
        void prepareLeave()
          .catch((err) => {
            log('leaving: the last save could not be checked', err);
            return true;
          })
          .then((go) => {
            if (go) navigation.dispatch(e.data.action);
            else leaving.current = false;
          });
      }),
    [navigation],
  );

  useEffect(() => {
    void orientation.enterEditorMode();
    return () => {
      void orientation.leaveEditorMode();
    };
  }, []);

  /** The start-up calls, in order; the first failure ends them. */
  const onPageFinish = async () => {
    const c = web.controller.current;
    if (!c) return;
    try {
      await c.evaluateJavascript(jsCall('app.startup', ctx.getToken()));
      const chart = record.current;
      if (chart) {
        await c.evaluateJavascript(jsCall('app.clearChart'));
        await c.evaluateJavascript(jsCall('app.initData', text(chart.dataconfig), text(chart.datacontent)));
      }
      const config = await c.evaluateJavascript(jsCall('app.getConfig'));
      const decoded = typeof config === 'string' ? JSON.parse(config) : config;
      if (isMap(decoded) && typeof decoded.filed === 'boolean') setFiled(decoded.filed);
      else log('app.getConfig gave no boolean "filed"; the fields tool stays');
    } catch (e) {
      // An editor that did not start (the browser's own error page, a page that never answers) is no editor.
      log('start-up stopped', e);
      load.fail();
    }
  };

  const onProgress = (percent: number) => {
    if (percent !== 100 || started.current) return;
    started.current = true;
    void onPageFinish();
  };

  /** Saves go one at a time, the latest state winning (see `ChartSaver`). */
  const autoSave = (chart: EditorSave) => {
    saver.current!.request(chart);
    guardTab(true);
  };

  const onSnackBar = (message: unknown) => {
    const m = readEditorMessage(message);
    if (m === null) {
      base.toast(String(message));
      return;
    }
    if (m === 'back') {
      base.exit();
      return;
    }
    if (m === 'finish') {
      if (!loaded.current) load.ready();
      loaded.current = true;
      return;
    }
    switch (m.url) {
      case '/api/file/uploadStr': {
        const fileStr = m.data.fileStr;
        if (typeof fileStr === 'string') base.logic.uploadString({ ...m.data, fileStr }, () => undefined);
        else log('upload message without a "fileStr" text ignored');
        break;
      }
      case '/app/user/plotwren/save':
        autoSave(m.data);
        break;
      case 'edit':
        void base.showInputDailog(
          m.data,
          (edited) => {
            void runjs(jsCall('app.finishEdit', edited));
          },
          m.caption,
        );
        break;
    }
  };

  const share = async () => {
    try {
      const c = web.controller.current;
      if (!c) throw new Error('no web view yet');
      const bytes = pictureBytes(await c.evaluateJavascript(jsCall('app.getImg')));
      const name = fileName(await pageTitle(c), Date.now());
      const picture = await sharing.writePicture(ctx.docPath, `${name}.png`, bytes);
      // the same chart as SVG beside it, for print and slides; a page without it still shares the PNG
      const svg = await c.evaluateJavascript(jsCall('app.getSvg')).catch(() => '');
      const vector =
        typeof svg === 'string' && svg.startsWith('<svg')
          ? await sharing
              .writePicture(ctx.docPath, `${name}.svg`, new TextEncoder().encode(svg))
              .catch(() => null)
          : null;
      const screen = Dimensions.get('window');
      const options = {
        subject: 'Plotwren',
        text: 'Chart Shared by Plotwren',
        anchor: { x: 0, y: 0, width: screen.width, height: screen.height / 2 },
      };
      await sharing.sharePicture(picture, options);
      // a browser downloads both; a phone's share sheet takes one file, the SVG stays beside the PNG
      if (vector && Platform.OS === 'web') await sharing.sharePicture(vector, options);
    } catch (e) {
      log('share failed', e);
    }
  };

  /** The share panel: the picture as before, and the chart's link. */
  const openSharePanel = () =>
    openDialog({
      testID: 'share-panel',
      render: (close) => (
        <SharePanel
          close={close}
          zh={base.zh}
          chartId={saver.current!.chartId}
          logic={base.logic}
          onPicture={() => void share()}
          toast={(text) => base.toast(text)}
        />
      ),
    });

  const onToolChick = (tool: ToolNumber) => setSelected(tool);

  /** The chart's title as the editor has it; "" when it says nothing. */
  const pageTitle = async (c: { evaluateJavascript(e: string): Promise<unknown> }) => {
    try {
      const state = await c.evaluateJavascript(jsCall('app.state'));
      const title =
        isMap(state) && isMap(state.config) && isMap(state.config.texts) ? state.config.texts.title : '';
      return typeof title === 'string' ? title : '';
    } catch {
      return '';
    }
  };

  const getIcon = (name: keyof typeof MaterialIcons.glyphMap, tool: ToolNumber, testID: string) => (
    <MaterialIcons
      name={name}
      size={26}
      color={selected === tool ? SELECTED_COLOR : ink}
      testID={`${testID}-icon`}
    />
  );

  const toolButton = (testID: string, onPress: () => void, icon: ReactNode) => (
    <Pressable
      key={testID}
      accessibilityRole="button"
      accessibilityLabel={TOOL_LABELS[testID]?.[base.zh ? 1 : 0]}
      testID={testID}
      onPress={onPress}
      style={styles.tool}
    >
      {icon}
    </Pressable>
  );

  const getToolView = () => (
    <View style={styles.toolBar} testID="ide-tools">
      {filed ? (
        toolButton(
          'tool-fields',
          () => {
            onToolChick(1);
            void runjs(jsCall('appui.showFields'));
          },
          getIcon('list', 1, 'tool-fields'),
        )
      ) : (
        <View key="tool-fields-slot" style={styles.tool} testID="tool-fields-slot" />
      )}
      {toolButton(
        'tool-colors',
        () => {
          onToolChick(2);
          void runjs(jsCall('appui.showColors'));
        },
        getIcon('palette', 2, 'tool-colors'),
      )}
      {toolButton(
        'tool-texts',
        () => {
          onToolChick(3);
          void runjs(jsCall('appui.showTxts'));
        },
        getIcon('text-fields', 3, 'tool-texts'),
      )}
      {toolButton(
        'tool-fullscreen',
        () => {
          setFullScreen(true);
          onToolChick(5);
          void runjs(jsCall('appui.hide'));
          void runjs(jsCall('appui.fullScreen', true));
        },
        getIcon('fullscreen', 5, 'tool-fullscreen'),
      )}
      {toolButton(
        'tool-share',
        () => {
          onToolChick(6);
          openSharePanel();
        },
        getIcon('share', 6, 'tool-share'),
      )}
    </View>
  );

  const getFullScreenView = () => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={TOOL_LABELS['tool-exit-fullscreen'][base.zh ? 1 : 0]}
      testID="tool-exit-fullscreen"
      style={styles.exitFullScreen}
      onPress={() => {
        setFullScreen(false);
        setSelected(-1);
        // the page gives the bar and panels their room back
        void runjs(jsCall('appui.fullScreen', false));
      }}
    >
      <MaterialIcons name="fullscreen-exit" size={26} color={ink} />
    </Pressable>
  );

  return (
    <View style={styles.page} testID="ide-page">
      {/* the tool bar has a column of its own; full screen gives the page the whole screen */}
      <View style={[styles.web, fullScreen ? null : styles.besideTools]} testID="ide-web">
        {load.failed ? (
          <View style={styles.failed}>{base.getEorrView(retry, { msg: base.t().tipsnonet })}</View>
        ) : (
          <PlotwrenWebView
            key={load.attempt}
            url={url}
            handlers={web.handlers}
            onCreated={web.onCreated}
            onProgress={onProgress}
            background={dark ? palette.page : undefined}
          />
        )}
      </View>
      {fullScreen ? getFullScreenView() : getToolView()}
      {fullScreen ? null : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Back"
          testID="ide-back"
          style={styles.back}
          onPress={() => base.exit()}
        >
          <MaterialIcons name="arrow-back" size={26} color={ink} />
        </Pressable>
      )}
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  web: { position: 'absolute', top: 0, left: 0, bottom: 0, right: 0 },
  besideTools: { right: TOOL_BAR_WIDTH },
  // clear of the back button, which stays over the page
  failed: { flex: 1, paddingTop: 60 },
  toolBar: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 0,
    width: TOOL_BAR_WIDTH,
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 8,
  },
  tool: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  exitFullScreen: {
    position: 'absolute',
    top: 8,
    right: 3,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // inside the editor page's bar (48 high), at its start
  back: {
    position: 'absolute',
    top: 2,
    left: 8,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));

export default IdePage;
