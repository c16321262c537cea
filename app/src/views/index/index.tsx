/** The Home tab: three ways to start a chart and the user's data sources, ten at a time. */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useMemo } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import type { SourceRecord } from '@plotwren/contract/api';

import { spinnerLabel } from '../common/a11y';
import type { BasePage } from '../common/BaseStatefulWidget';
import { usePagedList, type PagedList } from '../common/pagedList';
import { DeleteButton, rowKeys, SwipeToDelete } from '../common/SwipeToDelete';
import { CONTENT_MAX_WIDTH, uiutils } from '../common/uiutils';
import { lightPalette, usePalette, useStyles, themedStyles, type Palette } from '../common/theme';
import { startActions } from './startActions';

export { SOURCE_EXTENSIONS, hasSourceExtension } from './startActions';

export type SourceIcon = {
  kind: 'file' | 'text' | 'image';
  name: keyof typeof MaterialCommunityIcons.glyphMap;
  color: string;
};

/** The row icon for a data source, by its name: spreadsheets (and names without a dot), text, else a picture. */
export function sourceIcon(sourcename: string, colors: Palette = lightPalette): SourceIcon {
  if (sourcename.includes('xl') || !sourcename.includes('.')) {
    return { kind: 'file', name: 'folder-open', color: colors.blue };
  }
  if (sourcename.includes('cs')) return { kind: 'text', name: 'file-document-outline', color: colors.ink };
  return { kind: 'image', name: 'image-outline', color: colors.red };
}

function IconButton({
  icon,
  label,
  onTap,
  testID,
}: {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  label: string;
  onTap: () => void;
  testID: string;
}) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.startCard, pressed ? styles.pressed : null]}
      testID={testID}
    >
      <MaterialCommunityIcons name={icon} size={48} color={colors.ink} />
      {/* room for two lines in every card, so the icons line up when one label wraps */}
      <View style={styles.startLabelBox}>
        <Text style={styles.startLabel} numberOfLines={2}>
          {label}
        </Text>
      </View>
    </Pressable>
  );
}

// A component of its own: one made inline is a new type at every redraw, and the list remounts every line.
function Divider() {
  const styles = useStyles(makeStyles);
  return <View style={styles.divider} />;
}

type SourcesPath = '/api/app/user/datasource/list';

function SourceRow(props: {
  record: SourceRecord;
  index: number;
  zh: boolean;
  onOpen(record: SourceRecord): void;
  onDelete(id: string): void;
}) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const { record, index, zh } = props;
  const icon = sourceIcon(record.sourcename, colors);
  const onDelete = () => props.onDelete(record.id);
  return (
    <SwipeToDelete onDelete={onDelete} testID={`source-${index}`}>
      <View style={styles.rowFrame}>
        <Pressable
          accessibilityRole="button"
          onPress={() => props.onOpen(record)}
          style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
          testID={`source-${index}`}
        >
          <MaterialCommunityIcons
            name={icon.name}
            size={24}
            color={icon.color}
            testID={`source-${index}-icon-${icon.kind}`}
          />
          {/* the middle goes first, so a long file name keeps its extension */}
          <Text style={styles.rowTitle} numberOfLines={1} ellipsizeMode="middle">
            {record.sourcename}
          </Text>
          <Text style={styles.rowTime} numberOfLines={1} testID={`source-${index}-time`}>
            {record.createtime}
          </Text>
        </Pressable>
        {/* beside the row's own button, not inside it */}
        <DeleteButton
          onPress={onDelete}
          label={zh ? `删除 ${record.sourcename}` : `Delete ${record.sourcename}`}
          testID={`source-${index}-remove`}
          style={styles.rowDelete}
        />
      </View>
    </SwipeToDelete>
  );
}

function SampleButton({ zh, onPress }: { zh: boolean; onPress(): void }) {
  const styles = useStyles(makeStyles);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.sampleButton, pressed ? styles.sampleButtonPressed : null]}
      testID="home-try-sample"
    >
      <MaterialCommunityIcons name="table-eye" size={20} color="#FFFFFF" />
      <Text style={styles.sampleText}>{zh ? '试用示例数据' : 'Try a sample'}</Text>
    </Pressable>
  );
}

/** The spinner, the error view, the empty view with a sample to try, or the rows. */
function SourceList(props: {
  base: BasePage;
  paged: PagedList<SourceRecord>;
  onSample(): void;
  onOpen(record: SourceRecord): void;
  onDelete(id: string): void;
}) {
  const colors = usePalette();
  const styles = useStyles(makeStyles);
  const { base, paged } = props;
  const { zh } = base;
  const items = paged.list.current.items;
  const keys = useMemo(() => rowKeys(items, (r) => r.id), [items]);
  const status = paged.status();
  if (status === 'loading') {
    return (
      <View style={styles.centred} testID="source-list-loading">
        <ActivityIndicator color={colors.ink} accessibilityLabel={spinnerLabel(zh)} />
      </View>
    );
  }
  if (status === 'failed') {
    return <View style={styles.empty}>{base.getEorrView(paged.retry, { msg: paged.failureText() })}</View>;
  }
  if (status === 'empty') {
    const hint = zh
      ? '用上面的方式导入数据，或先用一份示例表格试试'
      : 'Bring a file or a photo of a table with the buttons above, or try a sample table first';
    const action = <SampleButton zh={zh} onPress={props.onSample} />;
    return <View style={styles.empty}>{base.getEmptyView({ hint, action })}</View>;
  }
  return (
    <FlatList
      testID="source-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={items}
      extraData={base.counter}
      keyExtractor={(_item, index) => keys[index] ?? `at:${index}`}
      renderItem={({ item, index }) => (
        <SourceRow record={item} index={index} zh={zh} onOpen={props.onOpen} onDelete={props.onDelete} />
      )}
      ItemSeparatorComponent={Divider}
      {...paged.listProps}
    />
  );
}

export function HomePage() {
  const styles = useStyles(makeStyles);
  const { base, paged } = usePagedList<SourcesPath>({
    query: (logic, pageIndex) => logic.queryDataSource(pageIndex),
    reloadOn: 'saveDataSource',
  });
  const { logic, zh } = base;
  const start = startActions(base);

  // Every row carrying the id goes: the list may hold it twice.
  const deleteDataSource = (id: string) => {
    paged.askDelete(
      (done) => logic.deleteSource(id, (...[, ok]) => done(ok)),
      (items) => items.filter((r) => r.id !== id),
    );
  };

  const openSource = (record: SourceRecord) =>
    base.push('ChartParsePage', {
      datalist: record.datalist,
      sourcename: record.sourcename,
      origin: 'index',
      // the chart is linked to the data source; its tables' ids are not source ids
      sourceid: record.id,
    });

  return (
    <View style={styles.page} testID="home-page">
      {uiutils.getTips(
        zh ? '请选择以下方式生成图表' : 'Please choose the following method to generate the chart',
      )}
      <View style={styles.startRow}>
        <IconButton
          icon="file-upload-outline"
          label={zh ? '数据文件' : 'Data File'}
          onTap={start.chooseFile}
          testID="start-file"
        />
        <IconButton
          icon="camera-outline"
          label={zh ? '拍照识别' : 'Photo Recognition'}
          onTap={start.goCameras}
          testID="start-camera"
        />
        <IconButton
          icon="chart-box-plus-outline"
          label={zh ? '指定图表' : 'Specify Chart'}
          onTap={() => base.push('ChartTypePage')}
          testID="start-chart"
        />
      </View>
      {uiutils.getBock2(zh ? '我的数据源' : 'My Datasource')}
      <View style={styles.listArea}>
        <SourceList
          base={base}
          paged={paged}
          onSample={() => void start.trySample()}
          onOpen={openSource}
          onDelete={deleteDataSource}
        />
      </View>
    </View>
  );
}

const webPointer = Platform.OS === 'web' ? ({ cursor: 'pointer' } as const) : null;

const makeStyles = themedStyles((colors) => ({
  page: {
    flex: 1,
    backgroundColor: colors.page,
    paddingHorizontal: 15,
    width: '100%',
    maxWidth: CONTENT_MAX_WIDTH + 30,
    alignSelf: 'center',
  },
  startRow: { flexDirection: 'row', marginTop: 10, gap: 10 },
  startCard: {
    flex: 1,
    height: 100,
    backgroundColor: colors.surface,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
    shadowColor: '#000000',
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 1,
    ...webPointer,
  },
  startLabelBox: { height: 30, marginTop: 6, justifyContent: 'center' },
  startLabel: { fontSize: 12, lineHeight: 15, color: colors.ink, textAlign: 'center' },
  // A shade, not transparency: a row being swiped must not show the delete strip through it.
  pressed: { backgroundColor: colors.pressed },
  listArea: { flex: 1, marginTop: 10 },
  list: { flex: 1 },
  listContent: { backgroundColor: colors.surface, borderRadius: 10, overflow: 'hidden', marginBottom: 15 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  empty: { flex: 1, marginBottom: 15 },
  rowFrame: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  rowDelete: { marginRight: 5 },
  row: {
    flex: 1,
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    backgroundColor: colors.surface,
    ...webPointer,
  },
  rowTitle: { flex: 1, marginLeft: 12, fontWeight: 'bold', fontSize: 14, color: colors.ink },
  rowTime: { flexShrink: 0, marginLeft: 8, fontSize: 11, color: colors.secondary },
  sampleButton: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    borderRadius: 22,
    backgroundColor: colors.accent,
    ...webPointer,
  },
  sampleButtonPressed: { opacity: 0.85 },
  sampleText: { marginLeft: 8, color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  divider: { height: StyleSheet.hairlineWidth || 1, backgroundColor: colors.line, marginLeft: 51 },
}));
