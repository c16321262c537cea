/**
 * The protocol between the app and the service's web pages (chart editor, table editor, parse view).
 *
 * This file is the single definition of it: the app imports it, and the service serves its page side as
 * `/app/bridge.js`. It imports nothing, so that every build can take it as it is.
 *
 * Every message is a JSON object `{plotwren: 1, kind, ...}`:
 *   call   page -> app   `{id, name, args}`        a named handler is invoked with the page's arguments
 *   reply  app -> page   `{id, ok, value|error}`   the handler's return value (promises awaited)
 *   eval   app -> page   `{id, expression}`        a call of a page function, as `jsCall` writes it
 *                                                  (the functions each page publishes: `PageGlobals`)
 *   result page -> app   `{id, ok, value|error}`   the expression's value (promises awaited)
 *   ready  page -> app   `{}`                      the page's bridge is installed
 *
 * Transport: inside react-native-webview the page posts JSON text through
 * `window.ReactNativeWebView.postMessage` and the app delivers with `window.plotwren.__receive(msg)`.
 * Inside an iframe both sides use `postMessage` with an explicit target origin; the page accepts only
 * messages from its parent window whose origin is one of the app origins baked into `bridge.js`.
 *
 * The pages' Content-Security-Policy forbids eval, so the page does not evaluate JavaScript: it reads the
 * expression as a dotted path to a function on the page's global object and a list of JSON literals (and
 * `undefined`), and calls that function with them. Anything else is answered with an error.
 */

export const BRIDGE_VERSION = 1 as const;

export type CallMessage = { plotwren: 1; kind: 'call'; id: number; name: string; args: unknown[] };
export type ReplyMessage = {
  plotwren: 1;
  kind: 'reply';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
};
export type EvalMessage = { plotwren: 1; kind: 'eval'; id: number; expression: string };
export type ResultMessage = {
  plotwren: 1;
  kind: 'result';
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
};
export type ReadyMessage = { plotwren: 1; kind: 'ready' };

export type BridgeMessage = CallMessage | ReplyMessage | EvalMessage | ResultMessage | ReadyMessage;

const KINDS = new Set(['call', 'reply', 'eval', 'result', 'ready']);

/** Accepts a decoded object or JSON text; returns the message, or null for anything that is not ours. */
export function parseBridgeMessage(raw: unknown): BridgeMessage | null {
  let value = raw;
  if (typeof raw === 'string') {
    try {
      value = JSON.parse(raw);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (m.plotwren !== BRIDGE_VERSION || typeof m.kind !== 'string' || !KINDS.has(m.kind)) return null;
  if (m.kind !== 'ready' && typeof m.id !== 'number') return null;
  if (m.kind === 'call' && (typeof m.name !== 'string' || !Array.isArray(m.args))) return null;
  if (m.kind === 'eval' && typeof m.expression !== 'string') return null;
  if ((m.kind === 'reply' || m.kind === 'result') && typeof m.ok !== 'boolean') return null;
  return m as unknown as BridgeMessage;
}

/**
 * A call expression for the page, every argument written as a JSON literal with JSON.stringify,
 * so quotes, backslashes and line breaks in texts arrive unchanged. This is the wire form alone, for any
 * function name; the app writes its calls with `jsCall`, which takes only the page functions below.
 */
export function callExpression(fn: string, ...args: unknown[]): string {
  return `${fn}(${args.map((a) => (a === undefined ? 'undefined' : JSON.stringify(a))).join(',')})`;
}

/**
 * The chart editor's `app` (`/app/index.html`). Arguments are what the app sends; the page still checks
 * each one, as it reads them off the wire.
 */
export interface EditorPage {
  /** `true` */
  startup(token: string): boolean;
  /** `true`; the page says there is nothing to chart */
  clearChart(): boolean;
  /** `false` when the texts cannot be read (the page says so) */
  initData(dataconfig: string, datacontent: string): Promise<boolean>;
  /** JSON text `{"filed": boolean, "type": typeName}` */
  getConfig(): string;
  /** a PNG data URL, `""` when nothing is drawn */
  getImg(): Promise<string>;
  /** SVG text, `""` when nothing is drawn */
  getSvg(): Promise<string>;
  /** the chart in words, the picture's alternative text */
  describe(): string;
  finishSave(): boolean;
  saveFailed(): boolean;
  /** whether a save still settling was posted */
  flushSave(): boolean;
  /** whether a change is not known to be saved */
  unsaved(): boolean;
  /** whether there is more to undo */
  undo(): boolean;
  /** whether there is more to redo */
  redo(): boolean;
  /** `false` for a type the table cannot take */
  setType(typeName: string): boolean;
  /** `true`; the edited text replaces the one the user tapped */
  finishEdit(text: string): boolean;
  /** the texts drawn in the editor's chart and in its picture, with their frames (for tests) */
  layout(): Promise<{ editor: EditorLayoutView; picture: EditorLayoutView }>;
  /** what the page shows (for tests) */
  state(): EditorPageState;
}

export interface EditorLayoutView {
  frame: { width: number; height: number };
  texts: unknown[];
}

export interface EditorPageState {
  /** `"set"` once `startup` gave a token, else `""` */
  token: string;
  type: string | null;
  config: unknown;
  rows: number;
  table: unknown;
  save: 'idle' | 'saving' | 'saved' | 'failed';
}

/** The chart editor's `appui`: its panels and full screen; every call answers `true`. */
export interface EditorUiPage {
  showFields(): boolean;
  showColors(): boolean;
  showTxts(): boolean;
  showStyle(): boolean;
  showTypes(): boolean;
  hide(): boolean;
  fullScreen(on: boolean): boolean;
}

/** The table editor's `tablexcel` (`/app/table.html`). */
export interface TableEditorPage {
  addRow(): boolean;
  addColum(): boolean;
  /** without an index: the picked row, else the selected cell's; `false` when there is none */
  deleteRow(index?: number): boolean;
  deleteColum(index?: number): boolean;
  /** undo steps left */
  revoke(): number;
  reset(): boolean;
  /** `false` with no cell selected */
  updateValue(text: string): boolean;
  /** the service's answer, also posted as "savefinish" */
  saveData(token: string): Promise<unknown>;
  /** the table as it stands (for tests) */
  table(): { name: string; columns: string[]; rows: unknown[][] };
}

/** The parse view's `test` (`/app/charts.html`): rejects when "getData" fails or is not a table. */
export type ParseViewTest = () => Promise<boolean>;

/** What each page publishes on its global object, by the name the app calls it under. */
export interface PageGlobals {
  app: EditorPage;
  appui: EditorUiPage;
  tablexcel: TableEditorPage;
  test: ParseViewTest;
}

type PageFn = (...args: never[]) => unknown;
type ArgsOf<F> = F extends (...args: infer A) => unknown ? A : never;

/** Every page function the app may call, as it is written in a call: `app.getImg`, `test`, ... */
export type PageFunctionName = {
  [G in keyof PageGlobals & string]: PageGlobals[G] extends PageFn
    ? G
    : {
        [M in keyof PageGlobals[G] & string]: PageGlobals[G][M] extends PageFn ? `${G}.${M}` : never;
      }[keyof PageGlobals[G] & string];
}[keyof PageGlobals & string];

/** The function a page function name stands for. */
export type PageFunction<N extends PageFunctionName> = N extends keyof PageGlobals
  ? PageGlobals[N]
  : N extends `${infer G extends keyof PageGlobals}.${infer M}`
    ? M extends keyof PageGlobals[G]
      ? PageGlobals[G][M]
      : never
    : never;

/** The page functions called without arguments: the app's tool buttons. */
export type PageCommand = {
  [N in PageFunctionName]: [] extends ArgsOf<PageFunction<N>> ? N : never;
}[PageFunctionName];

declare const pageCall: unique symbol;
/** A call expression written by `jsCall`: what the app's bridge wrapper evaluates. */
export type PageCall = string & { readonly [pageCall]: true };

/**
 * A call of one of the pages' functions with the arguments it takes, e.g.
 * `jsCall('app.finishEdit', text)`; the text on the wire is `callExpression`'s.
 */
export function jsCall<N extends PageFunctionName>(fn: N, ...args: ArgsOf<PageFunction<N>>): PageCall {
  return callExpression(fn, ...args) as PageCall;
}

/** The name under which the service substitutes the allowed app origins (a JSON array) in bridge.js. */
export const APP_ORIGINS_PLACEHOLDER = '__PLOTWREN_APP_ORIGINS__';

/**
 * The page side, as plain ES2017 source text (Hermes keeps no function source, so it cannot be derived
 * from a function). The app injects it before content loads in the native web view with the placeholder
 * replaced by "[]"; the service serves it as `/app/bridge.js` with the placeholder replaced by its list of
 * allowed app origins. Installing twice is harmless: the second copy sees the first and stops.
 */
export const PAGE_BRIDGE_SOURCE = `(function () {
  if (window.plotwren && window.plotwren.__installed) return;
  var allowed = ${APP_ORIGINS_PLACEHOLDER};
  var native = !!window.ReactNativeWebView;
  var parentOrigin = null;
  if (!native && window.parent && window.parent !== window) {
    var candidates = [];
    if (window.location.ancestorOrigins && window.location.ancestorOrigins.length) {
      candidates.push(window.location.ancestorOrigins[0]);
    }
    try { if (document.referrer) candidates.push(new URL(document.referrer).origin); } catch (e) {}
    for (var i = 0; i < candidates.length; i++) {
      if (allowed.indexOf(candidates[i]) >= 0) { parentOrigin = candidates[i]; break; }
    }
  }
  var pending = {};
  var nextId = 1;
  var root = typeof globalThis !== 'undefined' ? globalThis : window;
  var CALL = /^\\s*([A-Za-z_$][\\w$]*(?:\\.[A-Za-z_$][\\w$]*)*)\\s*\\(([\\s\\S]*)\\)\\s*;?\\s*$/;
  var NOT_A_CALL = 'only a call of a page function with literal arguments can be evaluated';
  function literals(text) {
    if (!/\\S/.test(text)) return [];
    try { return JSON.parse('[' + text + ']'); } catch (e) {}
    // JSON has no undefined, which jsCall writes as a bare word: split at the top-level commas.
    var out = [], start = 0, depth = 0, quoted = false;
    for (var i = 0; i <= text.length; i++) {
      var c = i < text.length ? text.charAt(i) : ',';
      if (quoted) {
        if (c === '\\\\') i++; else if (c === '"') quoted = false;
      } else if (c === '"') quoted = true;
      else if (c === '[' || c === '{') depth++;
      else if (c === ']' || c === '}') depth--;
      else if (c === ',' && depth === 0) {
        var part = text.slice(start, i).trim();
        out.push(part === 'undefined' ? undefined : JSON.parse(part));
        start = i + 1;
      }
    }
    if (quoted || depth !== 0) throw new SyntaxError(NOT_A_CALL);
    return out;
  }
  function call(expression) {
    var m = CALL.exec(String(expression));
    if (!m) throw new SyntaxError(NOT_A_CALL);
    var names = m[1].split('.');
    var owner = root, fn = root;
    for (var i = 0; i < names.length; i++) {
      owner = fn;
      fn = fn == null ? undefined : fn[names[i]];
    }
    if (typeof fn !== 'function') throw new TypeError(m[1] + ' is not a function');
    var args;
    try { args = literals(m[2]); } catch (e) { throw new SyntaxError(NOT_A_CALL); }
    return fn.apply(owner, args);
  }
  function send(msg) {
    msg.plotwren = 1;
    if (native) {
      window.ReactNativeWebView.postMessage(JSON.stringify(msg));
    } else if (parentOrigin) {
      window.parent.postMessage(msg, parentOrigin);
    }
  }
  function errorText(e) {
    return e && e.message ? String(e.message) : String(e);
  }
  function receive(msg) {
    if (!msg || msg.plotwren !== 1) return;
    if (msg.kind === 'reply') {
      var p = pending[msg.id];
      if (!p) return;
      delete pending[msg.id];
      if (msg.ok) p.resolve(msg.value); else p.reject(new Error(msg.error || 'handler failed'));
    } else if (msg.kind === 'eval') {
      var id = msg.id;
      Promise.resolve()
        .then(function () { return call(msg.expression); })
        .then(function (value) { send({ kind: 'result', id: id, ok: true, value: value === undefined ? null : value }); },
              function (e) { send({ kind: 'result', id: id, ok: false, error: errorText(e) }); });
    }
  }
  window.plotwren = {
    __installed: true,
    __receive: receive,
    available: native || !!parentOrigin,
    callHandler: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      var id = nextId++;
      return new Promise(function (resolve, reject) {
        pending[id] = { resolve: resolve, reject: reject };
        send({ kind: 'call', id: id, name: String(name), args: args });
      });
    }
  };
  if (!native) {
    window.addEventListener('message', function (e) {
      if (!parentOrigin || e.source !== window.parent || e.origin !== parentOrigin) return;
      var m = e.data;
      if (typeof m === 'string') { try { m = JSON.parse(m); } catch (err) { return; } }
      receive(m);
    });
  }
  send({ kind: 'ready' });
})();
`;

/** The page-side source with the allowed app origins filled in. */
export function pageBridgeSource(appOrigins: string[]): string {
  return PAGE_BRIDGE_SOURCE.replace(APP_ORIGINS_PLACEHOLDER, JSON.stringify(appOrigins));
}

/** The handler name under which pages send their messages to the app (`post` on the page side). */
export const SNACK_CHANNEL = 'SnackBar';

/** A chart record as the chart editor hands it over for saving; the app adds ids and the picture. */
export interface EditorSaveRecord {
  datasourcename: string;
  /** JSON text of the chart's configuration */
  dataconfig: string;
  /** JSON text of the table drawn */
  datacontent: string;
}

/**
 * What the chart editor (`/app/index.html`) says on the channel: plain words for its state, objects
 * keyed by `url` for work it hands to the app.
 */
export type EditorMessage =
  | 'back'
  | 'finish'
  | { url: '/app/user/plotwren/save'; data: EditorSaveRecord }
  | { url: '/api/file/uploadStr'; data: Record<string, unknown> }
  /** `caption`: what the text is ("Title", "Description"), for the app's dialog; added later, optional */
  | { url: 'edit'; data: string; caption?: string };

/** What the table editor (`/app/table.html`) says: objects keyed by `commad` (spelt as the peers spell it). */
export type TableEditorMessage =
  | { commad: 'finish' }
  | { commad: 'eidt'; data: string }
  /** `data` is the service's answer to the data source save, passed on as it came */
  | { commad: 'savefinish'; data: unknown };

/**
 * What the parse view (`/app/charts.html`) says: "go" once it has handed a chart type to the editor,
 * "editdata" once it has handed its table to the table editor (to be corrected before charting).
 */
export type ParseViewMessage = 'back' | 'finish' | 'go' | 'editdata';

/** The app's handler the parse view asks for every table of what it shows (its table picker). */
export const TABLES_HANDLER = 'getTables';

/**
 * The "getTables" answer, as JSON text: every table of the upload or data source shown, in order, each
 * as "getData" would answer it, and the data source's id ("" when the app does not know it). The view
 * still asks "getData" first; an app without this handler leaves it with that one table.
 */
export interface ParseViewTables {
  sourceid: string;
  tables: { id: string; name: string; data: string }[];
}

/** What the static pages say. */
export type StaticPageMessage = 'back';

export type PageMessage = EditorMessage | TableEditorMessage | ParseViewMessage | StaticPageMessage;

/** A message as it travels: words as they are, objects as JSON text. */
export function messageText(message: PageMessage): string {
  return typeof message === 'string' ? message : JSON.stringify(message);
}
