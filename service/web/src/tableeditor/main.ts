/**
 * The table editor (/app/table.html?code=&type=&tmps=). It starts from the chart type's template table and
 * saves the table as a new data source; the app drives it through the global `tablexcel`.
 */
import '../styles.css';
import { textCell } from '@plotwren/contract/table';
import { expose, hasApp, post } from '../appBridge.js';
import { CATALOGUE, chartName, isTypeName, type ChartTypeName, type ChartTypeRecord } from '../catalogue.js';
import { takeTableHandoff, writeHandoff } from '../handoff.js';
import { el, pageLan } from '../i18n.js';
import { cellText, toTable, type Cell, type Table } from '../table.js';

const lan = pageLan();
document.documentElement.lang = lan;
const T = {
  zh: {
    column: '列',
    addRow: '加一行',
    addColumn: '加一列',
    undo: '撤销',
    reset: '重置',
    table: '表格',
    edit: '修改内容',
  },
  en: {
    column: 'Column',
    addRow: 'Add row',
    addColumn: 'Add column',
    undo: 'Undo',
    reset: 'Reset',
    table: 'Table',
    edit: 'Edit',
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
  const head = el('thead');
  const hr = el('tr');
  hr.append(el('th', { class: 'rownum' }, ''));
  table.columns.forEach((name, col) => hr.append(cell('th', name, -1, col)));
  head.append(hr);
  const body = el('tbody');
  table.rows.forEach((r, row) => {
    const tr = el('tr');
    tr.append(el('td', { class: 'rownum' }, String(row + 1)));
    r.forEach((v, col) => tr.append(cell('td', cellText(v), row, col)));
    body.append(tr);
  });
  grid.replaceChildren(head, body);
}

function cell(tag: 'th' | 'td', text: string, row: number, col: number): HTMLElement {
  const c = el(tag, { 'data-row': String(row), 'data-col': String(col) }, text);
  if (selected && selected.row === row && selected.col === col) c.classList.add('selected');
  return c;
}

function valueAt(row: number, col: number): string {
  return row < 0 ? (table.columns[col] ?? '') : cellText(table.rows[row]?.[col]);
}

grid.addEventListener('click', (e) => {
  const target = (e.target as HTMLElement).closest<HTMLElement>('[data-row]');
  if (!target) return;
  selected = { row: Number(target.dataset.row), col: Number(target.dataset.col) };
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
  revoke() {
    const previous = history.pop();
    if (previous) {
      table = previous;
      if (selected && (selected.col >= table.columns.length || selected.row >= table.rows.length))
        selected = null;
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
  /** Saves the table as a new data source and reports the service's answer with "savefinish". */
  async saveData(token: unknown) {
    const sourcename = editing && handed?.sourcename ? handed.sourcename : sourceName();
    const saved: Table = { ...copy(table), name: sourcename };
    let answer: any;
    try {
      const res = await fetch('/api/app/user/datasource/save', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ sourcename, datajson: JSON.stringify(saved), token: String(token ?? '') }),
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
};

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
