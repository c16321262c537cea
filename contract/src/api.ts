/**
 * The service's operations: for each path, what the client posts and the `data` of a successful answer.
 *
 * Every operation is a POST of a JSON object (the upload: a multipart form) and is answered with HTTP 200
 * and an envelope, whatever the outcome. Signed-in operations take the token in the `token` header or,
 * from older clients, in the body's `token` field. Ids travel as decimal texts; the service also takes
 * numbers. Records keep keys a client added (the chart editor's), so clients pass them on untouched.
 */
import type { ChartTypeName } from '@plotwren/contract/catalogue';
import type { ResultCode } from '@plotwren/contract/codes';
import type { ChartTypeRecord } from '@plotwren/contract/samples';
import type { Cell } from '@plotwren/contract/table';

/** Every answer. On failure `data` is null and `msg` says why in the caller's language. */
export interface Envelope<T> {
  code: ResultCode;
  msg: string;
  data: T;
}

export type Success<T> = Envelope<T> & { code: 200 };
export type Failure = Envelope<null> & { code: Exclude<ResultCode, 200> };
export type Answer<T> = Success<T> | Failure;

/** The body every signed-in operation may carry; the header is the usual place for the token. */
export interface Signed {
  token?: string;
}

/** An id as a client may send it: a decimal text (up to 15 digits) or a number. */
export type IdIn = string | number;

// ----- records -----

/** The signed-in user, as sign-in and getUserInfo answer it. */
export interface UserRecord {
  id: string;
  usertoken: string;
  /** "" for a WeChat account */
  email: string;
  /** the WeChat name, else the part of the address before "@", else "WeChat user" */
  nickname: string;
  headimgurl: string;
  logintype: 'email' | 'weixin';
  /** "2024-05-01 09:30:00", service's local time */
  createtime: string;
}

/** One entry of the init answer's `functionList`. */
export interface FunctionRecord {
  isshow: number;
  jumpurl: string;
  functioncode: string;
  /** the Chinese label */
  functionname: string;
  functionimgurl: string;
}

/** The init answer's `data`: configuration links and the chart type catalogue, in this key order. */
export interface InitData {
  registeragreementurl: string;
  apiallurl: { apifileurl: string; apiurl: string; websocketurlws: string; statisticsserverurl: string };
  templateGroups: ChartTypeRecord[];
  functionList: FunctionRecord[];
  helpcenterurl: string;
  disclaimerurl: string;
  abouturl: string;
  confidentialityagreementurl: string;
  iosappid: string;
  advertInfoList: unknown[];
  privacyagreementurl: string;
}

/** The init answer carries a `timestamp` beside the envelope's keys. */
export type InitAnswer = Envelope<InitData | null> & {
  /** 14 digits, year to second, service's local time (success only) */
  timestamp?: string;
};

/** A chart as stored and listed. Keys the editor added are kept and answered before these. */
export interface ChartRecord {
  [editorKey: string]: unknown;
  id: string;
  datasourcename: string;
  /** the chart's own title from its config, "" when it has none; the lists show it before the source name */
  charttitle: string;
  updatetime: string;
  /** the picture's URL; null when none was ever saved (the app shows a placeholder) */
  dataimgurl: string | null;
  /** the data source id, "" when the chart has none */
  dataid: string;
  /** JSON text of the chart configuration */
  dataconfig: string;
  /** JSON text of the table drawn */
  datacontent: string;
}

/**
 * A chart save: a new chart without `id`, an update with it. Fields left out keep their stored values;
 * keys besides these (`updatetime` and `token` excepted) are kept with the chart and answered with it.
 */
export interface ChartSave extends Signed {
  [editorKey: string]: unknown;
  id?: IdIn | '' | null;
  dataid?: IdIn | '' | null;
  /** at most 200 characters; without it a chart takes its data source's name */
  datasourcename?: string | null;
  /** the configuration as JSON text (a JSON value is stored as its text); null or absent: unchanged */
  dataconfig?: unknown;
  /** the table as JSON text (a JSON value is stored as its text); null or absent: unchanged */
  datacontent?: unknown;
  /** an http(s) URL, normally one answered by /api/file/uploadStr */
  dataimgurl?: string | null;
}

/** A table of a stored data source, as the list answers it. */
export interface SourceTable {
  id: string;
  name: string;
  /** JSON text of the table object `{name, columns, rows}` */
  datajson: string;
}

/** A data source in a list page. */
export interface SourceRecord {
  id: string;
  sourcename: string;
  createtime: string;
  /** the file kind: "csv", "xlsx", "xls", "txt", "json", "jpg", "png"; "table" for a table editor save */
  type: string;
  datalist: SourceTable[];
}

/** A parse result: the table with the chart types offered for it (the contract's suitability rules). */
export interface ParsedData {
  name: string;
  columns: string[];
  rows: Cell[][];
  types: ChartTypeName[];
  /** As the table's own: see `Table` in the contract's table module. */
  title?: string;
  notes?: string[];
  headerrows?: Cell[][];
  totalrows?: number[];
  /**
   * Only for a table read from a photo, and only when some cells were read with little confidence:
   * those cells as `[row, column]`, row an index into `rows` or -1 for a header in `columns`, for the
   * user to check. It is part of the upload's answer only; the stored table does not keep it.
   */
  unsure?: CellPlace[];
}

/** A cell's place in a table: [row, column], row -1 for the header. */
export type CellPlace = [row: number, column: number];

/** An upload's or a table save's answer: the stored source with each table once, as its parse result. */
export interface StoredSource {
  id: string;
  sourcename: string;
  createtime: string;
  type: string;
  datalist: { id: string; name: string }[];
  resultsData: { id: string; parsedata: ParsedData }[];
}

export interface Page<T> {
  pageIndex: number;
  /** the page size used: the one asked for, at most PAGE_SIZE */
  pageSize: number;
  more: boolean;
  datalist: T[];
}

export interface PageRequest extends Signed {
  /** from 0; default 0 */
  pageIndex?: number;
  /** default and most: PAGE_SIZE */
  pageSize?: number;
}

/** A chart's public link: its page and the code that embeds that page in another site. */
export interface ShareLink {
  /** random, unrelated to the chart's id */
  shareid: string;
  /** the read-only page: `<public URL>/s/<shareid>` */
  url: string;
  /** an iframe of the page that keeps the chart's proportions */
  embed: string;
}

/** The upload's multipart form, by part name. */
export interface UploadForm {
  /** the file, with its name (the name's extension says how it is read) */
  file: unknown;
  token?: string;
}

export type QrState = 'waiting' | 'scanned' | 'confirmed' | 'used' | 'expired';

/** Nothing to answer: `data` is an empty object. */
export type Empty = Record<string, never>;

// ----- operations -----

/** Each operation's path, request body and success `data`. */
export interface Operations {
  /** Configuration and catalogue. The body is the device record (any object); `language` sets the texts. */
  '/api/app/sys/init': { request: Record<string, unknown> & { language?: string }; data: InitData };
  /** Mails a six-digit sign-in code, valid 10 minutes. `type` is sent by the app (2) and ignored. */
  '/api/app/sys/mail/sendEmailCode': {
    request: Signed & { email: string; type?: number | string };
    data: Empty;
  };
  '/api/app/sys/mail/loginByEmail': { request: Signed & { email: string; code: string }; data: UserRecord };
  /** Signs in with a WeChat authorisation code. */
  '/api/app/sys/weixin/wxauthstep2': { request: Signed & { code: string }; data: UserRecord };
  '/api/app/user/getUserInfo': { request: Signed; data: UserRecord };
  /** Deletes the account with everything it owns. */
  '/api/app/user/cancel': { request: Signed; data: Empty };
  /** Charts, newest change first. `showtype` is sent by the app (2) and ignored. */
  '/api/app/user/plotwren/list': {
    request: PageRequest & { showtype?: number | string };
    data: Page<ChartRecord>;
  };
  '/api/app/user/plotwren/save': { request: ChartSave; data: { id: string } };
  '/api/user/plotwren/delete': { request: Signed & { id: IdIn }; data: Empty };
  /** Stores a PNG or JPEG data URL; answers the picture's URL. */
  '/api/file/uploadStr': { request: Signed & { fileStr: string }; data: string };
  /** Multipart form: one `file` part (xlsx, xls, csv, txt, json, jpg, png) and perhaps a `token` field. */
  '/api/app/plotwren/datasoure/upload': { request: UploadForm; data: StoredSource };
  /**
   * The table editor's save: `datajson` is a table in any of the table shapes, or its JSON text. With
   * `sourceId` (one of the caller's sources) the table replaces that source's table `tableId` (default:
   * its first) in place, keeping the ids, and the charts drawn from that table draw the new one; the
   * answer then holds the source with that one table. Without it a new source is stored.
   */
  '/api/app/user/datasource/save': {
    request: Signed & {
      sourcename?: string;
      datajson: unknown;
      sourceId?: IdIn | '' | null;
      tableId?: IdIn | '' | null;
    };
    data: StoredSource;
  };
  /** Data sources, newest first, with their stored tables. */
  '/api/app/user/datasource/list': { request: PageRequest; data: Page<SourceRecord> };
  '/api/app/user/datasource/delete': { request: Signed & { sourceId: IdIn }; data: Empty };
  /** The desktop client: a fresh sign-in id for its QR code. */
  '/api/pc/qrcode/create': { request: Record<string, never>; data: { uuid: string; expiresIn: number } };
  '/api/pc/qrcode/state': { request: { uuid: string }; data: { state: QrState } };
  /** The desktop client's sign-in once the phone confirmed; the id is used up. */
  '/api/pc/qrcode/token': { request: { uuid: string }; data: UserRecord };
  /** The phone scanned the code. */
  '/api/app/scanQrCodeImg': { request: Signed & { uuid: string }; data: Empty };
  '/api/app/confirmLogin': { request: Signed & { uuid: string; operationtype: 'confirm' }; data: Empty };
  /** The chart's live link, made now if it has none; `renew` stops the live one and makes a new one. */
  '/api/app/user/plotwren/share': { request: Signed & { id: IdIn; renew?: boolean }; data: ShareLink };
  '/api/app/user/plotwren/share/state': {
    request: Signed & { id: IdIn };
    data: { shared: boolean } & { [K in keyof ShareLink]: ShareLink[K] | null };
  };
  /** Stops every live link of the chart: they answer "no longer shared" from then on. */
  '/api/app/user/plotwren/share/stop': { request: Signed & { id: IdIn }; data: Empty };
}

export type OperationPath = keyof Operations;
export type RequestOf<P extends OperationPath> = Operations[P]['request'];
export type DataOf<P extends OperationPath> = Operations[P]['data'];
export type AnswerOf<P extends OperationPath> = P extends '/api/app/sys/init'
  ? InitAnswer
  : Answer<DataOf<P>>;
