/**
 * The parts of an ECharts option that the builders make and that fitting it to a frame and colouring it
 * read and write. Components moved as a whole (grid, titles, legend, colour scale, radar, parallel box)
 * have ECharts' own types. Axes and series are modelled by the keys read and written: ECharts' axis and
 * series types are unions over every kind (a word cloud is none of them), and what is only passed on or
 * looked at is `unknown`; every other key a builder sets is handed to ECharts as it is.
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
  [key: string]: unknown;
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
  axisTick?: { customValues?: number[]; [key: string]: unknown };
  [key: string]: unknown;
}

export interface SeriesLabel extends TextFit {
  show?: boolean;
  position?: unknown;
  /** a template, or a function of the item's params (each builder's own shape) */
  formatter?: unknown;
  minMargin?: number;
  minAngle?: number;
  [key: string]: unknown;
}

type Edge = number | string;

/** A series' or item's style: its colour, if set, and any other ECharts keys. */
export type Styled = { color?: string; [key: string]: unknown };

export interface SeriesPart {
  type?: string;
  name?: unknown;
  data?: unknown[];
  top?: Edge;
  right?: Edge;
  bottom?: Edge;
  left?: Edge;
  width?: Edge;
  height?: Edge;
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
  levels?: { label?: SeriesLabel; [key: string]: unknown }[];
  links?: { source: string; target: string }[];
  stack?: unknown;
  yAxisIndex?: number;
  itemStyle?: Styled;
  lineStyle?: Styled;
  [key: string]: unknown;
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

/** What a label formatter writes for these params, as ECharts would call it; null for a template. */
export function written(formatter: unknown, params: object): string | null {
  return typeof formatter === 'function' ? String(formatter(params)) : null;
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

/** An option as the builders make it: the parts fitted later typed, the rest handed to ECharts as it is. */
export interface ChartOption extends FitOption {
  tooltip?: { trigger?: string; valueFormatter?: (v: unknown) => string; [key: string]: unknown };
  [key: string]: unknown;
}
