/**
 * TableEditPage: the data of a new chart typed into the service's table editor, which starts from the
 * chosen type's template and saves the table as a new data source; the chart editor then takes over.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useRef, type ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ctx } from '../../common/ctx';
import { EventBus } from '../../common/EventBus';
import { settings } from '../../common/settings';
import type { AnyMap } from '../../common/user';
import { checkAnswer, type ServiceResult } from '../../network/HttpLogic';
import type { PageProps, RootStackParamList } from '../../navigation/routes';
import { useBasePage } from '../common/BaseStatefulWidget';
import { jsCall, type PageCommand } from '@plotwren/contract/bridge';
import { PlotwrenWebView } from '../common/PlotwrenWebView';
import { readTableEditorMessage } from '../common/pageMessages';
import { pageLog } from '../common/PlotwrenWebViewTypes';
import { useEditorWebView } from '../common/useEditorWebView';
import { useWebPageLoad } from '../common/useWebPageLoad';
import { phoneIsDark, usePalette, useStyles, themedStyles } from '../common/theme';

const log = pageLog('TableEditPage');
const SAVE_PATH = '/api/app/user/datasource/save';

export function TableEditPage({ route, navigation }: PageProps<'TableEditPage'>) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const type = route.params?.type == null ? '' : String(route.params.type);
  const code = route.params?.code == null ? '' : String(route.params.code);
  const editing = route.params?.edit === true;

  const setup = useRef<{ item: AnyMap; typeName: string | undefined; url: string } | null>(null);
  if (!setup.current) {
    const item = ctx.getChartTypeItem(code);
    setup.current = {
      item,
      typeName: Object.keys(item).length === 0 || item.typeName == null ? undefined : String(item.typeName),
      url:
        `${settings.webAppUrl}/table.html?code=${encodeURIComponent(code)}` +
        `&type=${encodeURIComponent(type)}&tmps=${Date.now()}` +
        (editing ? `&edit=1&lan=${encodeURIComponent(ctx.locale)}` : '') +
        `&theme=${phoneIsDark() ? 'dark' : 'light'}`,
    };
  }
  const { typeName, url } = setup.current;
  // Handlers are declared below; the hook's stable handler object calls the latest render's ones.
  const load = useWebPageLoad(base);
  const web = useEditorWebView(log, { SnackBar: (m: unknown) => onSnackBar(m) }, load.started);
  const runjs = web.runjs;

  const saveFinish = (...[code, ok, answer]: ServiceResult<typeof SAVE_PATH>) => {
    base.hideLoadingDailog();
    if (!ok) {
      base.toast(base.failureText(code, answer));
      return;
    }
    const source = answer.data;
    if (source.id === '') {
      log('the table was saved but the answer has no data source id');
      return;
    }
    EventBus.getInstance().emit('saveDataSource');
    if (editing) {
      // back to the parse view, which now shows (and charts) the corrected table
      const first = source.resultsData[0];
      if (!first) {
        log('the corrected table was saved but the answer has no parse result');
        return;
      }
      // merged into the parse view's own params, which keep their data list and name
      const back = {
        corrected: { dataid: source.id, parsedata: first.parsedata, tableid: first.id },
      } as RootStackParamList['ChartParsePage'];
      if (base.isMounted()) navigation.popTo('ChartParsePage', back, { merge: true });
      return;
    }
    base.replace('IdePage', { dataid: source.id });
  };

  const onSnackBar = (message: unknown) => {
    const m = readTableEditorMessage(message);
    switch (m?.commad) {
      case 'eidt':
        void base.showInputDailog(m.data, (edited) => {
          void runjs(jsCall('tablexcel.updateValue', edited));
        });
        break;
      case 'finish':
        load.ready();
        break;
      case 'savefinish': {
        // The page hands on the service's answer as it came: checked here as the transport checks its own.
        const answer: unknown = m.data ?? {};
        const result = String((answer as { code?: unknown }).code ?? '');
        saveFinish(...checkAnswer(SAVE_PATH, result, answer));
        break;
      }
      default:
        break;
    }
  };

  const tool = (testID: string, label: string, icon: ReactNode, fn: PageCommand) => (
    <Pressable
      key={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      style={styles.tool}
      onPress={() => void runjs(jsCall(fn))}
    >
      {icon}
    </Pressable>
  );

  const actions = [
    tool(
      'table-reset',
      'Reset',
      <MaterialIcons name="rotate-left" size={24} color={colors.ink} />,
      'tablexcel.reset',
    ),
    tool(
      'table-undo',
      'Undo',
      <MaterialIcons name="undo" size={24} color={colors.ink} />,
      'tablexcel.revoke',
    ),
    tool(
      'table-add-row',
      'Add row',
      <MaterialIcons name="playlist-add" size={24} color={colors.ink} />,
      'tablexcel.addRow',
    ),
    tool(
      'table-add-column',
      'Add column',
      <View style={styles.turned}>
        <MaterialIcons name="playlist-add" size={24} color={colors.ink} />
      </View>,
      'tablexcel.addColum',
    ),
  ];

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
