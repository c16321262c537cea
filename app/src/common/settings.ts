/**
 * Every setting of the app, read once from EXPO_PUBLIC_* variables. Each variable is written out as a
 * literal `process.env.EXPO_PUBLIC_X` so that Expo inlines it into the bundle.
 *
 * Base URLs must be https. Plain http is accepted only for loopback hosts (development); any other http
 * URL is refused with an error line at start and the loopback default takes its place, so a misbuilt
 * release never sends tokens in the clear (its requests fail instead).
 */

const DEFAULT_SERVICE_URL = 'http://127.0.0.1:8686';

/** Problems found while reading the settings; `initApp` prints them at start. */
export const settingsProblems: string[] = [];

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * The URL without trailing "/" when it is https, or http on a loopback host; otherwise null and the reason
 * in `problems`.
 */
export function checkBaseUrl(name: string, value: string, problems: string[]): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    problems.push(`${name} "${value}" is not a URL; using the default`);
    return null;
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname))) {
    return value.replace(/\/+$/, '');
  }
  problems.push(
    `${name} "${value}" refused: base URLs must be https (plain http only on loopback); using the default`,
  );
  return null;
}

function text(value: string | undefined): string {
  return (value ?? '').trim();
}

function baseUrl(name: string, value: string | undefined, fallback: string): string {
  const v = text(value);
  if (v === '') return fallback;
  return checkBaseUrl(name, v, settingsProblems) ?? fallback;
}

const serviceUrl = baseUrl(
  'EXPO_PUBLIC_SERVICE_URL',
  process.env.EXPO_PUBLIC_SERVICE_URL,
  DEFAULT_SERVICE_URL,
);
const webAppUrl = baseUrl(
  'EXPO_PUBLIC_WEB_APP_URL',
  process.env.EXPO_PUBLIC_WEB_APP_URL,
  `${serviceUrl}/app`,
);

export interface Settings {
  /** origin of the service, no trailing "/"; every request URL is this plus the operation's path */
  serviceUrl: string;
  /** base of the service's web pages (editor, table editor, parse view, static pages) */
  webAppUrl: string;
  /** address prefix of the desktop web client, whose QR codes the scanner accepts */
  scanHost: string;
  wechatAppId: string;
  wechatUniversalLink: string;
  /** the page the plain web page opens when it is given no address */
  defaultWebPage: string;
  /** limit on a JSON request, in ms; the answer then counts as HTTP 408 */
  requestTimeoutMs: number;
  /** time-out handed to the HTTP client itself (0: the platform's own); when it fires the code is "600" */
  httpClientTimeoutMs: number;
  /** an upload fails after this long without progress either way, in ms */
  uploadStallMs: number;
  /** an evaluation in an editor web page that got no answer fails after this long, in ms */
  bridgeEvalTimeoutMs: number;
}

/** The settings in force. Tests may change the time limits. */
export const settings: Settings = {
  serviceUrl,
  webAppUrl,
  scanHost: text(process.env.EXPO_PUBLIC_SCAN_HOST) || `${serviceUrl}/pc/`,
  wechatAppId: text(process.env.EXPO_PUBLIC_WECHAT_APP_ID),
  wechatUniversalLink: text(process.env.EXPO_PUBLIC_WECHAT_UNIVERSAL_LINK),
  defaultWebPage: text(process.env.EXPO_PUBLIC_DEFAULT_WEB_PAGE) || `${serviceUrl}/`,
  requestTimeoutMs: 60_000,
  httpClientTimeoutMs: 0,
  uploadStallMs: 120_000,
  bridgeEvalTimeoutMs: 30_000,
};
