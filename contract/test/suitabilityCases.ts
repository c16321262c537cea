import type { ChartTypeName } from '@plotwren/contract/catalogue';
import type { Cell, Table } from '@plotwren/contract/table';

/** A table of the suitability rules: the table, and the types it is offered, best fit first. */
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
    types: ['line', 'bar', 'scatter', 'mutipy', 'heatmap', 'funnel', 'parallel'],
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
      'bar',
      'line',
      'mutipy',
      'radar',
      'pie',
      'heatmap',
      'treemap',
      'sunburst',
      'funnel',
      'scatter',
      'parallel',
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
    types: ['bar', 'pie', 'line', 'funnel', 'treemap', 'sunburst'],
  },
  {
    name: '200 labelled rows: no pie or funnel of 200 slices',
    table: table(
      ['k', 'v'],
      range(200, (i) => [`item${i}`, i + 1]),
    ),
    types: ['line', 'bar'],
  },
  {
    name: '40 value columns: no funnel of 40 stages',
    table: table(
      ['k', ...range(40, (i) => `c${i}`)],
      range(3, (r) => [`r${r}`, ...range(40, (i) => i + r)]),
    ),
    types: ['bar', 'line', 'mutipy', 'pie', 'heatmap', 'treemap', 'sunburst', 'scatter', 'parallel'],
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
    types: ['map', 'bar', 'pie', 'line', 'funnel', 'treemap', 'sunburst'],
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
    types: ['sankey', 'bar', 'pie', 'line', 'funnel', 'treemap', 'sunburst'],
  },
  {
    name: 'a flow into itself only',
    table: table(['s', 't', 'v'], [['home', 'home', 5]]),
    // one slice is no pie
    types: ['bar', 'line', 'funnel', 'treemap', 'sunburst'],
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
    types: ['bar', 'pie', 'line', 'funnel', 'treemap', 'sunburst'],
  },
  {
    name: '500 days: a line, never parts of a whole',
    table: table(
      ['date', 'visits'],
      range(500, (i) => [new Date(Date.UTC(2024, 0, 1 + i)).toISOString().slice(0, 10), (i * 37) % 101]),
    ),
    types: ['line', 'bar'],
  },
  {
    name: '30 products: no pie of 30 slices',
    table: table(
      ['product', 'units'],
      range(30, (i) => [`Product ${i + 1}`, 10 + i]),
    ),
    types: ['bar', 'line', 'treemap', 'sunburst'],
  },
  {
    name: 'divisions and teams: a tree first, its repeated divisions added up in a pie',
    table: table(
      ['division', 'team', 'people'],
      [
        ['Engineering', 'Web', 12],
        ['Engineering', 'Mobile', 8],
        ['Engineering', 'Platform', 10],
        ['Sales', 'Europe', 6],
        ['Sales', 'Americas', 9],
      ],
    ),
    types: ['treemap', 'sunburst', 'bar', 'pie', 'line', 'sankey', 'funnel'],
  },
  {
    name: 'months of four regions: a line first, no pie of months',
    table: table(
      ['Month', 'North', 'South', 'East', 'West'],
      range(12, (i) => [
        ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][i],
        50 + i,
        60 + i,
        70 - i,
        200 + 50 * i,
      ]),
    ),
    types: ['line', 'bar', 'mutipy', 'heatmap', 'funnel', 'scatter', 'parallel'],
  },
];
