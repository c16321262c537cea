/**
 * The route schemas against the contract the app is typed by, checked by `tsc` (npm run typecheck). The
 * contract's records are its schemas' static types, so what this holds is that each route takes and
 * answers the records its operation names, and that the types written by hand (the init request, the
 * desktop client's empty body) still fit the schemas. Nothing runs.
 *
 * Where the two are meant to be the same type, both must be assignable to each other. Where one side is
 * deliberately looser, only the other direction is required, and the line says why.
 */
import type {
  DataOf,
  Empty as EmptyData,
  InitAnswer as ContractInitAnswer,
  InitData,
  OperationPath,
  RequestOf,
  Success,
} from '@plotwren/contract/api';
import type { Static, TSchema } from 'typebox';
import type * as account from '../src/schemas/account.js';
import type * as charts from '../src/schemas/charts.js';
import type { Empty, NoFields, Ok } from '../src/schemas/common.js';
import type * as pictures from '../src/schemas/pictures.js';
import type * as qr from '../src/schemas/qr.js';
import type * as shares from '../src/schemas/shares.js';
import type * as sources from '../src/schemas/sources.js';

type Mutual<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type OneWay<From, To> = [From] extends [To] ? true : false;
type Holds<T extends true> = T;

/** The body of a success as the route's response schema describes it. */
type Answered<D extends TSchema> = Static<ReturnType<typeof Ok<D>>>;

/**
 * Each operation's body schema (null: the route reads its body itself) and the schema of its `data`.
 * Keyed by the contract's paths, so an operation added to either side without the other fails below.
 */
interface Schemas {
  '/api/app/sys/init': { body: typeof account.InitBody; data: null };
  '/api/app/sys/mail/sendEmailCode': { body: typeof account.SendCodeBody; data: typeof Empty };
  '/api/app/sys/mail/loginByEmail': { body: typeof account.CodeLoginBody; data: typeof account.UserRecord };
  '/api/app/sys/weixin/wxauthstep2': { body: typeof account.WechatBody; data: typeof account.UserRecord };
  '/api/app/user/getUserInfo': { body: typeof NoFields; data: typeof account.UserRecord };
  '/api/app/user/cancel': { body: typeof NoFields; data: typeof Empty };
  '/api/app/user/plotwren/list': { body: typeof charts.ChartListBody; data: typeof charts.ChartPage };
  '/api/app/user/plotwren/save': { body: typeof charts.ChartSaveBody; data: typeof charts.ChartSaved };
  '/api/user/plotwren/delete': { body: typeof charts.ChartDeleteBody; data: typeof Empty };
  '/api/file/uploadStr': { body: typeof pictures.PictureBody; data: typeof pictures.PictureUrl };
  '/api/app/plotwren/datasoure/upload': { body: null; data: typeof sources.SourceRecord };
  '/api/app/user/datasource/save': { body: null; data: typeof sources.SourceRecord };
  '/api/app/user/datasource/list': { body: typeof sources.SourceListBody; data: typeof sources.SourcePage };
  '/api/app/user/datasource/delete': { body: typeof sources.SourceDeleteBody; data: typeof Empty };
  '/api/pc/qrcode/create': { body: typeof NoFields; data: typeof qr.QrCreated };
  '/api/pc/qrcode/state': { body: typeof qr.QrBody; data: typeof qr.QrState };
  '/api/pc/qrcode/token': { body: typeof qr.QrBody; data: typeof account.UserRecord };
  '/api/app/scanQrCodeImg': { body: typeof qr.QrScanBody; data: typeof Empty };
  '/api/app/confirmLogin': { body: typeof qr.QrConfirmBody; data: typeof Empty };
  '/api/app/user/plotwren/share': { body: typeof shares.ShareBody; data: typeof shares.ShareLink };
  '/api/app/user/plotwren/share/state': {
    body: typeof shares.ShareChartBody;
    data: typeof shares.ShareState;
  };
  '/api/app/user/plotwren/share/stop': { body: typeof shares.ShareChartBody; data: typeof Empty };
}

type Body<P extends keyof Schemas> = Static<NonNullable<Schemas[P]['body']>>;
type Data<P extends keyof Schemas> = Static<NonNullable<Schemas[P]['data']>>;

/** Body and success the same type on both sides. */
type Same<P extends keyof Schemas & OperationPath> =
  Mutual<Body<P>, RequestOf<P>> extends true ? Mutual<Data<P>, DataOf<P>> : false;

export type Checks = [
  Holds<Mutual<keyof Schemas, OperationPath>>,
  // The envelope of every success: code 200, and the route's data.
  Holds<Mutual<Answered<typeof Empty>, Success<EmptyData>>>,

  // Device records differ by platform and a refusal must not cost the init answer, so the service takes
  // any `language` (and any other field); the contract says what the app sends.
  Holds<OneWay<RequestOf<'/api/app/sys/init'>, Body<'/api/app/sys/init'>>>,
  // The init schema is its success alone; the contract's answer also covers a refusal (data null, no
  // timestamp).
  Holds<
    Mutual<
      Static<typeof account.InitAnswer>,
      ContractInitAnswer & { code: 200; data: InitData; timestamp: string }
    >
  >,
  Holds<OneWay<Static<typeof account.InitAnswer>, ContractInitAnswer>>,

  Holds<Same<'/api/app/sys/mail/sendEmailCode'>>,
  Holds<Same<'/api/app/sys/mail/loginByEmail'>>,
  Holds<Same<'/api/app/sys/weixin/wxauthstep2'>>,
  Holds<Same<'/api/app/user/getUserInfo'>>,
  Holds<Same<'/api/app/user/cancel'>>,
  Holds<Same<'/api/app/user/plotwren/list'>>,
  Holds<Same<'/api/app/user/plotwren/save'>>,
  Holds<Same<'/api/user/plotwren/delete'>>,
  Holds<Same<'/api/file/uploadStr'>>,
  Holds<Same<'/api/app/user/datasource/list'>>,
  Holds<Same<'/api/app/user/datasource/delete'>>,
  // The desktop client posts `{}`; the service takes any JSON object there, as for every body without
  // fields of its own, so only the contract's side must fit.
  Holds<OneWay<RequestOf<'/api/pc/qrcode/create'>, Body<'/api/pc/qrcode/create'>>>,
  Holds<Mutual<Data<'/api/pc/qrcode/create'>, DataOf<'/api/pc/qrcode/create'>>>,
  Holds<Same<'/api/pc/qrcode/state'>>,
  Holds<Same<'/api/pc/qrcode/token'>>,
  Holds<Same<'/api/app/scanQrCodeImg'>>,
  Holds<Same<'/api/app/confirmLogin'>>,
  Holds<Same<'/api/app/user/plotwren/share'>>,
  Holds<Same<'/api/app/user/plotwren/share/state'>>,
  Holds<Same<'/api/app/user/plotwren/share/stop'>>,

  // The upload is a multipart form, and the table save's body is read by its parse worker, whose checks
  // let through the contract's request type (parse/run.ts); neither has a body schema, their answers do.
  Holds<Mutual<Data<'/api/app/plotwren/datasoure/upload'>, DataOf<'/api/app/plotwren/datasoure/upload'>>>,
  Holds<Mutual<Data<'/api/app/user/datasource/save'>, DataOf<'/api/app/user/datasource/save'>>>,
];
