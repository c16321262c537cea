import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { ActivityIndicator, Platform, Pressable, Text, View } from 'react-native';

import { spinnerLabel } from '../a11y';
import { useStyles, themedStyles } from '../theme';
import { pair } from './util';

/** What a page shows until its first answer. */
export function LoadingBody({ zh }: { zh: boolean }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.loadingBody} testID="loading-body">
      <ActivityIndicator size="large" color={styles.spinner.color} accessibilityLabel={spinnerLabel(zh)} />
      <Text style={styles.loadingText}>{pair(zh, '数据加载中，请稍后', 'Data loading, please wait')}</Text>
    </View>
  );
}

// The white card of the lists (rounded, no border), so an empty list looks like the list it stands for.
function CardText({ text, detail }: { text: string; detail?: string }) {
  const styles = useStyles(makeStyles);
  return (
    <>
      <MaterialCommunityIcons name="book-open-variant" size={32} color={styles.cardIcon.color} />
      {detail ? (
        <Text style={[styles.emptyText, styles.detailText]} testID="error-detail">
          {detail}
        </Text>
      ) : null}
      <Text style={styles.emptyText}>{text}</Text>
    </>
  );
}

/** An empty list: `text`, and where a page has one, what to do next (`hint`, `action`). */
export function EmptyView({ text, hint, action }: { text: string; hint?: string; action?: ReactNode }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.emptyOuter} testID="empty-view">
      <View style={styles.card}>
        <CardText text={text} />
        {hint ? (
          <Text style={[styles.emptyText, styles.hintText]} testID="empty-hint">
            {hint}
          </Text>
        ) : null}
        {action ? <View style={styles.emptyAction}>{action}</View> : null}
      </View>
    </View>
  );
}

/** A failed load: what happened (`detail`) above the retry hint; the whole card retries. */
export function ErrorView({ text, detail, onRetry }: { text: string; detail?: string; onRetry: () => void }) {
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={() => onRetry()}
      style={styles.errorOuter}
      testID="error-view"
    >
      {({ pressed }) => (
        <View style={[styles.card, styles.errorCard, pressed ? styles.cardPressed : null]}>
          <CardText text={text} detail={detail} />
        </View>
      )}
    </Pressable>
  );
}

const makeStyles = themedStyles((colors) => ({
  loadingBody: {
    flex: 1,
    backgroundColor: colors.page,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinner: { color: colors.ink },
  loadingText: { marginTop: 10, color: colors.muted, fontSize: 13 },
  emptyOuter: { flex: 1, paddingTop: 10 },
  card: {
    flex: 1,
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  emptyText: { marginTop: 5, fontSize: 12, lineHeight: 18, color: colors.dim, textAlign: 'center' },
  cardIcon: { color: colors.faintIcon },
  hintText: { fontSize: 13, color: colors.ink },
  emptyAction: { marginTop: 14 },
  detailText: { color: colors.ink, fontSize: 13 },
  // The error view fills a page body of its own: its card keeps the lists' margins from the edges.
  errorOuter: {
    flex: 1,
    backgroundColor: colors.page,
    paddingHorizontal: 15,
    paddingBottom: 15,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  errorCard: { marginTop: 10 },
  // a shade, as the lists' rows show when pressed
  cardPressed: { backgroundColor: colors.pressed },
}));
