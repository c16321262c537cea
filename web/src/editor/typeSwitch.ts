/**
 * Changing the type of the chart being edited, and which columns the fields panel offers. A new type
 * keeps everything that is not about the type (title, colours and any other option) and each field that
 * means the same in the new type; the rest starts from the new type's own choice.
 */
import { suitableTypes } from '@plotwren/contract/suitability';
import { type ChartTypeName } from '../catalogue.js';
import { defaultFields, FIELD_MODEL, normalizeConfig, type ChartConfig } from '../chart/options.js';
import { isNumericColumn, type Table } from '../table.js';

/** Types that read their columns themselves (parent/name/value, source/target/value): no fields. */
const OWN_COLUMNS: ChartTypeName[] = ['treemap', 'sunburst', 'sankey'];

/** Fewer value columns than these and the type draws nothing (a radar needs three axes). */
const MIN_VALUES: Partial<Record<ChartTypeName, number>> = { radar: 3, mutipy: 2, heatmap: 2, parallel: 2 };

/** The types the switch offers for this table, best fit first; the current one always among them. */
export function typeChoices(table: Table, current: ChartTypeName): ChartTypeName[] {
  const ranked = suitableTypes(table);
  return ranked.includes(current) ? ranked : [...ranked, current];
}

/** Whether a column may be one of the type's value columns. */
export function isValueChoice(type: ChartTypeName, table: Table, col: number, category: number): boolean {
  if (col === category) return false;
  // parallel axes may be categories (a grade word); every other type draws numbers
  return type === 'parallel' || isNumericColumn(table, col);
}

/** The value columns the fields panel lists: those that fit, and any the chart already uses. */
export function valueChoices(type: ChartTypeName, table: Table, config: ChartConfig): number[] {
  return table.columns
    .map((_, i) => i)
    .filter((i) => isValueChoice(type, table, i, config.fields.category) || config.fields.values.includes(i));
}

type Fields = ChartConfig['fields'];

const sameFields = (a: Fields, b: Fields) =>
  a.category === b.category &&
  a.values.length === b.values.length &&
  a.values.every((v, i) => v === b.values[i]);

function mappedFields(fromType: ChartTypeName, old: Fields, type: ChartTypeName, table: Table): Fields {
  const base = defaultFields(type, table);
  if (OWN_COLUMNS.includes(type) || OWN_COLUMNS.includes(fromType)) return base;
  const n = table.columns.length;
  const inTable = (c: number) => Number.isInteger(c) && c >= 0 && c < n;
  let category = base.category;
  if (type === 'scatter') {
    // scatter's category is its x column, a number column
    if (fromType === 'scatter' && inTable(old.category)) category = old.category;
  } else if (type === 'map') {
    // the map needs its province column, which the default finds
  } else if (fromType !== 'scatter') {
    if (inTable(old.category) && !isNumericColumn(table, old.category)) category = old.category;
    else if (old.category === -1 && (FIELD_MODEL[type].noCategory || type === 'parallel')) category = -1;
  }
  const kept = old.values.filter((c) => inTable(c) && isValueChoice(type, table, c, category));
  const values = FIELD_MODEL[type].multi ? kept : kept.slice(0, 1);
  // too few for the type: the type's own choice fills up, after the columns the chart had
  const need = Math.max(1, MIN_VALUES[type] ?? 1);
  for (const c of base.values) {
    if (values.length >= need) break;
    if (c !== category && !values.includes(c)) values.push(c);
  }
  return { category, values };
}

/**
 * The fields a switch starts from: those the chart has, or, where an earlier switch had to leave some
 * out, those it had before that switch (the user's own changes since then added to them).
 */
function sourceFields(from: ChartConfig): { type: ChartTypeName; fields: Fields } {
  const kept = from.keptFields;
  if (!kept) return { type: from.type, fields: from.fields };
  if (sameFields(kept.shown, from.fields)) return { type: kept.type, fields: kept.fields };
  const values = [
    ...kept.fields.values,
    ...from.fields.values.filter((v) => !kept.fields.values.includes(v)),
  ];
  return { type: from.type, fields: { category: from.fields.category, values } };
}

/**
 * The config of the same chart drawn as `type`. What the new type cannot show is kept beside its fields
 * and given back by a later switch, so bar -> pie -> bar (or through any other types) ends as it began.
 */
export function switchType(from: ChartConfig, type: ChartTypeName, table: Table): ChartConfig {
  if (from.type === type) return from;
  const source = sourceFields(from);
  const fields =
    source.type === type
      ? { category: source.fields.category, values: [...source.fields.values] }
      : mappedFields(source.type, source.fields, type, table);
  const { keptFields: _, ...rest } = from;
  const next: ChartConfig = { ...rest, type, fields };
  if (!sameFields(fields, source.fields))
    next.keptFields = {
      type: source.type,
      fields: { category: source.fields.category, values: [...source.fields.values] },
      shown: { category: fields.category, values: [...fields.values] },
    };
  // checked against the table as a stored config is, so every option the config carries survives
  const checked = normalizeConfig(next, table);
  // what the check changed is what the chart shows
  if (checked.keptFields)
    checked.keptFields.shown = { ...checked.fields, values: [...checked.fields.values] };
  return checked;
}
