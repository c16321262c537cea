/**
 * ChartParsePage: what the service made of a data source, shown by its parse-result page. The page asks
 * for the data to show (`getData`) and, when the user picks a chart, for the chart editor ("go").
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import type { CorrectedTable, PageProps } from '../../navigation/routes';
import { useBasePage } from '../common/BaseStatefulWidget';
import { jsCall, TABLES_HANDLER } from '@plotwren/contract/bridge';
import { PlotwrenWebView } from '../common/PlotwrenWebView';
import { readParseViewMessage } from '../common/pageMessages';
import { pageLog } from '../common/PlotwrenWebViewTypes';
import { useEditorWebView } from '../common/useEditorWebView';
import { useWebPageLoad } from '../common/useWebPageLoad';
import { phoneIsDark, useStyles, themedStyles } from '../common/theme';
import { chartDataOf, parseViewTablesOf } from './parseViewData';

const log = pageLog('ChartParsePage');

/** Back from "Edit data": the page shows the corrected table (it asks getData again). */
function useCorrectedTable(corrected: CorrectedTable | undefined, reshow: () => void): void {
  const shown = useRef(corrected);
  useEffect(() => {
    if (corrected === shown.current) return;
    shown.current = corrected;
    reshow();
  }, [corrected]);
}

export function ChartParsePage({ route }: PageProps<'ChartParsePage'>) {
  const base = useBasePage();
  const styles = useStyles(makeStyles);
  const params = route.params;
  const sourcename = route.params?.sourcename == null ? '' : String(route.params.sourcename);

  // Fixed at creation: a retry loads the very same address.
  const url = useRef(
    `${settings.webAppUrl}/charts.html?lan=${encodeURIComponent(ctx.locale)}&tmps=${Date.now()}` +
      `&theme=${phoneIsDark() ? 'dark' : 'light'}`,
  ).current;
  const chosenId = useRef<string | undefined>(undefined);

  const corrected = params?.corrected;
  const getData = (): string => {
    const { data, sourceId } = chartDataOf(params);
    if (sourceId !== undefined) chosenId.current = sourceId;
    return data;
  };
  const getTables = (): string => JSON.stringify(parseViewTablesOf(params));

  const onPageFinish = async () => {
    const c = web.controller.current;
    try {
      if (!c) throw new Error('no web view');
      await c.evaluateJavascript(jsCall('test'));
    } catch (e) {
      log('start failed', e);
      load.fail();
    }
  };

  const onSnackBar = (message: unknown) => {
    switch (readParseViewMessage(message)) {
      case 'back':
        base.exit();
        break;
      case 'finish':
        load.ready();
        void onPageFinish();
        break;
      case 'go':
        base.push('IdePage', { dataid: chosenId.current });
        break;
      case 'editdata':
        // the page has handed its table over; the table editor hands the corrected one back
        base.push('TableEditPage', { type: '', code: '', edit: true });
        break;
      default:
        base.toast(String(message));
    }
  };

  const load = useWebPageLoad(base);
  const web = useEditorWebView(
    log,
    { getData, [TABLES_HANDLER]: getTables, SnackBar: onSnackBar },
    load.started,
  );

  useCorrectedTable(corrected, () => {
    if (web.controller.current) void onPageFinish();
  });

  return (
    <View style={styles.page} testID="chart-parse-page">
      {base.getAppBar(sourcename)}
      <View style={styles.body}>
        {load.failed ? (
          base.getEorrView(load.retry)
        ) : (
          <PlotwrenWebView key={load.attempt} url={url} handlers={web.handlers} onCreated={web.onCreated} />
        )}
      </View>
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1 },
}));

export default ChartParsePage;
