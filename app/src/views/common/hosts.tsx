/**
 * The app-level snack-bar host and dialog host, mounted once above every page (see `AppHosts`).
 *
 * Pages do not render their own snack bars or dialogs: they call `showSnack` / `openDialog` (usually
 * through `useBasePage`), so a toast stays on screen when the page that showed it is replaced, and a
 * dialog sits above the navigation stack like a route of its own.
 *
 * This module is the hosts' state and holds no view: the views are in `hostsView.tsx`, so that the
 * browser build can fetch them, and the component library they draw with, after the first frame.
 */
import { useSyncExternalStore, type ReactNode } from 'react';

/** How a dialog went away: closed by the code (a button, `hide`) or dismissed by the user. */
export type DialogCloseReason = 'closed' | 'dismissed';

export type DialogHandle = {
  readonly id: number;
  /** true until the dialog has gone, whichever way */
  readonly isOpen: () => boolean;
  /** closes the dialog if it is still open; later calls do nothing */
  close: () => void;
  /** resolves once the dialog has gone */
  readonly closed: Promise<DialogCloseReason>;
};

export type DialogOptions = {
  /** the dialog body; `close` closes this dialog */
  render: (close: () => void) => ReactNode;
  /** a tap outside and the back key dismiss the dialog (default true) */
  dismissable?: boolean;
  testID?: string;
};

export type DialogEntry = {
  id: number;
  options: DialogOptions;
  close: () => void;
};

export type SnackEntry = { id: number; text: string; duration: number };

export type HostState = { dialogs: DialogEntry[]; snack: SnackEntry | null; snackLift: number };

let state: HostState = { dialogs: [], snack: null, snackLift: 0 };
let nextId = 1;
const listeners = new Set<() => void>();
// How each open dialog is dismissed by the user (tap outside, back key).
const dismissers = new Map<number, () => void>();

function setState(next: HostState) {
  state = next;
  listeners.forEach((l) => l());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** How long a snack bar stays up, in ms. */
export const SNACK_DURATION = 2500;

/**
 * Shows one snack bar with `text` at the bottom of the screen for `durationMs` (`SNACK_DURATION` unless
 * given); a newer one takes the place of an older one.
 */
export function showSnack(text?: string | null, durationMs: number = SNACK_DURATION): number {
  const id = nextId++;
  setState({
    ...state,
    snack: { id, text: text == null ? '' : String(text), duration: durationMs },
  });
  return id;
}

/** The snack bar on screen, if any (for tests and diagnostics). */
export function currentSnack(): string | null {
  return state.snack ? state.snack.text : null;
}

/** Takes the snack bar `id` (from `showSnack`) off the screen if it is still there. */
export function hideSnack(id: number): void {
  if (state.snack && state.snack.id === id) setState({ ...state, snack: null });
}

/**
 * Opens a modal dialog above everything. The dialog is on screen once the host has rendered it, which is
 * at the latest on the next frame; `closed` resolves after it has gone, on a later microtask, so code
 * that runs right after a button's own `close()` still runs before the `closed` continuations.
 */
export function openDialog(options: DialogOptions): DialogHandle {
  const id = nextId++;
  let open = true;
  let resolveClosed!: (r: DialogCloseReason) => void;
  const closed = new Promise<DialogCloseReason>((resolve) => {
    resolveClosed = resolve;
  });
  const finish = (reason: DialogCloseReason) => {
    if (!open) return;
    open = false;
    setState({ ...state, dialogs: state.dialogs.filter((d) => d.id !== id) });
    resolveClosed(reason);
  };
  const entry: DialogEntry = { id, options, close: () => finish('closed') };
  dismissers.set(id, () => finish('dismissed'));
  closed.then(() => dismissers.delete(id));
  setState({ ...state, dialogs: [...state.dialogs, entry] });
  return { id, isOpen: () => open, close: entry.close, closed };
}

/**
 * Raises snack bars by `height` above the bottom of the screen, so that they sit above a bottom bar
 * (the main page's tabs) instead of covering it; 0 puts them back at the bottom.
 */
export function setSnackLift(height: number): void {
  const lift = Math.max(0, Math.round(height));
  if (lift !== state.snackLift) setState({ ...state, snackLift: lift });
}

/** Closes every dialog and the snack bar; for tests that share one module instance. */
export function resetHosts(): void {
  const ids = state.dialogs.map((d) => d.id);
  ids.forEach((id) => dismissers.get(id)?.());
  setState({ dialogs: [], snack: null, snackLift: 0 });
}

/** Number of dialogs open (for tests and diagnostics). */
export function openDialogCount(): number {
  return state.dialogs.length;
}

/** The hosts' state, for their views. */
export function useHostState(): HostState {
  return useSyncExternalStore(
    subscribe,
    () => state,
    () => state,
  );
}

/** Dismisses dialog `id` as the user would (a tap outside, the back key). */
export function dismissDialog(id: number): void {
  dismissers.get(id)?.();
}
