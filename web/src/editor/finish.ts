/**
 * The style panel's sections for the settings that finish a chart: legend place, theme, a second value
 * axis, the highlighted series, the date format and the notes (a text at a point, a reference line, a
 * band). Each change goes through the page's change path like the panel's other settings.
 */
import {
  colorTargets,
  DEFAULT_STYLE,
  MAX_NOTE,
  MAX_NOTES,
  SERIES_TYPES,
  type ChartConfig,
  type ChartNote,
  type ChartStyle,
} from '../chart/options.js';
import { el, type Lan } from '../i18n.js';
import { cellText, type Table } from '../table.js';
import { FINISH_TEXTS } from './texts.js';

/**
 * What the sections work on. `config` is edited in place and `changed` is called after each edit,
 * because the page's history compares a snapshot of the config with the last one: a call made
 * before the write would find no difference and drop the change.
 */
interface FinishContext {
  table: Table;
  config: ChartConfig;
  lan: Lan;
  changed(): void;
}

/**
 * Gives the config a style of its own before the first write. The deep copy matters: writing to
 * `DEFAULT_STYLE` itself would change the defaults of every chart that shares it.
 */
function own(config: ChartConfig): ChartStyle {
  config.style ??= structuredClone(DEFAULT_STYLE);
  return config.style;
}

function field(label: string, control: HTMLElement): HTMLElement {
  const wrap = el('label', { class: 'style-field' });
  wrap.append(el('span', {}, label), control);
  return wrap;
}

/**
 * A select whose value is set once its options are in, since a select can only take the value of
 * an option it holds; a value not in the list leaves it with nothing selected. Setting it this way
 * fires no change event, so building the panel reports no edit.
 */
function choose(key: string, options: [string, string][], value: string, onChange: (v: string) => void) {
  const s = el('select', { 'data-style': key });
  for (const [v, text] of options) s.append(el('option', { value: v }, text));
  s.value = value;
  s.addEventListener('change', () => onChange(s.value));
  return s;
}

/** Types that draw a legend, whose place the user may choose. */
const LEGEND_TYPES = ['mutipy', 'line', 'bar', 'pie', 'scatter', 'radar', 'parallel', 'funnel'];

type Texts = (typeof FINISH_TEXTS)[Lan];
/**
 * Ties each style key to its own value type, so a legend place cannot be stored as a theme.
 */
type SetStyle = <K extends keyof ChartStyle>(k: K, v: ChartStyle[K]) => void;

export function finishSections(ctx: FinishContext): HTMLElement[] {
  const { table, config, lan, changed } = ctx;
  const T = FINISH_TEXTS[lan];
  // Reading falls back to the shared defaults without storing them, so merely opening the panel
  // leaves the config as it was.
  const style = config.style ?? DEFAULT_STYLE;
  const set: SetStyle = (k, v) => {
    own(config)[k] = v;
    changed();
  };
  const body: HTMLElement[] = [];
  if (LEGEND_TYPES.includes(config.type)) {
    const places = ['auto', 'top', 'bottom', 'right', 'none'] as const;
    const choice = places.map((p): [string, string] => [p, T[`legend${p}`]]);
    body.push(
      field(
        T.legend,
        choose('legend', choice, style.legend ?? 'auto', (v) => set('legend', v as ChartStyle['legend'])),
      ),
    );
  }
  const themes = ['auto', 'light', 'dark'] as const;
  const themeChoice = themes.map((t): [string, string] => [t, T[`theme${t}`]]);
  body.push(
    field(
      T.theme,
      choose('theme', themeChoice, style.theme ?? 'auto', (v) => set('theme', v as ChartStyle['theme'])),
    ),
  );
  // Series are known by name here, and the second axis and the notes store those names. Other
  // chart types get an empty list.
  const series = SERIES_TYPES.includes(config.type)
    ? colorTargets(table, config, lan).map((t) => t.name)
    : [];
  // A second axis needs at least one series to leave on the first, so a lone series gets no boxes;
  // neither do horizontal charts.
  if (series.length >= 2 && !style.horizontal) body.push(...secondAxisFields(T, style, series, set));
  if (SERIES_TYPES.includes(config.type)) body.push(highlightField(T, table, config, style, series, set));
  if (config.type === 'line') {
    const formats = ['auto', 'ymd', 'ym', 'md', 'y'] as const;
    const choice = formats.map((f): [string, string] => [f, T[`date${f}`]]);
    body.push(
      field(
        T.dateFormat,
        choose('date-format', choice, style.dateFormat ?? 'auto', (v) =>
          set('dateFormat', v as ChartStyle['dateFormat']),
        ),
      ),
    );
  }
  const sections = [section(T.finish, ...body)];
  if (SERIES_TYPES.includes(config.type)) sections.push(notesSection(ctx, series));
  return sections;
}

/** A box for each series, ticked for those drawn against the second value axis. */
function secondAxisFields(T: Texts, style: ChartStyle, series: string[], set: SetStyle): HTMLElement[] {
  const list = el('div', { class: 'choices', role: 'group', 'aria-label': T.secondAxis });
  const chosen = new Set(style.secondAxis ?? []);
  for (const name of series) {
    const input = el('input', { type: 'checkbox', 'data-second': name });
    input.checked = chosen.has(name);
    input.addEventListener('change', () => {
      // Built from `series`, not from the stored list, so the names keep series order and those
      // the chart no longer has fall away. With series A, B, C and C chosen, ticking A stores A,
      // C. `chosen` is as old as this panel, which relies on the page rebuilding it after a
      // change.
      const next = series.filter((n) => (n === name ? input.checked : chosen.has(n)));
      set('secondAxis', next);
    });
    const item = el('label', { class: 'choice' });
    item.append(input, el('span', {}, name));
    list.append(item);
  }
  return [el('div', { class: 'row' }, T.secondAxis), list];
}

function highlightField(
  T: Texts,
  table: Table,
  config: ChartConfig,
  style: ChartStyle,
  series: string[],
  set: SetStyle,
): HTMLElement {
  // one series: its bars or points; several: a series
  const names =
    series.length > 1
      ? series
      : [...new Set(table.rows.map((r) => cellText(r[config.fields.category])))].slice(0, 200);
  // The empty value stands for no highlight, so choosing the first option clears the stored name.
  const options: [string, string][] = [['', T.highlightNone], ...names.map((n): [string, string] => [n, n])];
  return field(
    T.highlight,
    choose('highlight', options, style.highlight ?? '', (v) => set('highlight', v)),
  );
}

function section(title: string, ...body: HTMLElement[]): HTMLElement {
  const s = el('section', { class: 'style-section' });
  s.append(el('h3', {}, title), ...body);
  return s;
}

function notesSection(ctx: FinishContext, series: string[]): HTMLElement {
  const { config, lan, changed } = ctx;
  const T = FINISH_TEXTS[lan];
  const notes = config.style?.notes ?? [];
  const body: HTMLElement[] = [];
  notes.forEach((n, i) => {
    // The note in brief: a text at May on Sales reads "May · Sales", and a band shows its two
    // ends.
    const what =
      n.kind === 'text'
        ? `${n.category}${n.series ? ` · ${n.series}` : ''}`
        : n.kind === 'line'
          ? `${T.noteline} ${n.value}`
          : `${T.noteband} ${n.from}–${n.to}`;
    const row = el('div', { class: 'note-row', 'data-note': String(i) });
    const remove = el('button', { class: 'style-button', 'data-note-remove': String(i) }, T.remove);
    remove.addEventListener('click', () => {
      // Removed by position, not by content, so of two identical notes just the one clicked goes.
      own(config).notes = notes.filter((_, j) => j !== i);
      changed();
    });
    row.append(el('span', {}, n.text ? `${what}: ${n.text}` : what), remove);
    body.push(row);
  });
  // With `MAX_NOTES` reached the form is left out; removing a note brings it back when the panel
  // is rebuilt.
  if (notes.length < MAX_NOTES) body.push(...noteForm(ctx, T, series, notes));
  return section(T.notes, ...body);
}

/** The fields of a new note, its kind choosing which show; a note that cannot be drawn is refused. */
function noteForm(ctx: FinishContext, T: Texts, series: string[], notes: ChartNote[]): HTMLElement[] {
  const { table, config, changed } = ctx;
  const kinds = ['text', 'line', 'band'] as const;
  // `fill` is wrapped in an arrow because it is a const declared further down: passing it directly
  // would read it before it is initialised and throw.
  const kind = choose(
    'note-kind',
    kinds.map((k) => [k, T[`note${k}`]]),
    'text',
    () => fill(),
  );
  const form = el('div', { class: 'note-form' });
  const error = el('p', { class: 'note-error', role: 'alert' });
  error.hidden = true;
  const num = (key: string) => el('input', { type: 'number', inputmode: 'decimal', 'data-style': key });
  const categories = [...new Set(table.rows.map((r) => cellText(r[config.fields.category])))].slice(0, 500);
  // The controls are made once and `fill` only moves them in and out of the form, so what was
  // typed survives a switch of kind and back.
  const fields: NoteFields = {
    kind,
    text: el('input', { type: 'text', maxlength: String(MAX_NOTE), 'data-style': 'note-text' }),
    value: num('note-value'),
    from: num('note-from'),
    to: num('note-to'),
    at: choose(
      'note-at',
      categories.map((c): [string, string] => [c, c]),
      categories[0] ?? '',
      () => {},
    ),
    on: choose(
      'note-series',
      series.map((s): [string, string] => [s, s]),
      series[0] ?? '',
      () => {},
    ),
  };
  const { at, on, value, from, to, text } = fields;
  const fill = () => {
    const k = kind.value;
    const parts: HTMLElement[] = [];
    if (k === 'text') {
      parts.push(field(T.noteAt, at));
      // Offered only when there is a choice; `readNote` makes the same test and otherwise takes
      // the one series there is.
      if (series.length > 1) parts.push(field(T.noteSeries, on));
    } else if (k === 'line') parts.push(field(T.noteValue, value));
    else parts.push(field(T.noteFrom, from), field(T.noteTo, to));
    parts.push(field(T.noteText, text));
    form.replaceChildren(...parts);
  };
  // The first kind is set by code, which fires no change event, so the form has to be filled once
  // by hand.
  fill();
  const add = el('button', { class: 'style-button', 'data-style': 'note-add' }, T.addNote);
  add.addEventListener('click', () => {
    const next = readNote(fields, series);
    if (!next) {
      error.textContent = T.badNote;
      error.hidden = false;
      return;
    }
    own(config).notes = [...notes, next];
    changed();
  });
  return [field(T.noteKind, kind), form, add, error];
}

interface NoteFields {
  kind: HTMLSelectElement;
  at: HTMLSelectElement;
  on: HTMLSelectElement;
  value: HTMLInputElement;
  from: HTMLInputElement;
  to: HTMLInputElement;
  text: HTMLInputElement;
}

/** The note the form describes; null when its numbers are missing, or a band is of no width. */
function readNote({ kind, at, on, value, from, to, text }: NoteFields, series: string[]): ChartNote | null {
  const n = Number;
  // The blank test comes first because `Number('')` is 0: without it an empty field would put a
  // line at zero.
  const ok = (i: HTMLInputElement) => i.value.trim() !== '' && Number.isFinite(n(i.value));
  if (kind.value === 'text' && at.value)
    return {
      kind: 'text',
      category: at.value,
      series: series.length > 1 ? on.value : (series[0] ?? ''),
      text: text.value,
    };
  if (kind.value === 'line' && ok(value)) return { kind: 'line', value: n(value.value), text: text.value };
  // The ends may be typed in either order: 20 and 10 are stored as from 10 to 20, while 5 and 5
  // are refused.
  if (kind.value === 'band' && ok(from) && ok(to) && n(from.value) !== n(to.value))
    return {
      kind: 'band',
      from: Math.min(n(from.value), n(to.value)),
      to: Math.max(n(from.value), n(to.value)),
      text: text.value,
    };
  // Also reached by a text note when the table has no category to place it at.
  return null;
}
