/**
 * IdePage: the chart editor. The service's editor page fills the screen in landscape; the app adds the
 * tool bar on the right, the back button, full-screen mode, sharing the chart as a picture, and saving
 * charts through the service whenever the editor asks to.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { jsCall, type PageCall } from '@plotwren/contract/bridge';
import { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { isMap } from '../../common/user';
import type { PageProps } from '../../navigation/routes';
import { useBasePage } from '../common/BaseStatefulWidget';
import { PlotwrenWebView } from '../common/PlotwrenWebView';
import { pageLog } from '../common/PlotwrenWebViewTypes';
import { useEditorWebView } from '../common/useEditorWebView';
import { useWebPageLoad } from '../common/useWebPageLoad';
import { openSharePanel } from './chartSharing';
import { onEditorMessage } from './editorMessages';
import { paletteFor, phoneIsDark, stylesFor, themedStyles } from '../common/theme';
import { useLeaveGuard } from './leaveGuard';
import { useChartSaver } from './useChartSaver';
import { useEditorMode, useEditorStartup } from './useEditorStartup';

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

type ToolProps = { zh: boolean; ink: string; selected: ToolNumber };

function ToolButton(
  props: ToolProps & {
    testID: string;
    tool: ToolNumber;
    icon: 'list' | 'palette' | 'text-fields' | 'fullscreen' | 'share';
    onPress(): void;
  },
) {
  const { testID } = props;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={TOOL_LABELS[testID]?.[props.zh ? 1 : 0]}
      testID={testID}
      onPress={props.onPress}
      style={railStyles.tool}
    >
      <MaterialIcons
        name={props.icon}
        size={26}
        color={props.selected === props.tool ? SELECTED_COLOR : props.ink}
        testID={`${testID}-icon`}
      />
    </Pressable>
  );
}

/** The tools beside the editor; each opens its panel in the page, share opens the share panel. */
function ToolRail(
  props: ToolProps & {
    filed: boolean;
    select(tool: ToolNumber): void;
    runjs(expression: PageCall): Promise<unknown>;
    onFullScreen(): void;
    onShare(): void;
  },
) {
  const { select, runjs } = props;
  const shown = { zh: props.zh, ink: props.ink, selected: props.selected };
  const panel =
    (tool: ToolNumber, call: 'appui.showFields' | 'appui.showColors' | 'appui.showTxts') => () => {
      select(tool);
      void runjs(jsCall(call));
    };
  return (
    <View style={railStyles.toolBar} testID="ide-tools">
      {props.filed ? (
        <ToolButton
          {...shown}
          testID="tool-fields"
          tool={1}
          icon="list"
          onPress={panel(1, 'appui.showFields')}
        />
      ) : (
        <View key="tool-fields-slot" style={railStyles.tool} testID="tool-fields-slot" />
      )}
      <ToolButton
        {...shown}
        testID="tool-colors"
        tool={2}
        icon="palette"
        onPress={panel(2, 'appui.showColors')}
      />
      <ToolButton
        {...shown}
        testID="tool-texts"
        tool={3}
        icon="text-fields"
        onPress={panel(3, 'appui.showTxts')}
      />
      <ToolButton
        {...shown}
        testID="tool-fullscreen"
        tool={5}
        icon="fullscreen"
        onPress={() => {
          props.onFullScreen();
          select(5);
          void runjs(jsCall('appui.hide'));
          void runjs(jsCall('appui.fullScreen', true));
        }}
      />
      <ToolButton
        {...shown}
        testID="tool-share"
        tool={6}
        icon="share"
        onPress={() => {
          select(6);
          props.onShare();
        }}
      />
    </View>
  );
}

function IconButton(props: {
  label: string;
  testID: string;
  icon: 'fullscreen-exit' | 'arrow-back';
  ink: string;
  style: object;
  onPress(): void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={props.style}
      onPress={props.onPress}
    >
      <MaterialIcons name={props.icon} size={26} color={props.ink} />
    </Pressable>
  );
}

/** The chart the page was opened with, and the data source a new chart is drawn from. */
function openedChart(params: PageProps<'IdePage'>['route']['params']) {
  // on the web the params may come from the address: only a record is a chart
  const record = isMap(params?.data) ? params.data : undefined;
  const dataid = record ? record.dataid : params?.dataid;
  return { record, id: record?.id ?? '', dataid: dataid == null ? undefined : String(dataid) };
}

const editorUrl = (dark: boolean) =>
  `${settings.webAppUrl}/index.html?lan=${encodeURIComponent(ctx.locale)}${dark ? '&theme=dark' : ''}`;

/**
 * A dark phone gets a dark editor, and a dark rail beside it; the light one keeps the address it had.
 * Fixed at opening, as the page's address is: the rail never turns light beside a dark page.
 */
function useEditorLook() {
  const dark = useRef(phoneIsDark()).current;
  const palette = paletteFor(dark);
  const styles = stylesFor(makeStyles, palette);
  const ink = dark ? palette.ink : TOOL_COLOR;
  const url = useRef(editorUrl(dark)).current;
  return { dark, palette, styles, ink, url };
}

export function IdePage({ route, navigation }: PageProps<'IdePage'>) {
  const base = useBasePage();
  const chart = useRef(openedChart(route.params)).current;
  const { dark, palette, styles, ink, url } = useEditorLook();
  const [fullScreen, setFullScreen] = useState(false);
  const [selected, setSelected] = useState<ToolNumber>(-1);

  const load = useWebPageLoad(base);
  const web = useEditorWebView(log, { SnackBar: (m: unknown) => onSnackBar(m) }, load.started);
  const runjs = web.runjs;
  const saving = useChartSaver(base, runjs, chart, log);
  const startup = useEditorStartup(web.controller, chart.record, load, log);
  useLeaveGuard(navigation, base, saving, runjs, log);
  useEditorMode();
  const onSnackBar = (message: unknown) =>
    onEditorMessage(message, { base, runjs, onFinish: startup.onFinish, autoSave: saving.autoSave, log });

  const exitFullScreen = () => {
    setFullScreen(false);
    setSelected(-1);
    // the page gives the bar and panels their room back
    void runjs(jsCall('appui.fullScreen', false));
  };
  const zh = base.zh;
  return (
    <View style={styles.page} testID="ide-page">
      {/* the tool bar has a column of its own; full screen gives the page the whole screen */}
      <View style={[styles.web, fullScreen ? null : styles.besideTools]} testID="ide-web">
        {load.failed ? (
          <View style={styles.failed}>{base.getEorrView(startup.retry, { msg: base.t().tipsnonet })}</View>
        ) : (
          <PlotwrenWebView
            key={load.attempt}
            url={url}
            handlers={web.handlers}
            onCreated={web.onCreated}
            onProgress={startup.onProgress}
            background={dark ? palette.page : undefined}
          />
        )}
      </View>
      {fullScreen ? (
        <IconButton
          label={TOOL_LABELS['tool-exit-fullscreen'][zh ? 1 : 0]}
          testID="tool-exit-fullscreen"
          icon="fullscreen-exit"
          ink={ink}
          style={styles.exitFullScreen}
          onPress={exitFullScreen}
        />
      ) : (
        <>
          <ToolRail
            zh={zh}
            ink={ink}
            selected={selected}
            filed={startup.filed}
            select={setSelected}
            runjs={runjs}
            onFullScreen={() => setFullScreen(true)}
            onShare={() => openSharePanel(base, web.controller, () => saving.saver.chartId, log)}
          />
          <IconButton
            label="Back"
            testID="ide-back"
            icon="arrow-back"
            ink={ink}
            style={styles.back}
            onPress={() => base.exit()}
          />
        </>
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

// the rail's own, the same in both palettes: its colours come with its props
const railStyles = StyleSheet.create({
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
});

export default IdePage;
