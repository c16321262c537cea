/**
 * The parts of an ECharts option that fitting it to a frame reads and writes. Builders make the option
 * freely; what the fitting touches is named here. Components the fitting moves as a whole (grid, titles,
 * legend, colour scale, radar, parallel box) have ECharts' own types. Axes and series are modelled by the
 * keys the fitting uses: ECharts' axis and series types are unions over every kind (a word cloud is none
 * of them), and what is only passed on or looked at is `unknown`.
 */
import type {
  GridComponentOption,
  LegendComponentOption,
  ParallelComponentOption,
  RadarComponentOption,
  TitleComponentOption,
  VisualMapComponentOption,
} from 'echarts';

export type { GridComponentOption, LegendComponentOption, TitleComponentOption };

/** How ECharts fits a text into a box: what the fitting gives labels, names and legend entries. */
export interface TextFit {
  width?: number;
  height?: number;
  overflow?: 'truncate' | 'break';
  lineOverflow?: 'truncate';
  ellipsis?: string;
  lineHeight?: number;
  fontSize?: number;
}

export interface AxisLabel extends TextFit {
  interval?: number;
  rotate?: number;
  hideOverlap?: boolean;
  /** The values labelled, in place of the axis' own ticks. */
  customValues?: number[];
  formatter?: string | ((value: number) => string);
}

export interface AxisPart {
  type?: string;
  show?: boolean;
  data?: unknown[];
  name?: unknown;
  min?: unknown;
  max?: unknown;
  nameGap?: number;
  nameTruncate?: { maxWidth: number; ellipsis: string };
  nameTextStyle?: TextFit & Record<string, unknown>;
  splitNumber?: number;
  alignTicks?: boolean;
  triggerEvent?: boolean;
  axisLabel?: AxisLabel;
  axisTick?: { customValues?: number[] };
}

/** What a series' label formatter is handed by the fitting, measuring the label it writes. */
export interface LabelParams {
  name?: unknown;
  value?: unknown;
  percent?: number;
}

export interface SeriesLabel extends TextFit {
  show?: boolean;
  position?: unknown;
  formatter?: string | ((params: LabelParams) => unknown);
  minMargin?: number;
  minAngle?: number;
}

type Edge = number | string;

export interface SeriesPart {
  type?: string;
  name?: unknown;
  data?: unknown[];
  top?: Edge;
  right?: Edge;
  bottom?: Edge;
  left?: Edge;
  width?: number;
  height?: number;
  center?: Edge[];
  radius?: unknown;
  label?: SeriesLabel;
  labelLayout?: { hideOverlap: boolean };
  labelLine?: { length: number; length2: number };
  avoidLabelOverlap?: boolean;
  /** the map's middle and width, in pixels */
  layoutCenter?: number[];
  layoutSize?: number;
  layoutAnimation?: boolean;
  breadcrumb?: { show?: boolean; bottom?: Edge };
  levels?: { label?: SeriesLabel }[];
  links?: { source: string; target: string }[];
  stack?: unknown;
  yAxisIndex?: number;
}

export interface FitOption {
  title?: TitleComponentOption | TitleComponentOption[];
  legend?: LegendComponentOption;
  grid?: GridComponentOption;
  xAxis?: AxisPart | AxisPart[];
  yAxis?: AxisPart | AxisPart[];
  series?: SeriesPart[];
  radar?: RadarComponentOption;
  parallel?: ParallelComponentOption;
  parallelAxis?: AxisPart[];
  visualMap?: VisualMapComponentOption;
}

/** The `name` of a data item, '' for an item without one. */
export function nameOf(item: unknown): string {
  const name = item && typeof item === 'object' ? (item as { name?: unknown }).name : undefined;
  return String(name ?? '');
}

/** The `value` of an object data item, or the item itself. */
export function valueOf(item: unknown): unknown {
  return item && typeof item === 'object' && !Array.isArray(item)
    ? (item as { value?: unknown }).value
    : item;
}
