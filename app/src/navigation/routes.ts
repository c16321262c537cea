/**
 * Every page of the app and what it is opened with. Records from the service are handed on as they are
 * (with any keys they carry), never copied.
 *
 * A page reads its inputs from its props, `function IdePage({ route }: PageProps<'IdePage'>)`, and
 * `navigation/pages.tsx` checks each page against its route here.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ChartRecord, SourceTable, StoredSource } from '@plotwren/contract/api';

import type { CameraDescription } from '../platform/camera/types';

export type RootStackParamList = {
  WelocmePage: undefined;
  LoginPage: undefined;
  IndexPage: undefined;
  EmailPage: undefined;
  /** address (may be empty) and app bar title */
  WebPage: { url: string; title: string };
  SettingPage: undefined;
  /** the whole scanned text */
  PcLoginPage: { code: string };
  ScaneCodePage: undefined;
  /** a chart record (from the Charts list) or a data id (from the parse view and the table editor) */
  IdePage: { data?: ChartRecord; dataid?: string };
  /** `edit`: opened by the parse view's "Edit data" on the table it handed over, not on a type's template */
  TableEditPage: { type: string; code: string; edit?: boolean };
  /**
   * from the Home list: a data source's tables as stored; from the upload page: the parse results.
   * `corrected`: the table as the user corrected it in the table editor, saved as data source `dataid`.
   */
  ChartParsePage:
    | {
        datalist: SourceTable[];
        sourcename: string;
        origin: 'index';
        /** the data source's own id, which a chart made here is linked to */
        sourceid?: string;
        corrected?: CorrectedTable;
      }
    | {
        datalist: ParseResult[];
        sourcename: string;
        origin?: undefined;
        /** the data source the upload stored, whose tables "Edit data" corrects in place */
        sourceid?: string;
        corrected?: CorrectedTable;
      };
  ChartTypePage: undefined;
  /** the local file to upload: a path or URI */
  loadPage: { path: string };
  /** the cameras the Home page found, in the platform's order */
  CameraPage: { cameras: CameraDescription[] };
};

/** A table corrected through "Edit data": the data source it was saved as, and its parse result. */
export type CorrectedTable = {
  dataid: string;
  parsedata: unknown;
  /** the table's id: the table of the source it replaced in place */
  tableid?: string;
};

/** One table of an upload's or a table save's answer. */
export type ParseResult = StoredSource['resultsData'][number];

export type RouteName = keyof RootStackParamList;

/** What the root stack hands the page of route `K`: its typed params and its navigator. */
export type PageProps<K extends RouteName> = NativeStackScreenProps<RootStackParamList, K>;

/** `push('X')` for pages without inputs, `push('Y', params)` for the others. */
export type NavArgs<K extends RouteName> = undefined extends RootStackParamList[K]
  ? [name: K, params?: RootStackParamList[K]]
  : [name: K, params: RootStackParamList[K]];

/** Tabs of the main page. */
export type IndexTabParamList = {
  HomePage: undefined;
  ChartsPage: undefined;
  MyPage: undefined;
};
