/** The chart type catalogue and configuration answered by init. */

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

function templates(): Record<string, unknown> {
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

/** Catalogue order; `orderno` has gaps where the service retired types. */
export const chartTypes = [
  { orderno: 0, id: '166618361393063462', typeCode: '1022', typeName: 'mutipy' },
  { orderno: 1, id: '166618361394556150', typeCode: '1001', typeName: 'line' },
  { orderno: 2, id: '166618361394620154', typeCode: '1002', typeName: 'bar' },
  { orderno: 3, id: '166618361394767279', typeCode: '1003', typeName: 'pie' },
  { orderno: 4, id: '166618361394855649', typeCode: '1004', typeName: 'scatter' },
  { orderno: 5, id: '166618361394953804', typeCode: '1005', typeName: 'map' },
  { orderno: 7, id: '166618361395117188', typeCode: '1007', typeName: 'radar' },
  { orderno: 9, id: '166618361395501868', typeCode: '1009', typeName: 'heatmap' },
  { orderno: 13, id: '166618361395984047', typeCode: '1013', typeName: 'treemap' },
  { orderno: 14, id: '166618361396001860', typeCode: '1014', typeName: 'sunburst' },
  { orderno: 15, id: '166618361396069769', typeCode: '1015', typeName: 'parallel' },
  { orderno: 16, id: '166618361396121320', typeCode: '1016', typeName: 'sankey' },
  { orderno: 17, id: '166618361396261298', typeCode: '1017', typeName: 'funnel' },
  { orderno: 18, id: '166618361397645073', typeCode: '3001', typeName: 'wordcloud' },
] as const;

export function buildInitData(publicUrl: string) {
  const t = templates();
  const app = `${publicUrl}/app`;
  const ws = publicUrl.replace(/^http/, 'ws');
  return {
    registeragreementurl: `${app}/static/agree.html`,
    apiallurl: {
      apifileurl: `${publicUrl}/file`,
      apiurl: `${publicUrl}/api`,
      websocketurlws: `${ws}/wss/websocket/`,
      statisticsserverurl: `${publicUrl}/api/point/save`,
    },
    templateGroups: chartTypes.map((c) => ({
      id: c.id,
      orderno: c.orderno,
      templateData: JSON.stringify(t[c.typeName]),
      typeCode: c.typeCode,
      typeName: c.typeName,
    })),
    functionList: [
      ['pclogin', '登录电脑端'],
      ['privacyagree', '隐私协议'],
      ['aboutus', '关于我们'],
      ['accountsecurity', '账号与安全'],
    ].map(([functioncode, functionname]) => ({
      isshow: 1,
      jumpurl: `${publicUrl}/`,
      functioncode,
      functionname,
      functionimgurl: `${app}/img/${functioncode}.png`,
    })),
    helpcenterurl: `${publicUrl}/dist/index.html#/docs/privacy`,
    disclaimerurl: `${app}/static/agree.html`,
    abouturl: `${app}/static/abount.html`,
    confidentialityagreementurl: `${app}/static/private.html`,
    iosappid: '11111',
    advertInfoList: [],
    privacyagreementurl: `${app}/static/private.html`,
  };
}

/** Year, month, day, hour, minute, second, 14 digits, local time. */
export function timestamp14(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`;
}

/** The time texts of records: "2024-05-01 09:30:00", local time. */
export function timeText(ms: number): string {
  const t = timestamp14(ms);
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)} ${t.slice(8, 10)}:${t.slice(10, 12)}:${t.slice(12, 14)}`;
}
