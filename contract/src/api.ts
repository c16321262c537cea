/**
 * The service's operations: for each path, what the client posts and the `data` of a successful answer.
 *
 * Every operation is a POST of a JSON object (the upload: a multipart form) and is answered with HTTP 200
 * and an envelope, whatever the outcome. Signed-in operations take the token in the `token` header or,
 * from older clients, in the body's `token` field. Ids travel as decimal texts; the service also takes
 * numbers. Records keep keys a client added (the chart editor's), so clients pass them on untouched.
 */
import type { ResultCode } from '@plotwren/contract/codes';
import type * as account from '@plotwren/contract/schemas/account';
import type * as charts from '@plotwren/contract/schemas/charts';
import type * as common from '@plotwren/contract/schemas/common';
import type * as pictures from '@plotwren/contract/schemas/pictures';
import type * as qr from '@plotwren/contract/schemas/qr';
import type * as shares from '@plotwren/contract/schemas/shares';
import type * as sources from '@plotwren/contract/schemas/sources';
import type { Static } from 'typebox';

// Each record is the static type of its schema (`@plotwren/contract/schemas/*`), which the service
// checks bodies and answers against: a field is added there, once. Only types are imported, so this
// module costs a bundle nothing.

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
export type Signed = Static<typeof common.Signed>;

/** An id as a client may send it: a decimal text (up to 15 digits) or a number. */
export type IdIn = Static<typeof common.Id>;

// ----- records -----

/** The signed-in user, as sign-in and getUserInfo answer it. */
export type UserRecord = Static<typeof account.UserRecord>;

/** One entry of the init answer's `functionList`. */
export type FunctionRecord = Static<typeof account.FunctionRecord>;

/** The init answer's `data`: configuration links and the chart type catalogue, in this key order. */
export type InitData = Static<typeof account.InitData>;

/** The init answer carries a `timestamp` beside the envelope's keys. */
export type InitAnswer = Envelope<InitData | null> & {
  /** 14 digits, year to second, service's local time (success only) */
  timestamp?: string;
};

/** A chart as stored and listed. Keys the editor added are kept and answered before these. */
export interface ChartRecord extends Static<typeof charts.ChartRecord> {
  [editorKey: string]: unknown;
}

/**
 * A chart save: a new chart without `id`, an update with it. Fields left out keep their stored values;
 * keys besides these (`updatetime` and `token` excepted) are kept with the chart and answered with it.
 */
export interface ChartSave extends Static<typeof charts.ChartSaveBody> {
  [editorKey: string]: unknown;
}

/** A table of a stored data source, as the list answers it. */
export type SourceTable = Static<typeof sources.SourceTable>;

/** A data source in a list page. */
export type SourceRecord = Static<typeof sources.SourceRecord>;

/** A parse result: the table with the chart types offered for it (the contract's suitability rules). */
export type ParsedData = Static<typeof sources.ParsedData>;

/** A cell's place in a table: [row, column], row -1 for the header. */
export type CellPlace = Static<typeof sources.CellPlace>;

/** An upload's or a table save's answer: the stored source with each table once, as its parse result. */
export type StoredSource = Static<typeof sources.StoredSource>;

/** A list page of these records. */
export type Page<T> = { [K in keyof typeof common.PageHead]: Static<(typeof common.PageHead)[K]> } & {
  datalist: T[];
};

export type PageRequest = Static<typeof common.PageRequest>;

/** A chart's public link: its page and the code that embeds that page in another site. */
export type ShareLink = Static<typeof shares.ShareLink>;

/** The upload's multipart form, by part name. */
export interface UploadForm {
  /** the file, with its name (the name's extension says how it is read) */
  file: unknown;
  token?: string;
}

export type QrState = Static<typeof qr.QrState>;

/** Nothing to answer: `data` is an empty object. */
export type Empty = Static<typeof common.Empty>;

// ----- operations -----

/** Each operation's path, request body and success `data`. */
export interface Operations {
  /** Configuration and catalogue. The body is the device record (any object); `language` sets the texts. */
  '/api/app/sys/init': { request: Record<string, unknown> & { language?: string }; data: InitData };
  /** Mails a six-digit sign-in code, valid 10 minutes. `type` is sent by the app (2) and ignored. */
  '/api/app/sys/mail/sendEmailCode': {
    request: Static<typeof account.SendCodeBody>;
    data: Empty;
  };
  '/api/app/sys/mail/loginByEmail': { request: Static<typeof account.CodeLoginBody>; data: UserRecord };
  /** Signs in with a WeChat authorisation code. */
  '/api/app/sys/weixin/wxauthstep2': { request: Static<typeof account.WechatBody>; data: UserRecord };
  '/api/app/user/getUserInfo': { request: Signed; data: UserRecord };
  /** Deletes the account with everything it owns. */
  '/api/app/user/cancel': { request: Signed; data: Empty };
  /** Charts, newest change first. `showtype` is sent by the app (2) and ignored. */
  '/api/app/user/plotwren/list': {
    request: Static<typeof charts.ChartListBody>;
    data: Page<ChartRecord>;
  };
  '/api/app/user/plotwren/save': { request: ChartSave; data: Static<typeof charts.ChartSaved> };
  '/api/user/plotwren/delete': { request: Static<typeof charts.ChartDeleteBody>; data: Empty };
  /** Stores a PNG or JPEG data URL; answers the picture's URL. */
  '/api/file/uploadStr': {
    request: Static<typeof pictures.PictureBody>;
    data: Static<typeof pictures.PictureUrl>;
  };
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
  '/api/app/user/datasource/delete': { request: Static<typeof sources.SourceDeleteBody>; data: Empty };
  /** The desktop client: a fresh sign-in id for its QR code. */
  '/api/pc/qrcode/create': { request: Record<string, never>; data: Static<typeof qr.QrCreated> };
  '/api/pc/qrcode/state': { request: Static<typeof qr.QrBody>; data: Static<typeof qr.QrStateData> };
  /** The desktop client's sign-in once the phone confirmed; the id is used up. */
  '/api/pc/qrcode/token': { request: Static<typeof qr.QrBody>; data: UserRecord };
  /** The phone scanned the code. */
  '/api/app/scanQrCodeImg': { request: Static<typeof qr.QrScanBody>; data: Empty };
  '/api/app/confirmLogin': { request: Static<typeof qr.QrConfirmBody>; data: Empty };
  /** The chart's live link, made now if it has none; `renew` stops the live one and makes a new one. */
  '/api/app/user/plotwren/share': { request: Static<typeof shares.ShareBody>; data: ShareLink };
  '/api/app/user/plotwren/share/state': {
    request: Static<typeof shares.ShareChartBody>;
    data: Static<typeof shares.ShareState>;
  };
  /** Stops every live link of the chart: they answer "no longer shared" from then on. */
  '/api/app/user/plotwren/share/stop': { request: Static<typeof shares.ShareChartBody>; data: Empty };
}

export type OperationPath = keyof Operations;
export type RequestOf<P extends OperationPath> = Operations[P]['request'];
export type DataOf<P extends OperationPath> = Operations[P]['data'];
export type AnswerOf<P extends OperationPath> = P extends '/api/app/sys/init'
  ? InitAnswer
  : Answer<DataOf<P>>;
