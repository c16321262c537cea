import { TransportCode } from '@plotwren/contract/codes';

import type { AppLocalizations } from '../../../l10n';

const TRANSPORT_CODES: ReadonlySet<string> = new Set(Object.values(TransportCode));

/**
 * The text a user sees for a failed answer: the service's own sentence when the envelope carries one
 * (it says what happened and, for limits, how long to wait), "no connection" when the transport got no
 * envelope at all, else the caller's fallback. Never empty, so no toast or error view goes blank.
 */
export function failureText(
  t: Pick<AppLocalizations, 'tipsfail' | 'tipsnonet'>,
  code: string,
  answer: unknown,
  fallback?: string,
): string {
  const msg = answer && typeof answer === 'object' ? (answer as { msg?: unknown }).msg : undefined;
  if (typeof msg === 'string' && msg.trim() !== '') return msg;
  if (TRANSPORT_CODES.has(String(code))) return t.tipsnonet;
  return fallback && fallback !== '' ? fallback : t.tipsfail;
}
