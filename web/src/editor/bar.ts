/**
 * The editor's bar above the chart: the chart type, the save status with its retry, undo and redo. It
 * has a strip of its own, so it covers nothing of the chart; inside the app the app's back button sits
 * at its start.
 */
import { chartName, type ChartTypeName } from '../catalogue.js';
import { el, type Lan } from '../i18n.js';
import type { SaveStatus } from './saver.js';
import { BAR_TEXTS } from './texts.js';

export interface BarActions {
  types(): void;
  retry(): void;
  undo(): void;
  redo(): void;
}

export function typeLabel(type: ChartTypeName, lan: Lan): string {
  return chartName(type, lan) || BAR_TEXTS[lan].combined;
}

export function editorBar(root: HTMLElement, lan: Lan, actions: BarActions) {
  const T = BAR_TEXTS[lan];
  const type = el('button', { id: 'type', class: 'bar-type', 'aria-label': T.type, hidden: '' });
  const typeText = el('span', { class: 'bar-type-name' });
  type.append(typeText, el('span', { class: 'caret', 'aria-hidden': 'true' }, '▾'));
  const status = el('span', { id: 'status', class: 'status', role: 'status', 'aria-live': 'polite' });
  const retry = el('button', { id: 'retry', class: 'bar-button retry', hidden: '' }, T.retry);
  const undo = el(
    'button',
    { id: 'undo', class: 'bar-button icon', 'aria-label': T.undo, title: T.undo },
    '↶',
  );
  const redo = el(
    'button',
    { id: 'redo', class: 'bar-button icon', 'aria-label': T.redo, title: T.redo },
    '↷',
  );
  undo.disabled = true;
  redo.disabled = true;
  const spacer = el('span', { class: 'spacer' });
  root.prepend(type, status, retry, spacer);
  root.append(undo, redo);
  type.addEventListener('click', actions.types);
  retry.addEventListener('click', actions.retry);
  undo.addEventListener('click', actions.undo);
  redo.addEventListener('click', actions.redo);

  return {
    showType(t: ChartTypeName | null) {
      type.hidden = t === null;
      if (t) typeText.textContent = typeLabel(t, lan);
    },
    showStatus(s: SaveStatus) {
      status.dataset.status = s;
      status.textContent = s === 'idle' ? '' : T[s];
      retry.hidden = s !== 'failed';
    },
    showHistory(canUndo: boolean, canRedo: boolean) {
      undo.disabled = !canUndo;
      redo.disabled = !canRedo;
    },
  };
}

/** The list of types to switch to, each with its whole name (names wrap, never cut). */
export function typeList(
  types: ChartTypeName[],
  current: ChartTypeName,
  lan: Lan,
  choose: (t: ChartTypeName) => void,
): HTMLElement {
  const list = el('div', { class: 'type-list' });
  for (const t of types) {
    const b = el('button', { class: `type-choice${t === current ? ' selected' : ''}`, 'data-type': t });
    b.append(el('span', {}, typeLabel(t, lan)));
    if (t === current) b.setAttribute('aria-pressed', 'true');
    b.addEventListener('click', () => choose(t));
    list.append(b);
  }
  return list;
}
