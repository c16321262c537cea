/**
 * TableEditPage: the data of a new chart typed into the service's table editor, which starts from the
 * chosen type's template and saves the table as a new data source; the chart editor then takes over.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import type { PageProps } from '../../navigation/routes';
import { useBasePage } from '../common/BaseStatefulWidget';
import { jsCall, type PageCall, type PageCommand } from '@plotwren/contract/bridge';
import { PlotwrenWebView } from '../common/PlotwrenWebView';
import { pageLog } from '../common/PlotwrenWebViewTypes';
import { useEditorWebView } from '../common/useEditorWebView';
import { useWebPageLoad } from '../common/useWebPageLoad';
import { phoneIsDark, usePalette, useStyles, themedStyles } from '../common/theme';
import { onTableEditorMessage } from './tableEditorMessages';

const log = pageLog('TableEditPage');

type TableEditorSetup = { typeName: string | undefined; url: string };

/** The chosen type's name and the table editor's address, fixed for the page's life. */
function useTableEditorSetup(code: string, type: string, editing: boolean): TableEditorSetup {
  const setup = useRef<TableEditorSetup | null>(null);
  if (!setup.current) {
    const item = ctx.getChartTypeItem(code);
    setup.current = {
      typeName: Object.keys(item).length === 0 || item.typeName == null ? undefined : String(item.typeName),
      url:
        `${settings.webAppUrl}/table.html?code=${encodeURIComponent(code)}` +
        `&type=${encodeURIComponent(type)}&tmps=${Date.now()}` +
        (editing ? `&edit=1&lan=${encodeURIComponent(ctx.locale)}` : '') +
        `&theme=${phoneIsDark() ? 'dark' : 'light'}`,
    };
  }
  return setup.current;
}

type RunJs = (expression: PageCall) => Promise<unknown>;

function TableTool(props: { testID: string; label: string; icon: ReactNode; fn: PageCommand; runjs: RunJs }) {
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
      style={styles.tool}
      onPress={() => void props.runjs(jsCall(props.fn))}
    >
      {props.icon}
    </Pressable>
  );
}

/** The app bar's table tools: reset, undo, add a row, add a column (the row icon turned). */
const TABLE_TOOLS = [
  { testID: 'table-reset', label: 'Reset', icon: 'rotate-left', fn: 'tablexcel.reset' },
  { testID: 'table-undo', label: 'Undo', icon: 'undo', fn: 'tablexcel.revoke' },
  { testID: 'table-add-row', label: 'Add row', icon: 'playlist-add', fn: 'tablexcel.addRow' },
  {
    testID: 'table-add-column',
    label: 'Add column',
    icon: 'playlist-add',
    fn: 'tablexcel.addColum',
    turned: true,
  },
] as const satisfies readonly {
  testID: string;
  label: string;
  icon: 'rotate-left' | 'undo' | 'playlist-add';
  fn: PageCommand;
  turned?: boolean;
}[];

function useTableTools(runjs: RunJs): ReactNode[] {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  return TABLE_TOOLS.map((t) => {
    const icon = <MaterialIcons name={t.icon} size={24} color={colors.ink} />;
    return (
      <TableTool
        key={t.testID}
        testID={t.testID}
        label={t.label}
        icon={'turned' in t ? <View style={styles.turned}>{icon}</View> : icon}
        fn={t.fn}
        runjs={runjs}
      />
    );
  });
}

export function TableEditPage({ route, navigation }: PageProps<'TableEditPage'>) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const type = route.params?.type == null ? '' : String(route.params.type);
  const code = route.params?.code == null ? '' : String(route.params.code);
  const editing = route.params?.edit === true;
  const { typeName, url } = useTableEditorSetup(code, type, editing);
  // The hook's stable handler object calls the latest render's message handler.
  const load = useWebPageLoad(base);
  const web = useEditorWebView(
    log,
    {
      SnackBar: (m: unknown) =>
        onTableEditorMessage(m, { base, navigation, editing, runjs: web.runjs, onFinish: load.ready, log }),
    },
    load.started,
  );
  const runjs = web.runjs;
  const actions = useTableTools(runjs);

  return (
    <View style={styles.page} testID="table-edit-page">
      {base.getAppBar(editing ? (base.zh ? '编辑数据' : 'Edit data') : ctx.getChartName(typeName ?? ''), {
        action: actions,
        center: false,
      })}
      <View style={styles.web}>
        {load.failed ? (
          base.getEorrView(load.retry, { msg: base.t().tipsnonet })
        ) : (
          <PlotwrenWebView key={load.attempt} url={url} handlers={web.handlers} onCreated={web.onCreated} />
        )}
      </View>
      <View style={styles.okStrip}>
        <Button
          mode="text"
          textColor={colors.ink}
          testID="table-ok"
          onPress={() => {
            void base.showLoadingDailog();
            void runjs(jsCall('tablexcel.saveData', ctx.getToken()));
          }}
        >
          {base.t().sysok}
        </Button>
      </View>
      <View style={styles.bottomStrip} />
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  web: { flex: 1 },
  tool: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center' },
  // three quarters of a turn: 4.71238898038469 rad
  turned: { transform: [{ rotate: '270deg' }] },
  okStrip: { height: 60, alignItems: 'center', justifyContent: 'center' },
  bottomStrip: { height: 25 },
}));

export default TableEditPage;
