import { CHART_TYPES, type ChartTypeName } from '@plotwren/contract/catalogue';
import type { ChartTypeRecord as ChartTypeRecordSchema } from '@plotwren/contract/schemas/account';
import type { Static } from 'typebox';

// The sample table of each chart type: what the table editor starts a new chart from. One set for the
// service's init answer and the app's built-in copy of it, so a new chart starts from the same table
// whichever of the two the app holds.

type Row = (string | number)[];

const barRows: Row[] = [
  ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'],
  ['2015', 50, 60, 25, 18],
  ['2016', 20, 30, 10, 5],
  ['2017', 100, 120, 20, 35],
  ['2018', 80, 100, 30, 20],
];

// A small deterministic generator keeps the sample tables the same on every start.
function sequence(seed: number) {
  let x = seed;
  return () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
}

const places: [string, string[]][] = [
  ['Asia', ['China', 'Japan', 'Korea', 'India', 'Vietnam', 'Thailand', 'Malaysia', 'Indonesia']],
  ['Europe', ['France', 'Germany', 'Italy', 'Spain', 'Poland', 'Sweden', 'Norway', 'Greece']],
  ['Africa', ['Egypt', 'Kenya', 'Nigeria', 'Ghana', 'Morocco', 'Ethiopia', 'Senegal', 'Angola']],
  ['North America', ['Canada', 'Mexico', 'Cuba', 'Panama', 'Jamaica', 'Haiti', 'Honduras', 'Belize']],
  ['South America', ['Brazil', 'Chile', 'Peru', 'Colombia', 'Uruguay', 'Bolivia', 'Ecuador', 'Paraguay']],
  ['Oceania', ['Australia', 'Fiji', 'Samoa', 'Tonga', 'Palau', 'Nauru', 'Tuvalu', 'Vanuatu']],
  ['Middle East', ['Iran', 'Iraq', 'Jordan', 'Oman', 'Qatar', 'Kuwait', 'Yemen', 'Bahrain']],
  [
    'Central Asia',
    ['Kazakhstan', 'Uzbekistan', 'Kyrgyzstan', 'Tajikistan', 'Turkmenistan', 'Mongolia', 'Nepal', 'Bhutan'],
  ],
];
const placeRows = places.flatMap(([parent, names]) => names.map((name) => [parent, name]));

/** The sample tables by type, in the rows shape or the objects shape of `templateData`. */
export function sampleTables(): Record<ChartTypeName, unknown> {
  const rnd = sequence(20221120);
  const scatter: Row[] = [['C', 'D']];
  for (let i = 0; i < 299; i++) scatter.push([(rnd() * 20).toFixed(2), (rnd() * 12).toFixed(2)]);
  const mapProvinces = [
    '北京',
    '天津',
    '上海',
    '重庆',
    '河北',
    '山西',
    '辽宁',
    '吉林',
    '江苏',
    '浙江',
    '广东',
    '四川',
    '湖北',
  ];
  const map: Row[] = [['省份', '2022（单位：万人）', '2021（单位：万人）']];
  for (const p of mapProvinces)
    map.push([p, String(Math.round(1000 + rnd() * 9000)), String(Math.round(1000 + rnd() * 9000))]);
  const people = ['Kevin', 'James', 'Stephen', 'Luka', 'Nikola'];
  const five = () => Array.from({ length: 5 }, () => (rnd() * 30).toFixed(1));
  const grades = ['GOOD', 'BAD', 'Excellent', 'GOOD', 'Excellent'];
  const flows: [string, string][] = [
    ['index', 'login'],
    ['index', 'register'],
    ['index', 'home'],
    ['login', 'sendSM'],
    ['login', 'loginsucess'],
    ['sendSM', 'loginsucess'],
    ['sendSM', 'loginfail'],
    ['register', 'sendSM'],
    ['register', 'home'],
    ['loginsucess', 'home'],
    ['loginfail', 'index'],
    ['home', 'search'],
    ['home', 'detail'],
    ['search', 'detail'],
    ['detail', 'pay'],
    ['detail', 'leave'],
  ];
  return {
    mutipy: barRows,
    line: [2015, 2016, 2017, 2018, 2019, 2020, 2021].map((y) => ({
      date: String(y),
      Volvo: Math.round(20 + rnd() * 100),
      Toyota: Math.round(20 + rnd() * 100),
      Ford: Math.round(20 + rnd() * 100),
      Honda: Math.round(20 + rnd() * 100),
    })),
    bar: barRows,
    pie: barRows.map((r, i) => (i === 0 ? r : [`${r[0]}a`, ...r.slice(1)])),
    scatter,
    map,
    radar: [['name', 'FG', 'FGA', 'MP', 'G', 'GS'], ...people.map((p) => [p, ...five()])],
    heatmap: [
      ['name', 'feild1', 'feild2', 'feild3', 'feild4'],
      ...[1, 2, 3, 4, 5, 6].map((i) => [
        `name${i}`,
        ...Array.from({ length: 4 }, () => String(Math.round(rnd() * 100))),
      ]),
    ],
    treemap: [['parent', 'name', 'value'], ...placeRows.map(([p, n], i) => [p, n, String(i + 1)])],
    sunburst: placeRows.map(([parent, name], i) => ({ parent, name, value: String(i + 1) })),
    parallel: [
      ['name', 'GS', 'FG', 'FGA', 'MP', 'G', 'result'],
      ...people.map((p, i) => [p, ...five(), grades[i]]),
    ],
    sankey: [
      ['source', 'target', 'value'],
      ...flows.map(([s, t]) => [s, t, String(Math.round(5 + rnd() * 95))]),
    ],
    funnel: [
      { index: 1000, pay: 120, choose: 480, chanle: 300, login: 700 },
      { index: 900, pay: 100, choose: 400, chanle: 260, login: 650 },
    ],
    wordcloud: [['parent', 'value'], ...placeRows.map(([, n], i) => [n, String(i + 1)])],
  };
}

/** One element of the init answer's `templateGroups`; the key order is the wire's. */
export type ChartTypeRecord = Static<typeof ChartTypeRecordSchema>;

/** The init answer's `templateGroups`: every type of the catalogue with its sample table. */
export function templateGroups(): ChartTypeRecord[] {
  const tables = sampleTables();
  return CHART_TYPES.map((c) => ({
    id: c.id,
    orderno: c.orderno,
    templateData: JSON.stringify(tables[c.typeName]),
    typeCode: c.typeCode,
    typeName: c.typeName,
  }));
}
