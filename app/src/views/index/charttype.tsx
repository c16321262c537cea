/**
 * ChartTypePage: the first step of a chart from scratch. The catalogue's types in rows of three; a tap
 * opens the table editor on that type.
 */
import { isNotOffered } from '@plotwren/contract/catalogue';
import { Image, Pressable, ScrollView, Text, View, type ImageSourcePropType } from 'react-native';

import { ctx } from '../../common/ctx';
import type { ChartTypeRecord } from '@plotwren/contract/samples';
import { useBasePage } from '../common/BaseStatefulWidget';
import { useStyles, themedStyles } from '../common/theme';

/** One picture per chart type, drawn by app/scripts/make-chart-images.mjs. */
export const chartImages: Record<string, ImageSourcePropType> = {
  line: require('../../images/charts/line.png'),
  bar: require('../../images/charts/bar.png'),
  pie: require('../../images/charts/pie.png'),
  scatter: require('../../images/charts/scatter.png'),
  map: require('../../images/charts/map.png'),
  radar: require('../../images/charts/radar.png'),
  heatmap: require('../../images/charts/heatmap.png'),
  treemap: require('../../images/charts/treemap.png'),
  sunburst: require('../../images/charts/sunburst.png'),
  parallel: require('../../images/charts/parallel.png'),
  sankey: require('../../images/charts/sankey.png'),
  funnel: require('../../images/charts/funnel.png'),
};

/** The rows of the grid: from the list's second entry, three at a time; missing cells are undefined. */
export function chartRows(list: ChartTypeRecord[]): (ChartTypeRecord | undefined)[][] {
  const rows: (ChartTypeRecord | undefined)[][] = [];
  for (let i = 1; i < list.length; i += 3) rows.push([list[i], list[i + 1], list[i + 2]]);
  return rows;
}

function typeNameOf(item: ChartTypeRecord | undefined): string {
  const name = item?.typeName;
  return name == null ? '' : String(name);
}

export function ChartTypePage() {
  const styles = useStyles(makeStyles);
  const base = useBasePage();
  const list = ctx.getChartTypes();

  const getChartItem = (item: ChartTypeRecord | undefined, key: string) => {
    const typeName = typeNameOf(item);
    if (!item || typeName === '' || isNotOffered(typeName.toLowerCase())) {
      return <View key={key} style={styles.cell} testID="chart-cell-blank" />;
    }
    const picture = Object.prototype.hasOwnProperty.call(chartImages, typeName)
      ? chartImages[typeName]
      : undefined;
    return (
      <View key={key} style={styles.cell}>
        <Pressable
          accessibilityRole="button"
          testID={`chart-type-${typeName}`}
          style={styles.card}
          onPress={() =>
            base.push('TableEditPage', {
              type: typeName,
              code: item.typeCode == null ? '' : String(item.typeCode),
            })
          }
        >
          {picture ? (
            <Image source={picture} style={styles.picture} resizeMode="contain" />
          ) : (
            <View style={styles.picture} />
          )}
          {/* two lines, so "Rectangular Treemap" and "Parallel Coordinates" are read whole */}
          <Text style={styles.name} numberOfLines={2}>
            {ctx.getChartName(typeName)}
          </Text>
        </Pressable>
      </View>
    );
  };

  const getChartItemAll = () =>
    chartRows(list).map((row, r) => (
      <View key={`row-${r}`} style={styles.row} testID="chart-row">
        {row.map((item, c) => getChartItem(item, `cell-${r}-${c}`))}
      </View>
    ));

  return (
    <View style={styles.page} testID="chart-type-page">
      {base.getAppBar(base.t().indexchart)}
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.heading}>{base.zh ? '请选择图表' : 'Please select a chart'}</Text>
        <View style={styles.gap} />
        {getChartItemAll()}
      </ScrollView>
    </View>
  );
}

const makeStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.page },
  content: { padding: 10 },
  heading: { fontWeight: 'bold', fontSize: 16, color: colors.ink },
  gap: { height: 10 },
  row: { flexDirection: 'row' },
  cell: { flex: 1, padding: 5 },
  card: {
    height: 100,
    borderRadius: 8,
    backgroundColor: colors.surface,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: '#000000',
    shadowOpacity: 0.06,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 1,
  },
  picture: { width: 64, height: 48 },
  name: {
    marginTop: 10,
    paddingHorizontal: 4,
    fontSize: 12,
    lineHeight: 14,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.ink,
  },
}));

export default ChartTypePage;
