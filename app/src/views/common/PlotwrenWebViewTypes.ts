/**
 * What both builds of `PlotwrenWebView` (react-native-webview on phones, an iframe in the browser) share:
 * the props, the controller handed to `onCreated`, and `BridgeEndpoint`, the app's end of the bridge that
 * matches evaluations to their results and answers the page's handler calls. The two components only
 * move messages between the endpoint and their web view.
 */
import {
  BRIDGE_VERSION,
  parseBridgeMessage,
  type BridgeMessage,
  type EvalMessage,
  type ReplyMessage,
} from '@plotwren/contract/bridge';
import { settings } from '../../common/settings';

/** A named handler: its return value, or what its promise resolves with, goes back to the page. */
export type BridgeHandler = (...args: any[]) => unknown;

export type BridgeHandlers = Record<string, BridgeHandler>;

export type PlotwrenWebViewController = {
  /**
   * Evaluates `expression` in the page; resolves with its value (a promise is awaited first) or rejects
   * with the page's error, or when no answer came within the evaluation time limit.
   */
  evaluateJavascript(expression: string): Promise<unknown>;
};

export type PlotwrenWebViewProps = {
  url: string;
  /** looked up when the page calls, so the current set is always used */
  handlers?: BridgeHandlers;
  /** once, when the web view has been created */
  onCreated?: (controller: PlotwrenWebViewController) => void;
  /** loading progress of the page, 0 to 100 */
  onProgress?: (percent: number) => void;
  /** the only origin messages are taken from and posted to; the web app base URL's by default */
  allowedOrigin?: string;
  /** ms an evaluation may wait for its result */
  evalTimeoutMs?: number;
  /** the ground shown until the page paints its own: a dark page must not start from white */
  background?: string;
  testID?: string;
};

/** Used when neither the prop nor the setting gives a limit. */
export const DEFAULT_EVAL_TIMEOUT_MS = 30000;

/** Read at use, so tests and a changed setting take effect without a rebuild of the component. */
export const bridgeSettings = {
  webAppUrl: (): string => settings.webAppUrl,
  evalTimeoutMs: (): number => {
    const v = settings.bridgeEvalTimeoutMs;
    return typeof v === 'number' && v > 0 ? v : DEFAULT_EVAL_TIMEOUT_MS;
  },
};

const DEFAULT_PORTS: Record<string, string> = { 'http:': '80', 'https:': '443' };

/**
 * The origin (`scheme://host[:port]`) of an absolute URL, lower-cased, default port dropped; "" when the
 * text is not an absolute http(s) URL. Written out because React Native's URL has no `origin`.
 */
export function originOf(url: string | null | undefined): string {
  if (typeof url !== 'string') return '';
  const m = /^([a-zA-Z][a-zA-Z0-9+.-]*:)\/\/([^/?#]*)/.exec(url.trim());
  if (!m) return '';
  const scheme = m[1].toLowerCase();
  if (!(scheme in DEFAULT_PORTS)) return '';
  let host = m[2];
  const at = host.lastIndexOf('@');
  if (at >= 0) host = host.slice(at + 1);
  host = host.toLowerCase();
  const port = /^(\[[^\]]*\]|[^:]*)(?::(\d*))?$/.exec(host);
  if (!port || !port[1]) return '';
  const p = port[2];
  if (p === undefined || p === '' || p === DEFAULT_PORTS[scheme]) return `${scheme}//${port[1]}`;
  return `${scheme}//${port[1]}:${Number(p)}`;
}

/**
 * The name of the function an expression calls (`app.startup("…")` gives `app.startup`), for log lines:
 * arguments may carry the login token, so they are never logged.
 */
export function expressionLabel(expression: string): string {
  const m = /^\s*([A-Za-z_$][\w$]*(?:\s*\.\s*[A-Za-z_$][\w$]*)*)/.exec(expression);
  return m ? m[1].replace(/\s+/g, '') : '(expression)';
}

/** A page's warning log, tagged with the page; an error adds its message only. */
export function pageLog(tag: string): (line: string, error?: unknown) => void {
  return (line, error) =>
    console.warn(
      `[${tag}] ${line}${error === undefined ? '' : `: ${error instanceof Error ? error.message : String(error)}`}`,
    );
}

/** Evaluates in a page; undefined without a web view or when the evaluation fails (logged). */
export async function runjsIn(
  controller: PlotwrenWebViewController | null,
  expression: string,
  log: (line: string, error?: unknown) => void,
): Promise<unknown> {
  if (!controller) {
    log(`runjs ${expressionLabel(expression)}: no web view yet`);
    return undefined;
  }
  try {
    return await controller.evaluateJavascript(expression);
  } catch (e) {
    log(`runjs ${expressionLabel(expression)} failed`, e);
    return undefined;
  }
}

type Pending = {
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
};

export type BridgeEndpointOptions = {
  /** delivers one message to the page */
  post: (message: BridgeMessage) => void;
  handlers: () => BridgeHandlers | undefined;
  timeoutMs: () => number;
  log?: (line: string) => void;
};

/**
 * The app's end of the bridge. Evaluations asked for before the page's bridge said `ready` wait for it,
 * so an early call is not lost; each one ends in its result, the page's error or the time limit.
 */
export class BridgeEndpoint implements PlotwrenWebViewController {
  private nextId = 1;
  private pending = new Map<number, Pending>();
  private waiting: EvalMessage[] = [];
  private ready = false;
  private disposed = false;

  constructor(private readonly options: BridgeEndpointOptions) {}

  private log(line: string) {
    (this.options.log ?? ((l: string) => console.warn(l)))(`[PlotwrenWebView] ${line}`);
  }

  evaluateJavascript = (expression: string): Promise<unknown> => {
    if (this.disposed) return Promise.reject(new Error('the web view is gone'));
    const id = this.nextId++;
    const message: EvalMessage = { plotwren: BRIDGE_VERSION, kind: 'eval', id, expression };
    return new Promise<unknown>((resolve, reject) => {
      const limit = this.options.timeoutMs();
      const timer = setTimeout(() => {
        if (!this.pending.delete(id)) return;
        this.waiting = this.waiting.filter((m) => m.id !== id);
        this.log(
          `evaluation ${id} of ${expressionLabel(expression)} got no answer within ${limit} ms` +
            (this.ready ? '' : ' (the page bridge never became ready)'),
        );
        reject(new Error(`evaluation timed out after ${limit} ms`));
      }, limit);
      this.pending.set(id, { resolve, reject, timer });
      if (this.ready) this.send(message);
      else this.waiting.push(message);
    });
  };

  private send(message: BridgeMessage) {
    try {
      this.options.post(message);
    } catch (e) {
      this.log(`posting to the page failed: ${String(e)}`);
    }
  }

  /** Takes one message that the component has already checked to come from the page. */
  receive(raw: unknown): void {
    if (this.disposed) return;
    const message = parseBridgeMessage(raw);
    if (!message) return;
    switch (message.kind) {
      case 'ready': {
        this.ready = true;
        const queued = this.waiting;
        this.waiting = [];
        queued.forEach((m) => this.send(m));
        break;
      }
      case 'result': {
        const p = this.pending.get(message.id);
        if (!p) return;
        this.pending.delete(message.id);
        clearTimeout(p.timer);
        if (message.ok) p.resolve(message.value);
        else p.reject(new Error(message.error || 'evaluation failed'));
        break;
      }
      case 'call':
        void this.answer(message.id, message.name, message.args);
        break;
      default:
        break;
    }
  }

  private async answer(id: number, name: string, args: unknown[]) {
    const handler = this.options.handlers()?.[name];
    let reply: ReplyMessage;
    if (
      typeof handler !== 'function' ||
      !Object.prototype.hasOwnProperty.call(this.options.handlers(), name)
    ) {
      reply = { plotwren: BRIDGE_VERSION, kind: 'reply', id, ok: false, error: `no handler "${name}"` };
    } else {
      try {
        const value = await handler(...args);
        reply = {
          plotwren: BRIDGE_VERSION,
          kind: 'reply',
          id,
          ok: true,
          value: value === undefined ? null : value,
        };
      } catch (e) {
        this.log(`handler "${name}" failed: ${e instanceof Error ? e.message : String(e)}`);
        reply = {
          plotwren: BRIDGE_VERSION,
          kind: 'reply',
          id,
          ok: false,
          error: e instanceof Error ? e.message : String(e),
        };
      }
    }
    if (!this.disposed) this.send(reply);
  }

  /** Ends every evaluation still waiting; later messages are dropped. */
  dispose(): void {
    this.disposed = true;
    this.waiting = [];
    for (const [, p] of this.pending) {
      clearTimeout(p.timer);
      p.reject(new Error('the web view is gone'));
    }
    this.pending.clear();
  }
}
