import type { ChartSave, DataOf, Envelope, OperationPath, RequestOf } from '@plotwren/contract/api';
import { Code, TransportCode } from '@plotwren/contract/codes';
import { decodeAnswer } from '@plotwren/contract/decoders';
import { PAGE_SIZE } from '@plotwren/contract/paging';
import { session } from '../common/session';
import { failedAnswer, HttpApi, UPLOAD_PATH, type NoAnswer, type UploadOptions } from './HttpApi';

/** A success of operation `P`, its `data` checked against the operation's type. */
export type OkAnswer<P extends OperationPath = OperationPath> = Envelope<DataOf<P>> &
  (P extends '/api/app/sys/init' ? { timestamp?: string } : unknown);

/** A refusal of the service (its code and `msg`), or the empty map when the transport got no envelope. */
export type Refusal = Envelope<unknown> | NoAnswer;

/** A result: the code as a text; `ok` (the code is "200") tells which answer came with it. */
export type ServiceResult<P extends OperationPath = OperationPath> =
  [code: string, ok: true, answer: OkAnswer<P>] | [code: string, ok: false, answer: Refusal];

/** (result code, success, the answer): `answer` is the operation's when `ok`, else the refusal. */
export type ServiceCallback<P extends OperationPath = OperationPath> = (...result: ServiceResult<P>) => void;

type SignInPath = '/api/app/sys/mail/loginByEmail' | '/api/app/sys/weixin/wxauthstep2';

// The transport hands codes on as texts, as peers send them either way.
const OK = String(Code.ok);

export type BoolCallback = (ok: boolean) => void;

/** A sign-in's outcome; a refusal carries the code and answer, so the page can say why. */
export type SignInCallback = (ok: boolean, failure?: { code: string; answer: Refusal }) => void;

function log(line: string) {
  console.log(`[logic] ${line}`);
}

/**
 * Where an answer becomes typed: a success must be the operation's envelope, with its `data`; a refusal
 * is read for its `msg` only, and the transport's empty map passes as it is. A success that is not the
 * operation's is unreadable, reported as the transport reports a body that is not a JSON object ("601",
 * the service failed), so no page reads a success that is not one.
 */
export function checkAnswer<P extends OperationPath>(
  path: P,
  code: string,
  answer: unknown,
): ServiceResult<P> {
  if (code === OK) {
    const decoded = decodeAnswer(path, answer);
    if (decoded.ok) return [code, true, decoded.value as OkAnswer<P>];
    log(`the answer of ${path} is not readable: ${decoded.error}`);
  } else {
    const msg = (answer as { msg?: unknown } | null)?.msg;
    if (typeof answer === 'object' && answer !== null && (msg === undefined || typeof msg === 'string')) {
      return [code, false, answer as Refusal];
    }
    log(`the refusal of ${path} is not readable`);
  }
  return [TransportCode.unreachable, false, failedAnswer('serviceFailed')];
}

/** The service's operations as the app uses them: one method per operation, fixing path and fields. */
export class Logic {
  /** receives the results of operations given no callback (a page's `requestBack`) */
  callback: ServiceCallback;
  readonly api = new HttpApi();

  constructor(callback?: ServiceCallback) {
    this.callback = callback ?? (() => {});
  }

  /** Posts to `path`; completes with "OK" once the result has been delivered. */
  async req<P extends OperationPath>(
    path: P,
    params?: RequestOf<P> | null,
    callback?: ServiceCallback<P>,
  ): Promise<string> {
    // The default callback takes every operation's answer, so this one's too.
    const deliver = callback ?? (this.callback as ServiceCallback<P>);
    await this.api.requset<unknown>(path, params, (code, answer) => {
      deliver(...checkAnswer(path, code, answer));
    });
    return 'OK';
  }

  /** The sign-in answer: stores the token and the user record when both token and id are there. */
  login(...[code, ok, answer, callback]: [...ServiceResult<SignInPath>, SignInCallback]): void {
    if (!ok) {
      callback(false, { code, answer });
      return;
    }
    const user = answer.data;
    if (user.usertoken && user.id) {
      session.loginSucess(user.usertoken, user);
      callback(true);
      return;
    }
    // A success without a token has no refusal to tell: its msg would only say "ok".
    callback(false);
  }

  init(handler: ServiceCallback<'/api/app/sys/init'>) {
    // A copy: the token added to the body stays out of the context's device record.
    const record = session.devinfo ? { ...session.devinfo } : undefined;
    return this.req('/api/app/sys/init', record, handler);
  }

  queryCharts(pageIndex: number) {
    return this.req('/api/app/user/plotwren/list', { pageIndex, pageSize: PAGE_SIZE, showtype: 2 });
  }

  deleteChart(id: string, callback: ServiceCallback<'/api/user/plotwren/delete'>) {
    return this.req('/api/user/plotwren/delete', { id }, callback);
  }

  queryDataSource(pageIndex: number) {
    return this.req('/api/app/user/datasource/list', { pageIndex, pageSize: PAGE_SIZE });
  }

  deleteSource(sourceId: string, callback: ServiceCallback<'/api/app/user/datasource/delete'>) {
    return this.req('/api/app/user/datasource/delete', { sourceId }, callback);
  }

  /** Uploads a local file (a path, or a path from `registerWebFile` in the browser build). */
  uploadFile(path: string, callback: ServiceCallback<typeof UPLOAD_PATH>, options?: UploadOptions) {
    return this.api.file(
      path,
      (code, answer) => callback(...checkAnswer(UPLOAD_PATH, code, answer)),
      options,
    );
  }

  uploadString(params: RequestOf<'/api/file/uploadStr'>, callback: ServiceCallback<'/api/file/uploadStr'>) {
    return this.req('/api/file/uploadStr', params, callback);
  }

  updateCharts(record: ChartSave, callback: ServiceCallback<'/api/app/user/plotwren/save'>) {
    return this.req('/api/app/user/plotwren/save', record, callback);
  }

  shareChart(id: string, renew: boolean, callback: ServiceCallback<'/api/app/user/plotwren/share'>) {
    return this.req('/api/app/user/plotwren/share', renew ? { id, renew } : { id }, callback);
  }

  shareState(id: string, callback: ServiceCallback<'/api/app/user/plotwren/share/state'>) {
    return this.req('/api/app/user/plotwren/share/state', { id }, callback);
  }

  stopSharing(id: string, callback: ServiceCallback<'/api/app/user/plotwren/share/stop'>) {
    return this.req('/api/app/user/plotwren/share/stop', { id }, callback);
  }

  checkQcode(uuid: string, callback: ServiceCallback<'/api/app/confirmLogin'>) {
    return this.req('/api/app/confirmLogin', { uuid, operationtype: 'confirm' }, callback);
  }

  sendQcode(uuid: string, callback: ServiceCallback<'/api/app/scanQrCodeImg'>) {
    return this.req('/api/app/scanQrCodeImg', { uuid }, callback);
  }

  /** Refreshes the stored user record, keeping the token. */
  getUserInfo(callback: BoolCallback) {
    const token = session.getToken();
    return this.req('/api/app/user/getUserInfo', {}, (_code, ok, answer) => {
      // An answer that comes after a log-out or another sign-in is about a login that is gone: storing it
      // would bring the old user's record back.
      if (session.getToken() !== token || token === '') {
        callback(false);
        return;
      }
      if (ok) {
        session.loginSucess(session.getToken(), answer.data);
        callback(true);
      } else {
        callback(false);
      }
    });
  }

  emailCode(email: string, callback: ServiceCallback<'/api/app/sys/mail/sendEmailCode'>) {
    return this.req('/api/app/sys/mail/sendEmailCode', { email, type: 2 }, callback);
  }

  loginEmail(email: string, code: string, callback: SignInCallback) {
    return this.req('/api/app/sys/mail/loginByEmail', { email, code }, (...result) =>
      this.login(...result, callback),
    );
  }

  loginWeixin(code: string, callback: SignInCallback) {
    return this.req('/api/app/sys/weixin/wxauthstep2', { code }, (...result) =>
      this.login(...result, callback),
    );
  }

  destoryUser(callback: ServiceCallback<'/api/app/user/cancel'>) {
    return this.req('/api/app/user/cancel', {}, callback);
  }
}
