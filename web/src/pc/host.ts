/**
 * The chart editor page at desktop size, in a frame of the desktop page, which plays the part the app
 * plays on a phone: it starts the editor on the chart over the pages' bridge and saves what the editor
 * asks to save, picture first, to the same chart.
 */
import type { ChartRecord, ChartSave } from '@plotwren/contract/api';
import { Code } from '@plotwren/contract/codes';
import { jsCall, parseBridgeMessage } from '@plotwren/contract/bridge';
import type { Api, Lan } from './api.js';
import type { EditorTool } from './tools.js';

export type EditState = 'loading' | 'ready' | 'saving' | 'saved' | 'failed';

export interface EditorHost {
  /** Opens one of the editor's panels. */
  tool(fn: EditorTool): void;
  /** The latest saves settled: resolves once none is running or waiting. */
  idle(): Promise<void>;
  close(): void;
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v == null ? '' : JSON.stringify(v));

type HostDeps = {
  api: Api;
  token: () => string;
  lan: Lan;
  state: (s: EditState) => void;
  back: () => void;
  /** asks for a text the editor wants edited; null keeps it */
  askText: (current: string) => string | null;
};

/** The page in the frame, spoken to over the bridge: scripts run there and their answers awaited. */
function frameChannel(frame: HTMLIFrameElement, origin: string) {
  let nextId = 1;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  const post = (msg: object) => frame.contentWindow?.postMessage({ plotwren: 1, ...msg }, origin);
  return {
    post,
    evaluate: (expression: string) =>
      new Promise<unknown>((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        post({ kind: 'eval', id, expression });
      }),
    answered(id: number, ok: boolean, value: unknown, error?: string) {
      const p = pending.get(id);
      pending.delete(id);
      if (p && ok) p.resolve(value);
      else if (p) p.reject(new Error(error ?? 'failed'));
    },
    closeAll() {
      for (const p of pending.values()) p.reject(new Error('closed'));
      pending.clear();
    },
  };
}

/** One save at a time; a save asked for meanwhile waits, and only the latest waiting one runs. */
function saveQueue(chart: ChartRecord, deps: HostDeps, evaluate: (expression: string) => Promise<unknown>) {
  let running: Promise<void> | null = null;
  let waiting: Record<string, unknown> | null = null;
  let chartId = String(chart.id);
  const dataId = chart.dataid == null || chart.dataid === '' ? null : String(chart.dataid);

  async function saveOnce(data: Record<string, unknown>): Promise<boolean> {
    const picture = await evaluate(jsCall('app.getImg')).catch(() => null);
    if (typeof picture !== 'string' || !picture) return false;
    const uploaded = await deps.api('/api/file/uploadStr', { fileStr: picture, token: deps.token() });
    if (uploaded.code !== Code.ok || typeof uploaded.data !== 'string') return false;
    const record = {
      ...data,
      id: chartId,
      dataid: dataId,
      dataimgurl: uploaded.data,
      token: deps.token(),
    } as ChartSave;
    const saved = await deps.api('/api/app/user/plotwren/save', record);
    if (saved.code !== Code.ok || !saved.data) return false;
    chartId = String(saved.data.id);
    return true;
  }

  return {
    request(data: Record<string, unknown>): void {
      waiting = data;
      if (running) return;
      running = (async () => {
        while (waiting) {
          const job = waiting;
          waiting = null;
          deps.state('saving');
          const ok = await saveOnce(job).catch(() => false);
          deps.state(ok ? 'saved' : 'failed');
          await evaluate(jsCall(ok ? 'app.finishSave' : 'app.saveFailed')).catch(() => undefined);
        }
        running = null;
      })();
    },
    async idle() {
      while (running) await running;
    },
  };
}

/** The editor's messages, as the app reads them on a phone. */
function snackBar(
  message: unknown,
  deps: HostDeps,
  save: (data: Record<string, unknown>) => void,
  evaluate: (expression: string) => Promise<unknown>,
): unknown {
  const text = String(message);
  if (text === 'finish') {
    deps.state('ready');
    return null;
  }
  if (text === 'back') {
    deps.back();
    return null;
  }
  let parsed: { url?: unknown; data?: unknown };
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const data = parsed?.data;
  if (parsed?.url === '/app/user/plotwren/save' && data && typeof data === 'object') {
    save(data as Record<string, unknown>);
  } else if (parsed?.url === 'edit') {
    const edited = deps.askText(textOf(data));
    if (edited !== null) void evaluate(jsCall('app.finishEdit', edited)).catch(() => undefined);
  }
  return null;
}

export function hostEditor(frame: HTMLIFrameElement, chart: ChartRecord, deps: HostDeps): EditorHost {
  const origin = location.origin;
  const channel = frameChannel(frame, origin);
  const { evaluate } = channel;
  const saves = saveQueue(chart, deps, evaluate);
  let started = false;
  // Started once the page's bridge is up and its scripts have run.
  let bridgeUp = false;
  let loaded = false;

  async function start(): Promise<void> {
    if (started) return;
    started = true;
    try {
      await evaluate(jsCall('app.startup', deps.token()));
      await evaluate(jsCall('app.clearChart'));
      await evaluate(jsCall('app.initData', textOf(chart.dataconfig), textOf(chart.datacontent)));
    } catch {
      deps.state('failed');
    }
  }

  function onMessage(e: MessageEvent): void {
    // Only the editor in this frame, served by this same service, speaks to the desktop page.
    if (e.source !== frame.contentWindow || e.origin !== origin) return;
    const m = parseBridgeMessage(e.data);
    if (!m) return;
    if (m.kind === 'ready') {
      bridgeUp = true;
      if (loaded) void start();
    } else if (m.kind === 'result') {
      channel.answered(m.id, m.ok, m.value, m.error);
    } else if (m.kind === 'call') {
      let value: unknown = null;
      let ok = true;
      try {
        if (m.name === 'SnackBar') value = snackBar(m.args[0], deps, saves.request, evaluate);
      } catch {
        ok = false;
      }
      channel.post({ kind: 'reply', id: m.id, ok, value });
    }
  }

  window.addEventListener('message', onMessage);
  const onLoad = () => {
    loaded = true;
    if (bridgeUp) void start();
  };
  frame.addEventListener('load', onLoad);
  deps.state('loading');
  frame.src = `/app/index.html?lan=${deps.lan}`;

  return {
    tool(fn) {
      void evaluate(jsCall(fn)).catch(() => undefined);
    },
    idle: saves.idle,
    close() {
      window.removeEventListener('message', onMessage);
      frame.removeEventListener('load', onLoad);
      frame.src = 'about:blank';
      channel.closeAll();
    },
  };
}
