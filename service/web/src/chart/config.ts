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
}

export interface BuildOptions {
  lan: Lan;
  /** A small picture without title, legend, tooltip or animation (the parse view's thumbnails). */
  thumb?: boolean;
}
