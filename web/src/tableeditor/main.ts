/**
 * The table editor (/app/table.html?code=&type=&tmps=). It starts from the chart type's template table and
 * saves the table as a new data source; the app drives it through the global `tablexcel`.
 */
import '../styles.css';
import { textCell } from '@plotwren/contract/table';
import type { TableEditorPage } from '@plotwren/contract/bridge';
import { expose, hasApp, post } from '../appBridge.js';
import { CATALOGUE, chartName, isTypeName, type ChartTypeName, type ChartTypeRecord } from '../catalogue.js';
import { takeTableHandoff, writeHandoff } from '../handoff.js';
import { el, pageLan } from '../i18n.js';
import { followTheme } from '../theme.js';
import { cellText, toTable, type Cell, type Table } from '../table.js';

const lan = pageLan();
document.documentElement.lang = lan;
followTheme();
const T = {
  zh: {
    column: '列',
    addRow: '加一行',
    addColumn: '加一列',
    undo: '撤销',
    reset: '重置',
    table: '表格',
    edit: '修改内容',
    deleteRow: '删除行',
    deleteColumn: '删除列',
    deleteRowN: (n: number) => `删除第 ${n} 行`,
    deleteColumnN: (name: string) => `删除“${name}”列`,
    cancel: '取消',
    pickRow: (n: number) => `选择第 ${n} 行`,
    pickColumn: (name: string) => `选择“${name}”列`,
  },
  en: {
    column: 'Column',
    addRow: 'Add row',
    addColumn: 'Add column',
    undo: 'Undo',
    reset: 'Reset',
    table: 'Table',
    edit: 'Edit',
    deleteRow: 'Delete row',
    deleteColumn: 'Delete column',
    deleteRowN: (n: number) => `Delete row ${n}`,
    deleteColumnN: (name: string) => `Delete column “${name}”`,
    cancel: 'Cancel',
    pickRow: (n: number) => `Select row ${n}`,
    pickColumn: (name: string) => `Select column “${name}”`,
  },
}[lan];

const query = new URLSearchParams(location.search);
const code = query.get('code') ?? '';
const typeParam = query.get('type') ?? '';
/** Opened by the parse view's "Edit data": the table it handed over is corrected and saved as a source. */
const editing = query.get('edit') === '1';
const handed = editing ? takeTableHandoff() : null;

const grid = document.getElementById('grid') as HTMLTableElement;
const UNDO_LIMIT = 500;

let template: Table = { name: '', columns: [], rows: [] };
let table: Table = template;
const history: Table[] = [];
/** The selected cell; row -1 is the header. */
let selected: { row: number; col: number } | null = null;
/** A whole row or column picked by its number or letter, for deleting. */
let picked: { kind: 'row' | 'col'; index: number } | null = null;

const actions = el('div', { class: 'pick-actions', id: 'pick-actions', role: 'toolbar' });
actions.hidden = true;
document.body.append(actions);

/** Column letters as spreadsheets show them: A … Z, AA … */
function letter(i: number): string {
  let s = '';
  for (let n = i + 1; n > 0; n = Math.floor((n - 1) / 26)) s = String.fromCharCode(65 + ((n - 1) % 26)) + s;
  return s;
}

const copy = (t: Table): Table => ({
  name: t.name,
  columns: [...t.columns],
  rows: t.rows.map((r) => [...r]),
});

function change(mutate: (t: Table) => void): void {
  history.push(copy(table));
  if (history.length > UNDO_LIMIT) history.shift();
  const next = copy(table);
  mutate(next);
  table = next;
  render();
}

function render(): void {
  if (picked && picked.index >= (picked.kind === 'row' ? table.rows.length : table.columns.length))
    picked = null;
  const head = el('thead');
  const letters = el('tr', { class: 'colnums' });
  // one corner over the row numbers, beside both header rows
  letters.append(el('th', { class: 'rownum', rowspan: '2' }, ''));
  table.columns.forEach((name, col) => {
    const b = el(
      'th',
      { class: 'colnum', 'data-pick-col': String(col), 'aria-label': T.pickColumn(name) },
      letter(col),
    );
    if (picked?.kind === 'col' && picked.index === col) b.classList.add('picked');
    letters.append(b);
  });
  const hr = el('tr', { class: 'names' });
  table.columns.forEach((name, col) => hr.append(cell('th', name, -1, col)));
  head.append(letters, hr);
  const body = el('tbody');
  table.rows.forEach((r, row) => {
    const tr = el('tr');
    const num = el(
      'td',
      { class: 'rownum', 'data-pick-row': String(row), 'aria-label': T.pickRow(row + 1) },
      String(row + 1),
    );
    if (picked?.kind === 'row' && picked.index === row) tr.classList.add('picked');
    tr.append(num);
    r.forEach((v, col) => tr.append(cell('td', cellText(v), row, col)));
    body.append(tr);
  });
  grid.replaceChildren(head, body);
  showActions();
}

/** The bar under a picked row or column: delete it, or let it go. */
function showActions(): void {
  // the sheet makes room for the bar, so that no row hides under it
  document.body.classList.toggle('picking', !!picked);
  if (!picked) {
    actions.hidden = true;
    actions.replaceChildren();
    return;
  }
  const { kind, index } = picked;
  const label =
    kind === 'row' ? T.deleteRowN(index + 1) : T.deleteColumnN(table.columns[index] ?? letter(index));
  const del = el('button', { class: 'danger', id: kind === 'row' ? 'delete-row' : 'delete-column' }, label);
  del.addEventListener('click', () => {
    if (kind === 'row') tablexcel.deleteRow(index);
    else tablexcel.deleteColum(index);
  });
  const cancel = el('button', { id: 'pick-cancel' }, T.cancel);
  cancel.addEventListener('click', () => {
    picked = null;
    render();
  });
  actions.replaceChildren(del, cancel);
  actions.hidden = false;
}

function cell(tag: 'th' | 'td', text: string, row: number, col: number): HTMLElement {
  const c = el(tag, { 'data-row': String(row), 'data-col': String(col) }, text);
  if (selected && selected.row === row && selected.col === col) c.classList.add('selected');
  if (picked?.kind === 'col' && picked.index === col) c.classList.add('picked');
  return c;
}

function valueAt(row: number, col: number): string {
  return row < 0 ? (table.columns[col] ?? '') : cellText(table.rows[row]?.[col]);
}

grid.addEventListener('click', (e) => {
  const pick = (e.target as HTMLElement).closest<HTMLElement>('[data-pick-row], [data-pick-col]');
  if (pick) {
    const row = pick.dataset.pickRow;
    const next =
      row !== undefined
        ? { kind: 'row' as const, index: Number(row) }
        : { kind: 'col' as const, index: Number(pick.dataset.pickCol) };
    picked = picked && picked.kind === next.kind && picked.index === next.index ? null : next;
    selected = null;
    render();
    return;
  }
  const target = (e.target as HTMLElement).closest<HTMLElement>('[data-row]');
  if (!target) return;
  selected = { row: Number(target.dataset.row), col: Number(target.dataset.col) };
  picked = null;
  render();
  const text = valueAt(selected.row, selected.col);
  if (hasApp()) {
    post({ commad: 'eidt', data: text });
  } else {
    const answer = window.prompt(T.edit, text);
    if (answer !== null) tablexcel.updateValue(answer);
  }
});

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function sourceName(): string {
  const d = new Date();
  const when = `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return `${chartName(typeParam, lan) || T.table} ${when}`;
}

function chosenType(record: ChartTypeRecord | undefined): ChartTypeName {
  if (record && isTypeName(record.typeName)) return record.typeName;
  return isTypeName(typeParam) ? typeParam : 'bar';
}

let record: ChartTypeRecord | undefined;

/** An edited cell keeps being a number when its text is a plain number, as an uploaded CSV's would. */
function typedCell(text: string): Cell {
  const c = textCell(text);
  return typeof c === 'number' ? c : text;
}

/** A new row or column is brought into view, however wide or long the table already is. */
function reveal(row: number, col: number): void {
  const target = grid.querySelector<HTMLElement>(`[data-row="${row}"][data-col="${col}"]`);
  target?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

const tablexcel = {
  addRow() {
    change((t) => t.rows.push(t.columns.map((): Cell => '')));
    reveal(table.rows.length - 1, 0);
    return true;
  },
  addColum() {
    change((t) => {
      t.columns.push(`${T.column}${t.columns.length + 1}`);
      for (const r of t.rows) r.push('');
    });
    reveal(-1, table.columns.length - 1);
    return true;
  },
  /** Deletes a row (default: the one picked, else the selected cell's); the last row stays. */
  deleteRow(index?: unknown) {
    const at = typeof index === 'number' ? index : picked?.kind === 'row' ? picked.index : selected?.row;
    if (at === undefined || !Number.isInteger(at) || at < 0 || at >= table.rows.length) return false;
    change((t) => t.rows.splice(at, 1));
    picked = null;
    selected = null;
    render();
    return true;
  },
  /** Deletes a column (default: the one picked, else the selected cell's); the last column stays. */
  deleteColum(index?: unknown) {
    const at = typeof index === 'number' ? index : picked?.kind === 'col' ? picked.index : selected?.col;
    if (at === undefined || !Number.isInteger(at) || at < 0 || at >= table.columns.length) return false;
    if (table.columns.length <= 1) return false;
    change((t) => {
      t.columns.splice(at, 1);
      for (const r of t.rows) r.splice(at, 1);
    });
    picked = null;
    selected = null;
    render();
    return true;
  },
  revoke() {
    const previous = history.pop();
    if (previous) {
      table = previous;
      if (selected && (selected.col >= table.columns.length || selected.row >= table.rows.length))
        selected = null;
      picked = null;
      render();
    }
    return history.length;
  },
  reset() {
    change((t) => {
      t.columns = [...template.columns];
      t.rows = template.rows.map((r) => [...r]);
    });
    selected = null;
    render();
    return true;
  },
  /** The answer of the app's input dialog for the cell the user tapped. */
  updateValue(text: unknown) {
    if (!selected) return false;
    const { row, col } = selected;
    const value = String(text ?? '');
    if (valueAt(row, col) === value) return true;
    change((t) => {
      if (row < 0) t.columns[col] = value;
      else if (t.rows[row]) t.rows[row][col] = typedCell(value);
    });
    return true;
  },
  /**
   * Saves the table and reports the service's answer with "savefinish": a corrected table in place of
   * the data source's table it was handed ("Edit data"), any other as a new data source.
   */
  async saveData(token: unknown) {
    const sourcename = editing && handed?.sourcename ? handed.sourcename : sourceName();
    const saved: Table = { ...copy(table), name: sourcename };
    const inPlace =
      editing && handed?.sourceid
        ? { sourceId: handed.sourceid, ...(handed.tableid ? { tableId: handed.tableid } : {}) }
        : {};
    let answer: { code?: unknown; msg?: unknown; data?: { id?: unknown } | null };
    try {
      const res = await fetch('/api/app/user/datasource/save', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          sourcename,
          datajson: JSON.stringify(saved),
          token: String(token ?? ''),
          ...inPlace,
        }),
      });
      answer = res.ok ? await res.json() : { code: res.status, msg: res.statusText, data: null };
    } catch (e) {
      answer = { code: 601, msg: e instanceof Error ? e.message : String(e), data: null };
    }
    // a corrected table goes back to the parse view, where the user picks the chart
    if (!editing && String(answer?.code) === '200' && answer.data?.id !== undefined) {
      writeHandoff({ type: chosenType(record), table: saved, sourcename, dataid: String(answer.data.id) });
    }
    post({ commad: 'savefinish', data: answer });
    return answer;
  },
  /** The table as it stands, for tests and debugging. */
  table: () => copy(table),
} satisfies TableEditorPage;

expose('tablexcel', tablexcel);

/** The type's template: from the service's init answer, else from the catalogue built into the page. */
async function loadTemplate(): Promise<Table> {
  let groups: ChartTypeRecord[] = [];
  try {
    const res = await fetch('/api/app/sys/init', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    });
    const answer = await res.json();
    if (Array.isArray(answer?.data?.templateGroups)) groups = answer.data.templateGroups;
  } catch {
    // the built-in catalogue below stands in
  }
  const find = (list: ChartTypeRecord[]) =>
    list.find((r) => String(r.typeCode) === code) ?? list.find((r) => r.typeName === typeParam);
  record = find(groups) ?? find(CATALOGUE);
  if (record) {
    try {
      return toTable(record.templateData);
    } catch {
      // a broken template falls back to an empty sheet
    }
  }
  return {
    name: '',
    columns: [1, 2, 3].map((i) => `${T.column}${i}`),
    rows: [0, 1, 2].map(() => ['', '', '']),
  };
}

if (!hasApp()) {
  const tools = document.getElementById('tools')!;
  const buttons: [string, () => unknown][] = [
    [T.addRow, tablexcel.addRow],
    [T.addColumn, tablexcel.addColum],
    [T.deleteRow, () => tablexcel.deleteRow()],
    [T.deleteColumn, () => tablexcel.deleteColum()],
    [T.undo, tablexcel.revoke],
    [T.reset, tablexcel.reset],
  ];
  for (const [label, fn] of buttons) {
    const b = el('button', {}, label);
    b.addEventListener('click', () => fn());
    tools.append(b);
  }
  tools.hidden = false;
}

const first = handed ? Promise.resolve(handed.table) : loadTemplate();
void first.then((t) => {
  template = t;
  table = copy(t);
  render();
  post({ commad: 'finish' });
});
