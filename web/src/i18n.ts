import { LAN_KEY } from './handoff.js';

export type Lan = 'zh' | 'en';

/**
 * The page language: the `lan` query value (found anywhere in the address, since callers append
 * "?lan=" even to an address that has a query), else the language an earlier page saw, else the browser's.
 */
export function pageLan(): Lan {
  const m = /[?&]lan=([a-zA-Z]+)/.exec(location.search);
  const asked = m?.[1].toLowerCase();
  if (asked === 'zh' || asked === 'en') {
    try {
      localStorage.setItem(LAN_KEY, asked);
    } catch {
      // storage may be unavailable (private mode); the address still decides
    }
    return asked;
  }
  try {
    const kept = localStorage.getItem(LAN_KEY);
    if (kept === 'zh' || kept === 'en') return kept;
  } catch {
    // fall through to the browser language
  }
  return (navigator.language || '').toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

/** A text table per language; a key missing from one language is a type error. */
export function texts<T extends Record<string, string>>(tables: { zh: T; en: T }, lan: Lan): T {
  return tables[lan];
}

/** Elements with `data-t` get their text from the table (as text, never markup). */
export function applyTexts(root: ParentNode, table: Record<string, string>): void {
  root.querySelectorAll<HTMLElement>('[data-t]').forEach((el) => {
    const key = el.dataset.t!;
    if (key in table) el.textContent = table[key];
  });
  document.documentElement.lang = table.__lang ?? document.documentElement.lang;
}

export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string> = {},
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  if (text !== undefined) e.textContent = text;
  return e;
}
