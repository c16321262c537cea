import type { AnswerOf, ChartSave, OperationPath, RequestOf } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';
import { PAGE_SIZE } from '@plotwren/contract/paging';
import { session } from '../common/session';
import { isMap } from '../common/user';
import { HttpApi, UPLOAD_PATH, type Reply, type UploadOptions } from './HttpApi';

/** (result code, success: code is "200", the answer of operation `P`, or the empty map). */
export type ServiceCallback<P extends OperationPath = OperationPath> = (
  code: string,
  ok: boolean,
  answer: Reply<AnswerOf<P>>,
) => void;

type SignInPath = '/api/app/sys/mail/loginByEmail' | '/api/app/sys/weixin/wxauthstep2';

// The transport hands codes on as texts, as peers send them either way.
const OK = String(Code.ok);

export type BoolCallback = (ok: boolean) => void;

/** A sign-in's outcome; a refusal carries the code and answer, so the page can say why. */
export type SignInCallback = (ok: boolean, failure?: { code: string; answer: Reply<unknown> }) => void;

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
    await this.api.requset<AnswerOf<P>>(path, params, (code, answer) => {
      deliver(code, code === OK, answer);
    });
    return 'OK';
  }

  /** The sign-in answer: stores the token and the user record when both token and id are there. */
  login(code: string, ok: boolean, answer: Reply<AnswerOf<SignInPath>>, callback: SignInCallback): void {
    if (ok) {
      const data = answer.data;
      if (isMap(data)) {
        const token = data.usertoken == null ? '' : String(data.usertoken);
        const id = data.id == null ? '' : String(data.id);
        if (token !== '' && id !== '') {
          session.loginSucess(token, data);
          callback(true);
          return;
        }
      }
    }
    // A success without a token has no refusal to tell: its msg would only say "ok".
    callback(false, ok ? undefined : { code, answer });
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
    return this.api.file(path, (code, answer) => callback(code, code === OK, answer), options);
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
      const data = answer.data;
      // An answer that comes after a log-out or another sign-in is about a login that is gone: storing it
      // would bring the old user's record back.
      if (session.getToken() !== token || token === '') {
        callback(false);
        return;
      }
      if (ok && isMap(data)) {
        session.loginSucess(session.getToken(), data);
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
    return this.req('/api/app/sys/mail/loginByEmail', { email, code }, (c, ok, answer) =>
      this.login(c, ok, answer, callback),
    );
  }

  loginWeixin(code: string, callback: SignInCallback) {
    return this.req('/api/app/sys/weixin/wxauthstep2', { code }, (c, ok, answer) =>
      this.login(c, ok, answer, callback),
    );
  }

  destoryUser(callback: ServiceCallback<'/api/app/user/cancel'>) {
    return this.req('/api/app/user/cancel', {}, callback);
  }
}
