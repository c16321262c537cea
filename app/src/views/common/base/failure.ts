import { TransportCode } from '@plotwren/contract/codes';

import type { AppLocalizations } from '../../../l10n';
import { transportFailureOf } from '../../../network/HttpApi';

const TRANSPORT_CODES: ReadonlySet<string> = new Set(Object.values(TransportCode));

/**
 * The text a user sees for a failed answer: the service's own sentence when the envelope carries one
 * (it says what happened and, for limits, how long to wait); when the transport got no envelope, "no
 * connection" for a request that got no answer and "the service failed" for an error status or an
 * unreadable answer; else the caller's fallback. Never empty, so no toast or error view goes blank.
 */
export function failureText(
  t: Pick<AppLocalizations, 'tipsfail' | 'tipsnonet' | 'tipsservicefail'>,
  code: string,
  answer: unknown,
  fallback?: string,
): string {
  const msg = answer && typeof answer === 'object' ? (answer as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  if (TRANSPORT_CODES.has(String(code))) {
    // The connection was there when the service answered badly: only a request without answer is "no connection".
    const failure = transportFailureOf(answer);
    if (failure === 'serviceFailed' || (failure === undefined && String(code) === TransportCode.failed))
      return t.tipsservicefail;
    return t.tipsnonet;
  }
  return fallback && fallback !== '' ? fallback : t.tipsfail;
}
