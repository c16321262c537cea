/**
 * Checks that a decoded JSON value is the answer of an operation, once, where it enters a client; past
 * that point the value is trusted as its type. Each decoder returns the value it was given (never a
 * copy: records are handed from page to page as they are), or says what was wrong with it.
 *
 * Records may carry keys besides their type's (a chart keeps the editor's); those are not checked.
 */
import type {
  AnswerOf,
  ChartRecord,
  DataOf,
  Empty,
  InitData,
  OperationPath,
  Page,
  ParsedData,
  QrState,
  ShareLink,
  SourceRecord,
  SourceTable,
  StoredSource,
  UserRecord,
} from '@plotwren/contract/api';

export type Decoded<T> = { ok: true; value: T } | { ok: false; error: string };
export type Decoder<T> = (value: unknown) => Decoded<T>;

type Obj = Record<string, unknown>;

const good = <T>(value: T): Decoded<T> => ({ ok: true, value });
const bad = (error: string): { ok: false; error: string } => ({ ok: false, error });

function isObject(value: unknown): value is Obj {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

type Check = (value: unknown) => boolean;
const text: Check = (v) => typeof v === 'string';
const textOrNull: Check = (v) => v === null || typeof v === 'string';
const num: Check = (v) => typeof v === 'number' && Number.isFinite(v);
const bool: Check = (v) => typeof v === 'boolean';
const optional =
  (check: Check): Check =>
  (v) =>
    v === undefined || check(v);
const listOf =
  (check: Check): Check =>
  (v) =>
    Array.isArray(v) && v.every(check);
const oneOf =
  (...values: string[]): Check =>
  (v) =>
    typeof v === 'string' && values.includes(v);
const cell: Check = (v) => v === null || typeof v === 'string' || num(v);
const row = listOf(cell);

/** A decoder of objects whose named fields pass their checks; `what` names the record in errors. */
function record<T>(what: string, fields: Record<string, Check>): Decoder<T> {
  return (value) => {
    if (!isObject(value)) return bad(`${what}: not an object`);
    for (const key of Object.keys(fields)) {
      if (!fields[key](value[key])) return bad(`${what}: field "${key}" is missing or of another type`);
    }
    return good(value as T);
  };
}

const fromDecoder =
  (decode: Decoder<unknown>): Check =>
  (v) =>
    decode(v).ok;

/** A list whose every entry passes `item`; the first bad entry's index is in the error. */
export function decodeList<T>(item: Decoder<T>): Decoder<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return bad('not a list');
    for (let i = 0; i < value.length; i++) {
      const r = item(value[i]);
      if (!r.ok) return bad(`entry ${i}: ${r.error}`);
    }
    return good(value as T[]);
  };
}

export const decodeUserRecord = record<UserRecord>('user', {
  id: text,
  usertoken: text,
  email: text,
  nickname: text,
  headimgurl: text,
  logintype: oneOf('email', 'weixin'),
  createtime: text,
});

export const decodeChartRecord = record<ChartRecord>('chart', {
  id: text,
  datasourcename: text,
  charttitle: text,
  updatetime: text,
  dataimgurl: textOrNull,
  dataid: text,
  dataconfig: text,
  datacontent: text,
});

export const decodeSourceTable = record<SourceTable>('table', { id: text, name: text, datajson: text });

export const decodeSourceRecord = record<SourceRecord>('source', {
  id: text,
  sourcename: text,
  createtime: text,
  type: text,
  datalist: fromDecoder(decodeList(decodeSourceTable)),
});

const cellPlace: Check = (v) => Array.isArray(v) && v.length === 2 && v.every(num);

export const decodeParsedData = record<ParsedData>('parse result', {
  name: text,
  columns: listOf(text),
  rows: listOf(row),
  types: listOf(text),
  title: optional(text),
  notes: optional(listOf(text)),
  headerrows: optional(listOf(row)),
  totalrows: optional(listOf(num)),
  unsure: optional(listOf(cellPlace)),
});

const storedTable = record<{ id: string; name: string }>('stored table', { id: text, name: text });
const parseResult = record<{ id: string; parsedata: ParsedData }>('result', {
  id: text,
  parsedata: fromDecoder(decodeParsedData),
});

export const decodeStoredSource = record<StoredSource>('stored source', {
  id: text,
  sourcename: text,
  createtime: text,
  type: text,
  datalist: fromDecoder(decodeList(storedTable)),
  resultsData: fromDecoder(decodeList(parseResult)),
});

/** A list page whose entries pass `item`. */
export function decodePage<T>(item: Decoder<T>): Decoder<Page<T>> {
  const head = record<Page<T>>('page', { pageIndex: num, pageSize: num, more: bool });
  const entries = decodeList(item);
  return (value) => {
    const r = head(value);
    if (!r.ok) return r;
    const list = entries((value as Obj).datalist);
    return list.ok ? r : bad(`page: datalist: ${list.error}`);
  };
}

export const decodeShareLink = record<ShareLink>('share link', { shareid: text, url: text, embed: text });

export const decodeShareState = record<DataOf<'/api/app/user/plotwren/share/state'>>('share state', {
  shared: bool,
  shareid: textOrNull,
  url: textOrNull,
  embed: textOrNull,
});

export const decodeSavedChart = record<{ id: string }>('saved chart', { id: text });

/** The URL of an uploaded picture. */
export const decodePictureUrl: Decoder<string> = (value) =>
  typeof value === 'string' && value !== '' ? good(value) : bad('picture URL: not a non-empty text');

/** Nothing to read: whatever came is taken (the operation's success is its code). */
export const decodeEmpty: Decoder<Empty> = (value) => good(value as Empty);

/**
 * The init data is taken key by key: a client serves each key that is missing from its built-in copy,
 * so only the keys present are checked. The chart types are read one by one by their readers.
 */
export const decodeInitData: Decoder<InitData> = (value) => {
  if (!isObject(value)) return bad('init data: not an object');
  const fields: Record<string, Check> = {
    registeragreementurl: text,
    apiallurl: isObject,
    templateGroups: listOf(isObject),
    functionList: listOf(isObject),
    helpcenterurl: text,
    disclaimerurl: text,
    abouturl: text,
    confidentialityagreementurl: text,
    iosappid: text,
    advertInfoList: Array.isArray,
    privacyagreementurl: text,
  };
  for (const key of Object.keys(fields)) {
    if (value[key] !== undefined && !fields[key](value[key])) {
      return bad(`init data: field "${key}" is of another type`);
    }
  }
  return good(value as unknown as InitData);
};

/** Each operation's success `data`. */
export const dataDecoders: { [P in OperationPath]: Decoder<DataOf<P>> } = {
  '/api/app/sys/init': decodeInitData,
  '/api/app/sys/mail/sendEmailCode': decodeEmpty,
  '/api/app/sys/mail/loginByEmail': decodeUserRecord,
  '/api/app/sys/weixin/wxauthstep2': decodeUserRecord,
  '/api/app/user/getUserInfo': decodeUserRecord,
  '/api/app/user/cancel': decodeEmpty,
  '/api/app/user/plotwren/list': decodePage(decodeChartRecord),
  '/api/app/user/plotwren/save': decodeSavedChart,
  '/api/user/plotwren/delete': decodeEmpty,
  '/api/file/uploadStr': decodePictureUrl,
  '/api/app/plotwren/datasoure/upload': decodeStoredSource,
  '/api/app/user/datasource/save': decodeStoredSource,
  '/api/app/user/datasource/list': decodePage(decodeSourceRecord),
  '/api/app/user/datasource/delete': decodeEmpty,
  '/api/pc/qrcode/create': record('qr code', { uuid: text, expiresIn: num }),
  '/api/pc/qrcode/state': record('qr state', {
    state: oneOf(...(['waiting', 'scanned', 'confirmed', 'used', 'expired'] satisfies QrState[])),
  }),
  '/api/pc/qrcode/token': decodeUserRecord,
  '/api/app/scanQrCodeImg': decodeEmpty,
  '/api/app/confirmLogin': decodeEmpty,
  '/api/app/user/plotwren/share': decodeShareLink,
  '/api/app/user/plotwren/share/state': decodeShareState,
  '/api/app/user/plotwren/share/stop': decodeEmpty,
};

/** A code as peers send it: a number, or its decimal text. */
function codeOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\d{1,10}$/.test(value)) return Number(value);
  return undefined;
}

/**
 * The answer envelope of `path`. A success must carry that operation's `data`; a failure is taken with
 * whatever `data` it has, since only its code and `msg` are read. `msg` may be missing (it is then
 * shown as nothing), but not of another type.
 */
export function decodeAnswer<P extends OperationPath>(path: P, value: unknown): Decoded<AnswerOf<P>> {
  if (!isObject(value)) return bad('answer: not an object');
  const code = codeOf(value.code);
  if (code === undefined) return bad('answer: no result code');
  if (value.msg !== undefined && typeof value.msg !== 'string') return bad('answer: "msg" is not a text');
  if (code !== 200) return good(value as unknown as AnswerOf<P>);
  const data = dataDecoders[path](value.data);
  if (!data.ok) return bad(`${path}: ${data.error}`);
  if (path === '/api/app/sys/init' && !optional(text)(value.timestamp)) {
    return bad('answer: "timestamp" is not a text');
  }
  return good(value as unknown as AnswerOf<P>);
}
