import { messageText, SNACK_CHANNEL, type PageGlobals, type PageMessage } from '@plotwren/contract/bridge';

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

/** A message for the app's "SnackBar" handler; nothing happens when the page runs on its own. */
export function post(message: PageMessage): void {
  if (!hasApp()) return;
  window.plotwren!.callHandler(SNACK_CHANNEL, messageText(message)).catch(() => undefined);
}

export async function callApp(name: string, ...args: unknown[]): Promise<unknown> {
  if (!hasApp()) throw new Error('not inside the app');
  return window.plotwren!.callHandler(name, ...args);
}

/** Makes `name` a global the app can evaluate, e.g. `app.startup(...)`. */
export function expose<K extends keyof PageGlobals>(name: K, value: PageGlobals[K]): void {
  (window as unknown as Partial<PageGlobals>)[name] = value;
}
