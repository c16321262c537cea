import type { AnswerOf, Envelope } from '@plotwren/contract/api';
import { TransportCode } from '@plotwren/contract/codes';

import { session } from '../common/session';
import { settings } from '../common/settings';
import { files, type UploadSource } from '../platform/files';

/** The empty map the transport hands on when no envelope came. */
export type NoAnswer = { code?: undefined; msg?: undefined; data?: undefined };

/** An answer as the transport hands it on: the service's envelope, or the empty map. */
export type Reply<A = Envelope<unknown>> = A | NoAnswer;

/** (result code, answer); the answer is the empty map when the transport failed. */
export type HttpCallback<A = Envelope<unknown>> = (code: string, answer: Reply<A>) => void;

/** An HTTP response as `doResponse` reads it. */
export interface HttpResponse {
  status: number;
  body: string;
}

export interface UploadOptions {
  /** bytes of the request body sent so far, and its total */
  onProgress?: (sent: number, total: number) => void;
  /** the whole file is sent; the answer is awaited */
  onSent?: () => void;
}

export const UPLOAD_PATH = '/api/app/plotwren/datasoure/upload' as const;
export type UploadAnswer = AnswerOf<typeof UPLOAD_PATH>;

/** Paths whose body carries no token. */
const NO_TOKEN_PATH = '/sys/google/login';

export const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  csv: 'text/csv',
  json: 'application/json',
  txt: 'text/plain',
};

/** The content type of a file name by its extension; undefined when the extension is not in the table. */
export function contentTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return undefined;
  const ext = fileName.slice(dot + 1).toLowerCase();
  return Object.prototype.hasOwnProperty.call(contentTypes, ext) ? contentTypes[ext] : undefined;
}

/**
 * What went wrong when no envelope came: no answer at all (no connection, a lost connection, a time-out),
 * or an answer from the service that failed (an HTTP error status, an empty or unreadable body). The
 * result codes do not tell these apart ("404" is both an error status and the request limit), so the
 * empty answer map that the transport hands on is marked with it.
 */
export type TransportFailure = 'noAnswer' | 'serviceFailed';

const failures = new WeakMap<object, TransportFailure>();

/** A fresh empty answer map marked with what went wrong. */
export function failedAnswer<A>(kind: TransportFailure): Reply<A> {
  const answer: NoAnswer = {};
  failures.set(answer, kind);
  return answer;
}

/** What went wrong, for an answer map that the transport handed on after a failure; else undefined. */
export function transportFailureOf(answer: unknown): TransportFailure | undefined {
  return answer !== null && typeof answer === 'object' ? failures.get(answer) : undefined;
}

function log(line: string) {
  console.log(`[http] ${line}`);
}

/** The upload's body: the token, and the file under the field `file`. */
function uploadForm(source: UploadSource, fileName: string, type: string): FormData {
  const form = new FormData();
  form.append('token', session.getToken());
  if (source.kind === 'blob') {
    form.append('file', source.blob.slice(0, source.blob.size, type), fileName);
  } else {
    // React Native's HTTP client streams the file at `uri` itself.
    form.append('file', { uri: source.uri, name: fileName, type } as unknown as Blob);
  }
  return form;
}

/**
 * Tells the upload's progress and the end of its sending (once) to `options`; every sign of life, either
 * way, calls `alive`. `size` stands in for a total the platform does not give.
 */
function followUpload(
  request: XMLHttpRequest,
  size: number,
  options: UploadOptions,
  alive: () => void,
): void {
  let sent = false;
  const markSent = () => {
    if (sent) return;
    sent = true;
    options.onSent?.();
  };
  if (request.upload) {
    request.upload.onprogress = (e: ProgressEvent) => {
      alive();
      const total = e.lengthComputable && e.total > 0 ? e.total : size;
      options.onProgress?.(e.loaded, total);
      if (total > 0 && e.loaded >= total) markSent();
    };
    request.upload.onload = () => {
      alive();
      markSent();
    };
  }
  request.onprogress = () => alive();
  request.onreadystatechange = () => {
    if (request.readyState >= 2) markSent();
  };
}

/**
 * Delivers exactly one result per request. An error thrown by the callback is logged and goes no further.
 */
function once<A>(callback: HttpCallback<A>, path: string) {
  let done = false;
  return {
    get done() {
      return done;
    },
    deliver(code: string, answer: Reply<A> = {}) {
      if (done) return;
      done = true;
      try {
        callback(code, answer);
      } catch (e) {
        log(`callback of ${path} failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
      }
    },
  };
}

/**
 * The one way to the service: a JSON POST (`requset`) or a multipart upload (`file`), reduced to a result
 * code and an answer map, handed to the callback exactly once.
 *
 * Result codes of the transport itself (the answer map is then empty):
 * - "404": an HTTP status other than 200, the JSON request limit (`settings.requestTimeoutMs`, answered as
 *   if by a 408) and an upload without progress for `settings.uploadStallMs` included;
 * - "500": HTTP 200 with an empty body;
 * - "600": the HTTP client's own time-out;
 * - "601": every other failure: no connection, a lost connection, HTTP 200 with a body that is not a JSON
 *   object (bytes that are not UTF-8 are decoded with replacement characters first), and an upload whose
 *   file cannot be read or whose extension has no content type (nothing is sent then).
 * Whether the service failed or never answered is read from the answer map (`transportFailureOf`).
 */
export class HttpApi {
  getHeader(): Record<string, string> {
    return { token: session.getToken(), 'Content-Type': 'application/json; charset=UTF-8' };
  }

  /** The JSON body. Changes the caller's map: its `token` entry becomes the stored token. */
  getBody(path: string, params?: object | null): string {
    if (params == null) return '{}';
    if (path !== NO_TOKEN_PATH) (params as { token?: string }).token = session.getToken();
    return JSON.stringify(params);
  }

  /** Turns an HTTP 200 response into the result. */
  doResponse(response: HttpResponse, callback: HttpCallback): void {
    if (response.body === '') {
      callback(TransportCode.failed, failedAnswer('serviceFailed'));
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(response.body);
    } catch {
      answer = undefined;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      callback(TransportCode.unreachable, failedAnswer('serviceFailed'));
      return;
    }
    // The service's envelope by the contract; only its being an object is known here.
    const map = answer as Reply;
    try {
      callback(map.code == null ? '' : String(map.code), map);
    } catch (e) {
      log(`answer handling failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
    }
  }

  /** Posts `params` as JSON to the service; resolves once the callback has been called. */
  requset<A = Envelope<unknown>>(
    path: string,
    params: object | null | undefined,
    callback: HttpCallback<A>,
  ): Promise<void> {
    const result = once(callback, path);
    return new Promise<void>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (code: string, answer?: Reply<A>) => {
        if (timer !== undefined) clearTimeout(timer);
        if (!result.done) result.deliver(code, answer);
        resolve();
      };
      try {
        const body = this.getBody(path, params);
        const xhr = new XMLHttpRequest();
        xhr.open('POST', settings.serviceUrl + path);
        const headers = this.getHeader();
        for (const name of Object.keys(headers)) xhr.setRequestHeader(name, headers[name]);
        if (settings.httpClientTimeoutMs > 0) xhr.timeout = settings.httpClientTimeoutMs;
        xhr.onload = () => {
          if (result.done) return;
          if (xhr.status !== 200) {
            finish(TransportCode.notFound, failedAnswer('serviceFailed'));
            return;
          }
          if (timer !== undefined) clearTimeout(timer);
          this.doResponse({ status: xhr.status, body: xhr.responseText ?? '' }, (code, answer) =>
            result.deliver(code, answer as Reply<A>),
          );
          // doResponse may have found nothing to deliver.
          finish(TransportCode.unreachable, failedAnswer('serviceFailed'));
        };
        xhr.ontimeout = () => finish(TransportCode.timeout, failedAnswer('noAnswer'));
        xhr.onerror = () => finish(TransportCode.unreachable, failedAnswer('noAnswer'));
        xhr.onabort = () => finish(TransportCode.unreachable, failedAnswer('noAnswer'));
        // The request is left running past the limit; its late answer is ignored.
        timer = setTimeout(
          () => finish(TransportCode.notFound, failedAnswer('noAnswer')),
          settings.requestTimeoutMs,
        );
        xhr.send(body);
      } catch (e) {
        // Only the error's name: a refused header value would be the token.
        log(`request to ${path} failed: ${e instanceof Error ? e.name : typeof e}`);
        finish(TransportCode.unreachable);
      }
    });
  }

  /**
   * Uploads a local file as the multipart field `file`, with the token as the form field `token`. No limit
   * on the whole transfer, but it fails after `settings.uploadStallMs` without progress either way.
   */
  file(filePath: string, callback: HttpCallback<UploadAnswer>, options: UploadOptions = {}): Promise<void> {
    const result = once(callback, UPLOAD_PATH);
    return new Promise<void>((resolve) => {
      let stall: ReturnType<typeof setTimeout> | undefined;
      let xhr: XMLHttpRequest | undefined;
      const finish = (code: string, answer?: Reply<UploadAnswer>) => {
        if (stall !== undefined) clearTimeout(stall);
        if (!result.done) result.deliver(code, answer);
        resolve();
      };
      const watch = () => {
        if (stall !== undefined) clearTimeout(stall);
        stall = setTimeout(() => {
          log(`upload stalled for ${settings.uploadStallMs} ms`);
          finish(TransportCode.notFound, failedAnswer('noAnswer'));
          xhr?.abort();
        }, settings.uploadStallMs);
      };
      const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
      const type = contentTypeOf(fileName);
      if (!type) {
        log(`upload refused: no content type for "${fileName}"`);
        finish(TransportCode.unreachable);
        return;
      }
      files
        .openForUpload(filePath)
        .then((source) => {
          if (!source) {
            log(`upload refused: "${fileName}" cannot be read`);
            finish(TransportCode.unreachable);
            return;
          }
          const form = uploadForm(source, fileName, type);
          const request = new XMLHttpRequest();
          xhr = request;
          request.open('POST', settings.serviceUrl + UPLOAD_PATH);
          followUpload(request, source.size, options, watch);
          request.onload = () => {
            if (result.done) return;
            if (request.status !== 200) {
              finish(TransportCode.notFound, failedAnswer('serviceFailed'));
              return;
            }
            if (stall !== undefined) clearTimeout(stall);
            this.doResponse({ status: request.status, body: request.responseText ?? '' }, (code, answer) =>
              result.deliver(code, answer as Reply<UploadAnswer>),
            );
            finish(TransportCode.unreachable, failedAnswer('serviceFailed'));
          };
          request.ontimeout = () => finish(TransportCode.timeout, failedAnswer('noAnswer'));
          request.onerror = () => finish(TransportCode.unreachable, failedAnswer('noAnswer'));
          request.onabort = () => finish(TransportCode.unreachable, failedAnswer('noAnswer'));
          watch();
          request.send(form);
        })
        .catch((e) => {
          log(`upload failed: ${e instanceof Error ? e.name : typeof e}`);
          finish(TransportCode.unreachable);
        });
    });
  }
}
