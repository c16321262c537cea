import type { ChartTypeName } from '@plotwren/contract/catalogue';
import type { Cell, Table } from '@plotwren/contract/table';

/** A table of the suitability rules: the table, and the types it is offered, in catalogue order. */
export interface SuitabilityCase {
  name: string;
  table: Table;
  types: ChartTypeName[];
}

const table = (columns: string[], rows: Cell[][]): Table => ({ name: 't', columns, rows });
const range = <T>(n: number, f: (i: number) => T) => Array.from({ length: n }, (_, i) => f(i));

// Cells hold no commas, so each table can also travel as a CSV upload.
export const SUITABILITY_CASES: SuitabilityCase[] = [
  {
    name: 'three numeric columns',
    table: table(
      ['x', 'y', 'z'],
      range(5, (i) => [i + 1, (i + 1) * 3, 10 - i]),
    ),
    types: ['mutipy', 'line', 'bar', 'scatter', 'heatmap', 'parallel', 'funnel'],
  },
  {
    name: 'a label column and numbers with one "n/a"',
    table: table(
      ['city', 'a', 'b', 'c'],
      [
        ['Anshan', 1, 2, 3],
        ['Baotou', 4, 'n/a', 6],
        ['Dalian', 7, 8, 9],
        ['Hefei', 2, 3, 1],
      ],
    ),
    types: [
      'mutipy',
      'line',
      'bar',
      'pie',
      'scatter',
      'radar',
      'heatmap',
      'treemap',
      'sunburst',
      'parallel',
      'funnel',
    ],
  },
  {
    name: 'a label and one number',
    table: table(
      ['k', 'v'],
      [
        ['a', 1],
        ['b', 2],
        ['c', 3],
      ],
    ),
    types: ['line', 'bar', 'pie', 'treemap', 'sunburst', 'funnel'],
  },
  {
    name: '200 labelled rows: no pie or funnel of 200 slices',
    table: table(
      ['k', 'v'],
      range(200, (i) => [`item${i}`, i + 1]),
    ),
    types: ['line', 'bar', 'treemap', 'sunburst'],
  },
  {
    name: '40 value columns: no funnel of 40 stages',
    table: table(
      ['k', ...range(40, (i) => `c${i}`)],
      range(3, (r) => [`r${r}`, ...range(40, (i) => i + r)]),
    ),
    types: ['mutipy', 'line', 'bar', 'pie', 'scatter', 'radar', 'heatmap', 'treemap', 'sunburst', 'parallel'],
  },
  {
    name: 'text only',
    table: table(
      ['a', 'b'],
      [
        ['x', 'y'],
        ['z', 'w'],
      ],
    ),
    types: [],
  },
  {
    name: 'provinces',
    table: table(
      ['省份', '人口'],
      [
        ['广东', 1],
        ['山东省', 2],
      ],
    ),
    types: ['line', 'bar', 'pie', 'map', 'treemap', 'sunburst', 'funnel'],
  },
  {
    name: 'source, target, value',
    table: table(
      ['s', 't', 'v'],
      [
        ['home', 'login', 5],
        ['login', 'pay', 3],
      ],
    ),
    types: ['line', 'bar', 'pie', 'treemap', 'sunburst', 'sankey', 'funnel'],
  },
  {
    name: 'a flow into itself only',
    table: table(['s', 't', 'v'], [['home', 'home', 5]]),
    types: ['line', 'bar', 'pie', 'treemap', 'sunburst', 'funnel'],
  },
  {
    name: 'a word among numbers makes a label column',
    table: table(
      ['k', 'v', 'w'],
      [
        ['a', 1, 1],
        ['b', 2, 2],
        ['c', 3, 3],
        ['d', 4, 4],
        ['e', 'five', 5],
      ],
    ),
    // and no sankey: one row of five names a step in the second label column
    types: ['line', 'bar', 'pie', 'treemap', 'sunburst', 'funnel'],
  },
];
