/**
 * The upload page: sends a local file to the service as soon as it opens and, once the service has parsed
 * it, gives its place to the parse-result page (or closes with a message). The page below it is always the
 * main page, so leaving either page returns to the Home tab.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { EventBus } from '../../common/EventBus';
import type { PageProps } from '../../navigation/routes';
import { useBasePage } from './BaseStatefulWidget';
import { usePalette, useStyles, themedStyles } from './theme';

type Props = PageProps<'loadPage'>;

/** The file name the data source is saved under: what follows the last "/" (the whole path without one). */
export function sourceNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** Sending: the share of the bytes gone, 0-1; parsing: every byte has gone, the service is working. */
type Progress = { phase: 'starting' } | { phase: 'sending'; share: number } | { phase: 'parsing' };

export function LoadPage({ route }: Props) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const path = route.params?.path ?? '';
  const base = useBasePage();
  const [progress, setProgress] = useState<Progress>({ phase: 'starting' });
  const started = useRef(false);

  useEffect(() => {
    // One upload per page, also when effects run twice in development.
    if (started.current) return;
    started.current = true;
    // The service says why it refused the file (damaged, protected, too many rows); say that.
    const failed = (code: string, answer: unknown) => {
      base.exit();
      base.toast(
        base.failureText(
          code,
          answer,
          base.zh ? '文件解析失败，请稍后再试试' : 'File parsing failed, please try again later',
        ),
      );
    };
    let lastPercent = -1;
    base.getApi().uploadFile(
      path,
      (code, ok, answer) => {
        if (!ok) {
          failed(code, answer);
          return;
        }
        // The data source exists now, whether or not this page is still there to show it.
        try {
          EventBus.getInstance().emit('saveDataSource');
        } catch (e) {
          console.warn('saveDataSource listener failed:', e);
        }
        if (!base.isMounted()) return;
        const { resultsData: datalist, id: sourceid } = answer.data;
        base.replace('ChartParsePage', { datalist, sourcename: sourceNameOf(path), sourceid });
      },
      {
        onProgress: (sent, total) => {
          if (!base.isMounted() || total <= 0) return;
          const percent = Math.min(100, Math.floor((sent * 100) / total));
          if (percent === lastPercent) return;
          lastPercent = percent;
          setProgress((p) => (p.phase === 'parsing' ? p : { phase: 'sending', share: percent / 100 }));
        },
        onSent: () => {
          if (base.isMounted()) setProgress({ phase: 'parsing' });
        },
      },
    );
    // Started once, from the path the page was opened with.
  }, []);

  const t = base.t();
  return (
    <View style={styles.page} testID="load-page">
      {base.getAppBar(t.tiptitle)}
      <View style={styles.body}>
        {progress.phase === 'sending' ? (
          <>
            <Text style={styles.text}>{t.tipprocess}</Text>
            <View style={styles.barBox}>
              <ProgressBar
                accessibilityLabel={t.tipprocess}
                progress={progress.share}
                color={colors.ink}
                style={styles.bar}
                testID="upload-bar"
              />
            </View>
            <Text
              style={styles.percent}
              testID="upload-percent"
            >{`${Math.round(progress.share * 100)}%`}</Text>
          </>
        ) : (
          <>
            <ActivityIndicator
              size="large"
              color={colors.ink}
              accessibilityLabel={t.tipprocess}
              testID="upload-spinner"
            />
            <Text style={[styles.text, styles.below]}>{t.tipprocess}</Text>
          </>
        )}
      </View>
    </View>
  );
}

/** The page under the name the app's navigation knows it by. */
export const loadPage = LoadPage;

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40 },
  text: { fontSize: 14, color: colors.muted },
  below: { marginTop: 10 },
  barBox: { alignSelf: 'stretch', marginTop: 14 },
  bar: { height: 6, borderRadius: 3, backgroundColor: colors.line },
  percent: { marginTop: 8, fontSize: 12, color: colors.muted },
}));
