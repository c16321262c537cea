/**
 * The upload page: sends a local file to the service as soon as it opens and, once the service has parsed
 * it, gives its place to the parse-result page (or closes with a message). The page below it is always the
 * main page, so leaving either page returns to the Home tab.
 */
import { ActivityIndicator, Text, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import type { AppLocalizations } from '../../l10n';
import type { PageProps } from '../../navigation/routes';
import { useBasePage } from './BaseStatefulWidget';
import { usePalette, useStyles, themedStyles } from './theme';
import { useFileUpload, type Progress } from './useFileUpload';

type Props = PageProps<'loadPage'>;

export { sourceNameOf } from './useFileUpload';

/** How far the upload is: a bar while the bytes go, then a spinner while the service parses. */
function UploadProgress({ progress, t }: { progress: Progress; t: AppLocalizations }) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  if (progress.phase === 'sending') {
    return (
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
        <Text style={styles.percent} testID="upload-percent">{`${Math.round(progress.share * 100)}%`}</Text>
      </>
    );
  }
  return (
    <>
      <ActivityIndicator
        size="large"
        color={colors.ink}
        accessibilityLabel={t.tipprocess}
        testID="upload-spinner"
      />
      <Text style={[styles.text, styles.below]}>{t.tipprocess}</Text>
    </>
  );
}

export function LoadPage({ route }: Props) {
  const styles = useStyles(makeStyles);
  const path = route.params?.path ?? '';
  const base = useBasePage();
  const progress = useFileUpload(base, path);
  const t = base.t();
  return (
    <View style={styles.page} testID="load-page">
      {base.getAppBar(t.tiptitle)}
      <View style={styles.body}>
        <UploadProgress progress={progress} t={t} />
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
