/** The shapes shared by the data-to-chart modules: a chart's stored config and how a picture is asked for. */
import type { ChartTypeName } from '../catalogue.js';

export type Lan = 'zh' | 'en';

export interface ChartTexts {
  title: string;
  subtitle: string;
  xname: string;
  yname: string;
}

/** What a chart is besides its table; stored as the chart record's `dataconfig` (JSON text). */
export interface ChartConfig {
  version: 1;
  type: ChartTypeName;
  sourcename: string;
  /** Column indexes into the table: the category (labels) column, -1 for none, and the value columns. */
  fields: { category: number; values: number[] };
  palette: string;
  texts: ChartTexts;
  /** The style settings; charts saved before they existed have none and draw as they always did. */
  style?: ChartStyle;
  /**
   * Fields a type switch could not show (a pie shows one value of four series), given back by the next
   * switch to a type that can: `fields` as they were in `type`, `shown` what the switch left.
   */
  keptFields?: KeptFields;
}

export interface KeptFields {
  type: ChartTypeName;
  fields: { category: number; values: number[] };
  shown: { category: number; values: number[] };
}

export type LabelPosition = 'auto' | 'inside' | 'outside';
export type SortOrder = 'none' | 'asc' | 'desc';

/** How values are written in labels, tooltips and the value axis. */
export interface NumberFormat {
  thousands: boolean;
  /** Digits after the point; null writes the value as it is. */
  decimals: number | null;
  /** The value times 100 with a per cent sign (0.25 -> 25%). */
  percent: boolean;
  prefix: string;
  suffix: string;
}

export interface ChartStyle {
  /** Series (or slice) name -> "#rrggbb"; a name not listed takes the palette's colour. */
  colors: Record<string, string>;
  /** Data labels; `show` null keeps the type's own choice (pies and funnels label, bars do not). */
  labels: { show: boolean | null; position: LabelPosition };
  number: NumberFormat;
  /** The value axis range; null leaves that end to the chart. */
  axis: { min: number | null; max: number | null };
  stack: boolean;
  horizontal: boolean;
  /** Rows ordered by the first value column. */
  sort: SortOrder;
  /** A line under the chart naming where the data comes from. */
  source: string;
  /** Where the legend goes; `auto` where it always went (under the chart). Absent in older styles. */
  legend?: LegendPlace;
  /** Series drawn against a second value axis on the right, by name. */
  secondAxis?: string[];
  /** Notes at a point, reference lines and bands on the value axis. */
  notes?: ChartNote[];
  /** One series (or, in a one-series chart, one category) drawn strong, the rest faded; '' none. */
  highlight?: string;
  /** `auto` follows the page (the phone's dark setting); the picture of an `auto` chart is light. */
  theme?: ThemeName;
  /** How dates on a time axis are written. */
  dateFormat?: DateFormat;
  /** The chart told in words, used as the picture's alternative text; '' the generated one. */
  description?: string;
}

export type LegendPlace = 'auto' | 'top' | 'bottom' | 'right' | 'none';
export type ThemeName = 'auto' | 'light' | 'dark';
export type DateFormat = 'auto' | 'ymd' | 'ym' | 'md' | 'y';

/** A note written at a category of a series, a reference line at a value, or a band between two. */
export type ChartNote =
  | { kind: 'text'; category: string; series: string; text: string }
  | { kind: 'line'; value: number; text: string }
  | { kind: 'band'; from: number; to: number; text: string };

/** Space the page keeps over the chart's edges (its tool rail, the save status), in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface BuildOptions {
  lan: Lan;
  /** A small picture without title, legend, tooltip or animation (the parse view's thumbnails). */
  thumb?: boolean;
  /**
   * The size of the box the chart is drawn in. Given, the layout is fitted to it (legends wrap, pie labels
   * and the map fit a portrait frame); without it the chart keeps the one landscape layout of the pictures.
   */
  frame?: { width: number; height: number };
  /** With `frame`: edges the page covers, kept clear of the plot and legend. */
  insets?: Partial<Insets>;
  /** The page is dark (the phone's setting), for charts whose theme is `auto`. */
  dark?: boolean;
  /** A still picture: nothing on it can be tapped, so nothing that only leads somewhere is drawn. */
  still?: boolean;
}
