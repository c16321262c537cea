/** The pages' side of the app bridge that /app/bridge.js installs; without an app every call is skipped. */
interface PlotwrenBridge {
  available: boolean;
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

declare global {
  interface Window {
    plotwren?: PlotwrenBridge;
  }
}

export function hasApp(): boolean {
  return !!window.plotwren?.available;
}

/** A text for the app's "SnackBar" handler; nothing happens when the page runs on its own. */
export function post(message: string | object): void {
  if (!hasApp()) return;
  const text = typeof message === 'string' ? message : JSON.stringify(message);
  window.plotwren!.callHandler('SnackBar', text).catch(() => undefined);
}

export async function callApp(name: string, ...args: unknown[]): Promise<unknown> {
  if (!hasApp()) throw new Error('not inside the app');
  return window.plotwren!.callHandler(name, ...args);
}

/** Makes `name` a global the app can evaluate, e.g. `app.startup(...)`. */
export function expose(name: string, value: unknown): void {
  (window as any)[name] = value;
}
