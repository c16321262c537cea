import type { WriteRefusal } from '../db/body.js';
import { ApiError, Code, sizeText } from '../errors.js';

/** A transaction that hands over the repositories bound to it. */
export type InTransaction<R> = <T>(work: (r: R) => Promise<T>) => Promise<T>;

/** A write refused by the statements of `WriteStatements`, as the repositories' own would throw it. */
export function refusal(
  out: WriteRefusal | { ok: false; key: 'sourceNotFound' | 'chartNotFound' },
  quotaBytes: number,
): ApiError {
  switch (out.key) {
    case 'sourceNotFound':
      return new ApiError(Code.notFound, 'sourceNotFound');
    case 'chartNotFound':
      return new ApiError(Code.notFound, 'chartNotFound');
    case 'loginExpired':
      return new ApiError(Code.loginExpired, 'loginExpired');
    case 'quotaFull':
      return new ApiError(Code.quotaFull, 'quotaFull', {
        used: sizeText(out.used),
        limit: sizeText(quotaBytes),
      });
  }
}
