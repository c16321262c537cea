/**
 * ChartParsePage: what the service made of a data source, shown by its parse-result page. The page asks
 * for the data to show (`getData`) and, when the user picks a chart, for the chart editor ("go").
 */
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { ctx } from '../../common/ctx';
import { settings } from '../../common/settings';
import { isMap } from '../../common/user';
import type { PageProps } from '../../navigation/routes';
import { useBasePage } from '../common/BaseStatefulWidget';
import { jsCall, TABLES_HANDLER, type ParseViewTables } from '@plotwren/contract/bridge';
import { PlotwrenWebView } from '../common/PlotwrenWebView';
import { readParseViewMessage } from '../common/pageMessages';
import { pageLog } from '../common/PlotwrenWebViewTypes';
import { useEditorWebView } from '../common/useEditorWebView';
import { useWebPageLoad } from '../common/useWebPageLoad';
import { phoneIsDark, useStyles, themedStyles } from '../common/theme';

const log = pageLog('ChartParsePage');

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
  // Nothing to show: an empty text lets the page say so instead of waiting for an answer.
  const getData = (): string => {
    // a table corrected through "Edit data" is what the chart is made from, as the data source it was saved as
    if (corrected && typeof corrected.dataid === 'string') {
      chosenId.current = corrected.dataid;
      return JSON.stringify(corrected.parsedata ?? '');
    }
    if (params?.origin === 'index') {
      const first = Array.isArray(params.datalist) ? params.datalist[0] : undefined;
      if (!isMap(first)) return '';
      // The data source's id when the Home page gave it: a table's id is another number once a source
      // holds several tables, and a chart saved with it would be refused or linked to another source.
      chosenId.current =
        typeof params.sourceid === 'string' && params.sourceid !== ''
          ? params.sourceid
          : first.id == null
            ? ''
            : String(first.id);
      const json: unknown = first.datajson;
      if (json == null) return '';
      return typeof json === 'string' ? json : JSON.stringify(json);
    }
    const first = Array.isArray(params?.datalist) ? params.datalist[0] : undefined;
    if (!isMap(first)) return '';
    return JSON.stringify(first.parsedata ?? '');
  };

  /**
   * Every table of the upload or data source, for the page's table picker; a table corrected through
   * "Edit data" stands in place of the one it replaced.
   */
  const getTables = (): string => {
    const list: unknown[] = Array.isArray(params?.datalist) ? params.datalist : [];
    const index = params?.origin === 'index';
    const tables: ParseViewTables['tables'] = [];
    for (const item of list) {
      if (!isMap(item)) continue;
      const id = item.id == null ? '' : String(item.id);
      const name = item.name == null ? '' : String(item.name);
      const json: unknown = index ? item.datajson : item.parsedata;
      if (json == null) continue;
      tables.push({ id, name, data: typeof json === 'string' ? json : JSON.stringify(json) });
    }
    let sourceid = typeof params?.sourceid === 'string' ? params.sourceid : '';
    if (corrected && typeof corrected.dataid === 'string') {
      const fixed = {
        id: corrected.tableid ?? '',
        name:
          isMap(corrected.parsedata) && corrected.parsedata.name != null
            ? String(corrected.parsedata.name)
            : '',
        data: JSON.stringify(corrected.parsedata ?? ''),
      };
      const at = corrected.dataid === sourceid && fixed.id ? tables.findIndex((t) => t.id === fixed.id) : -1;
      if (at >= 0) tables[at] = { ...fixed, name: tables[at].name || fixed.name };
      else tables.splice(0, tables.length, fixed);
      sourceid = corrected.dataid;
    }
    const answer: ParseViewTables = { sourceid, tables };
    return JSON.stringify(answer);
  };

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

  // back from "Edit data": the page shows the corrected table (it asks getData again)
  const shown = useRef(corrected);
  useEffect(() => {
    if (corrected === shown.current) return;
    shown.current = corrected;
    if (web.controller.current) void onPageFinish();
  }, [corrected]);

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
