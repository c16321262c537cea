/** The Charts tab: the user's saved charts as cards, ten at a time. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import { useMemo, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
  useWindowDimensions,
  View,
} from 'react-native';

import type { ChartRecord } from '@plotwren/contract/api';

import { ctx } from '../../common/ctx';
import type { AppLocalizations } from '../../l10n';
import type { BasePage } from '../common/BaseStatefulWidget';
import { usePagedList, type PagedList } from '../common/pagedList';
import { DeleteButton, rowKeys, SwipeToDelete } from '../common/SwipeToDelete';
import { CONTENT_MAX_WIDTH } from '../common/uiutils';
import { usePalette, useStyles, themedStyles } from '../common/theme';
import { useChartDeletion } from './useChartDeletion';

const PICTURE_HEIGHT = 200;
/** The list's margin at its sides and between cards. */
const GAP = 15;
/** From this window width on (a tablet, a browser window) the cards stand side by side. */
export const COLUMNS_FROM = 600;
/** The narrowest a card is made beside others: its title and picture still read. */
export const CARD_MIN_WIDTH = 320;

/** Cards per row for a window `width` wide: one on a phone, then as many as fit (at least two). */
export function chartColumns(width: number): number {
  if (!(width >= COLUMNS_FROM)) return 1;
  return Math.max(2, Math.floor((width - GAP) / (CARD_MIN_WIDTH + GAP)));
}

/** What a card shows of a chart record; null for a record shown as an empty entry. */
export function chartCard(
  record: ChartRecord,
): { title: string; time: string; picture: string; id: string } | null {
  const { id, dataimgurl: img } = record;
  if (id === '' || img === '') return null;
  return {
    id,
    // the chart's own title when it has one, else the data source it was made from
    title: record.charttitle.trim() !== '' ? record.charttitle : record.datasourcename,
    time: record.updatetime,
    picture: img ?? ctx.getErrorImg(),
  };
}

function ChartPicture({ uri, t, testID }: { uri: string; t: AppLocalizations; testID: string }) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const [status, setStatus] = useState<'loading' | 'done' | 'error'>('loading');
  const [progress, setProgress] = useState<number | null>(null);
  if (status === 'error') {
    return (
      <View style={styles.placeholder} testID={`${testID}-error`}>
        <MaterialCommunityIcons name="book-open-variant" size={32} color={colors.faintIcon} />
        <Text style={styles.placeholderText}>{t.tipsnodata}</Text>
      </View>
    );
  }
  return (
    <View style={styles.picture}>
      <Image
        source={{ uri }}
        style={styles.pictureImage}
        resizeMode="contain"
        onProgress={(e) => {
          const { loaded, total } = e.nativeEvent;
          if (total > 0) setProgress(loaded / total);
        }}
        onLoad={() => setStatus('done')}
        onError={() => setStatus('error')}
        testID={testID}
        accessibilityIgnoresInvertColors
      />
      {status === 'loading' ? (
        <View style={[styles.placeholder, styles.overlay]} testID={`${testID}-loading`}>
          <ActivityIndicator color={colors.ink} accessibilityLabel={t.tiploading} />
          <Text style={styles.placeholderText}>
            {t.tiploading}
            {progress != null ? ` ${Math.round(progress * 100)}%` : ''}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

type Card = NonNullable<ReturnType<typeof chartCard>>;

type ChartCardProps = {
  card: Card;
  index: number;
  /** the card's share of a row when the cards stand side by side */
  cell: StyleProp<ViewStyle>;
  onOpen(): void;
  onDelete(): void;
  t: AppLocalizations;
  zh: boolean;
};

function ChartCard({ card, index, cell, onOpen, onDelete, t, zh }: ChartCardProps) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <View style={cell}>
      <SwipeToDelete style={styles.cardOuter} radius={10} testID={`chart-${index}`} onDelete={onDelete}>
        <View>
          <Pressable
            accessibilityRole="button"
            onPress={onOpen}
            style={({ pressed }) => [styles.card, pressed ? styles.pressed : null]}
            testID={`chart-${index}`}
          >
            <View style={styles.titleLine}>
              <MaterialCommunityIcons name="folder-open" size={20} color={colors.blue} />
              {/* the middle goes first, so a long file name keeps its extension */}
              <Text style={styles.cardTitle} numberOfLines={1} ellipsizeMode="middle">
                {card.title}
              </Text>
              <Text style={styles.cardTime} numberOfLines={1}>
                {card.time}
              </Text>
            </View>
            <View style={styles.separator} />
            {/* keyed by address: a new picture starts from its loading placeholder */}
            <ChartPicture key={card.picture} uri={card.picture} t={t} testID={`chart-${index}-picture`} />
          </Pressable>
          {/* over the title line's end, beside the card's own button */}
          <DeleteButton
            onPress={onDelete}
            label={zh ? `删除 ${card.title}` : `Delete ${card.title}`}
            testID={`chart-${index}-remove`}
            style={styles.cardDelete}
          />
        </View>
      </SwipeToDelete>
    </View>
  );
}

/** No charts to list: why (the list failed, or there are none yet) and, for none, the way to make one. */
function NoCharts({ base, paged }: { base: BasePage; paged: PagedList<ChartRecord> }) {
  const styles = useStyles(makeStyles);
  const navigation = useNavigation();
  const { zh } = base;
  // Charts are made from data, and the ways to bring data are on Home.
  const makeChart = () => {
    const state = navigation.getState();
    if (state?.routeNames.includes('HomePage')) navigation.navigate('HomePage' as never);
  };
  return (
    <View style={styles.empty} testID="charts-page">
      <View style={styles.emptyColumn}>
        {paged.status() === 'failed'
          ? base.getEorrView(paged.retry, { msg: paged.failureText() })
          : base.getEmptyView({
              hint: zh
                ? '图表由数据生成：在首页导入文件、拍摄表格或试用示例数据，改动图表后它就会保存在这里'
                : 'Charts are made from data: bring a file, a photo of a table or a sample on Home; a chart is kept here once you change it',
              action: (
                <Pressable
                  accessibilityRole="button"
                  onPress={makeChart}
                  style={({ pressed }) => [styles.makeButton, pressed ? styles.makeButtonPressed : null]}
                  testID="charts-make-chart"
                >
                  <MaterialCommunityIcons name="chart-box-plus-outline" size={20} color="#FFFFFF" />
                  <Text style={styles.makeText}>{zh ? '制作图表' : 'Make a chart'}</Text>
                </Pressable>
              ),
            })}
      </View>
    </View>
  );
}

export function ChartsPage() {
  const styles = useStyles(makeStyles);
  const { base, paged } = usePagedList<'/api/app/user/plotwren/list'>({
    query: (logic, pageIndex) => logic.queryCharts(pageIndex),
    reloadOn: 'saveCharts',
  });
  const t = base.t();
  const list = paged.list;
  const deleteChart = useChartDeletion(paged, base.logic);
  // laid out again when the window turns or is resized
  const { width } = useWindowDimensions();
  const columns = chartColumns(width);
  // a share of the row rather than of the window, so that a scroll bar beside the list takes its own room
  const cell = columns > 1 ? [styles.cell, { width: `${100 / columns}%` as const }] : null;

  const itemClick = (index: number) => {
    const record = list.current.items[index];
    if (record) base.push('IdePage', { data: record });
  };

  const getRowItem = (record: ChartRecord, index: number) => {
    const card = chartCard(record);
    if (!card) return <View style={styles.emptyEntry} testID={`chart-${index}-empty`} />;
    return (
      <ChartCard
        card={card}
        index={index}
        cell={cell}
        onOpen={() => itemClick(index)}
        onDelete={() => deleteChart(card.id, index)}
        t={t}
        zh={base.zh}
      />
    );
  };

  const items = list.current.items;
  const keys = useMemo(() => rowKeys(items, (r) => r.id), [items]);

  const status = paged.status();
  if (status === 'loading') return base.getLoadingBody();
  if (status !== 'rows') return <NoCharts base={base} paged={paged} />;
  return (
    <View style={styles.page} testID="charts-page">
      <FlatList
        // a list cannot change its number of columns in place: a new count is a new list
        key={`columns-${columns}`}
        testID="chart-list"
        style={styles.list}
        contentContainerStyle={columns > 1 ? styles.gridContent : styles.listContent}
        numColumns={columns}
        data={list.current.items}
        extraData={base.counter}
        keyExtractor={(_item, index) => keys[index] ?? `at:${index}`}
        renderItem={({ item, index }) => getRowItem(item, index)}
        {...paged.listProps}
      />
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  list: { flex: 1 },
  listContent: {
    paddingHorizontal: 15,
    paddingBottom: 15,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH + 30,
    alignSelf: 'center',
  },
  gridContent: { paddingHorizontal: GAP / 2, paddingBottom: GAP },
  cell: { paddingHorizontal: GAP / 2 },
  // the same column as the cards, ending above the tab bar like the list
  empty: {
    flex: 1,
    backgroundColor: colors.page,
    paddingHorizontal: 15,
    paddingBottom: 15,
  },
  emptyColumn: { flex: 1, width: '100%', maxWidth: CONTENT_MAX_WIDTH, alignSelf: 'center' },
  emptyEntry: { height: 0 },
  makeButton: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: colors.accent,
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  makeButtonPressed: { opacity: 0.85 },
  makeText: { marginLeft: 8, color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  cardOuter: { marginTop: 15, overflow: 'hidden' },
  card: {
    backgroundColor: colors.surface,
    borderRadius: 10,
    overflow: 'hidden',
    ...(Platform.OS === 'web' ? { cursor: 'pointer' as const } : null),
  },
  // A shade, not transparency: a card being swiped must not show the delete strip through it.
  pressed: { backgroundColor: colors.pressed },
  // room at its end for the delete control laid over it
  titleLine: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingRight: 44, height: 44 },
  cardDelete: { position: 'absolute', top: 0, right: 0 },
  cardTitle: { flex: 1, marginLeft: 8, fontWeight: 'bold', fontSize: 14, color: colors.ink },
  cardTime: { flexShrink: 0, marginLeft: 8, fontSize: 11, color: colors.secondary },
  separator: { height: StyleSheet.hairlineWidth || 1, backgroundColor: colors.line },
  // no fill of their own: the card's white (or its pressed shade) shows through
  picture: { height: PICTURE_HEIGHT, width: '100%' },
  pictureImage: { height: PICTURE_HEIGHT, width: '100%' },
  placeholder: { height: PICTURE_HEIGHT, alignItems: 'center', justifyContent: 'center' },
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: colors.surface },
  placeholderText: { marginTop: 8, fontSize: 12, color: colors.faint },
}));
