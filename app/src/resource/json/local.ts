import { settings } from '../../common/settings';
import type { AnyMap } from '../../common/user';

// Places in a two-level hierarchy (province, then its cities), shared by the tree and cloud samples.
const regions: [string, string[]][] = [
  ['广东', ['广州', '深圳', '珠海', '汕头', '佛山', '东莞', '中山']],
  ['江苏', ['南京', '苏州', '无锡', '常州', '南通', '扬州', '徐州']],
  ['浙江', ['杭州', '宁波', '温州', '绍兴', '嘉兴', '金华', '台州']],
  ['山东', ['济南', '青岛', '烟台', '潍坊', '临沂', '淄博', '威海']],
  ['四川', ['成都', '绵阳', '德阳', '宜宾', '南充', '泸州', '乐山']],
  ['湖北', ['武汉', '宜昌', '襄阳', '荆州', '黄石', '十堰', '孝感']],
  ['河南', ['郑州', '洛阳', '开封', '新乡', '南阳', '许昌', '安阳']],
  ['福建', ['福州', '厦门', '泉州', '漳州', '莆田', '三明', '龙岩']],
];

/** 64 [parent, name] pairs: each province (parent "") followed by its cities. */
function places(): [string, string][] {
  const out: [string, string][] = [];
  for (const [province, cities] of regions) {
    out.push(['', province]);
    for (const city of cities) out.push([province, city]);
  }
  return out;
}

/** A fixed pseudo-random sequence, so the samples are the same in every build. */
function sequence(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

const barRows: (string | number)[][] = [
  ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'],
  ['2015', 50, 60, 25, 18],
  ['2016', 20, 30, 10, 5],
  ['2017', 100, 120, 20, 35],
  ['2018', 80, 100, 30, 20],
];

function lineObjects() {
  const next = sequence(7);
  const out: AnyMap[] = [];
  for (let year = 2015; year <= 2021; year++) {
    out.push({
      date: String(year),
      Volvo: Math.round(20 + next() * 100),
      Toyota: String(Math.round(20 + next() * 100)),
      Ford: Math.round(10 + next() * 60),
      Honda: String(Math.round(5 + next() * 40)),
    });
  }
  return out;
}

function pieRows() {
  return barRows.map((row, i) => (i === 0 ? row : [`${row[0]}a`, ...row.slice(1)]));
}

function scatterRows() {
  const next = sequence(42);
  const rows: string[][] = [['C', 'D']];
  for (let i = 0; i < 299; i++) {
    const x = 150 + next() * 40;
    rows.push([x.toFixed(1), (x * 0.6 - 40 + next() * 25).toFixed(1)]);
  }
  return rows;
}

function mapRows() {
  const provinces = [
    '广东',
    '山东',
    '河南',
    '江苏',
    '四川',
    '河北',
    '湖南',
    '浙江',
    '安徽',
    '湖北',
    '广西',
    '云南',
    '江西',
  ];
  const next = sequence(3);
  const rows: string[][] = [['省份', '2022（单位：万人）', '2021（单位：万人）']];
  for (const p of provinces) {
    const y2021 = 4000 + next() * 8000;
    rows.push([p, (y2021 * (0.99 + next() * 0.03)).toFixed(2), y2021.toFixed(2)]);
  }
  return rows;
}

const people = ['Stephen Curry', 'LeBron James', 'Kevin Durant', 'James Harden', 'Luka Doncic'];

function radarRows() {
  const next = sequence(11);
  const rows: string[][] = [['name', 'FG', 'FGA', 'MP', 'G', 'GS']];
  for (const name of people) {
    rows.push([
      name,
      (7 + next() * 4).toFixed(1),
      (15 + next() * 8).toFixed(1),
      (30 + next() * 8).toFixed(1),
      String(Math.round(50 + next() * 30)),
      String(Math.round(40 + next() * 40)),
    ]);
  }
  return rows;
}

function heatmapRows() {
  const next = sequence(5);
  const rows: string[][] = [['name', 'feild1', 'feild2', 'feild3', 'feild4']];
  for (let i = 1; i <= 6; i++) {
    rows.push([`name${i}`, ...[0, 1, 2, 3].map(() => String(Math.round(next() * 100)))]);
  }
  return rows;
}

function treemapRows() {
  return [['parent', 'name', 'value'], ...places().map(([parent, name], i) => [parent, name, String(i + 1)])];
}

function sunburstObjects() {
  return places().map(([parent, name], i) => ({ parent, name, value: String(i + 1) }));
}

function parallelRows() {
  const next = sequence(13);
  const grades = ['GOOD', 'BAD', 'Excellent', 'GOOD', 'Excellent'];
  const rows: string[][] = [['name', 'GS', 'FG', 'FGA', 'MP', 'G', 'result']];
  people.forEach((name, i) => {
    rows.push([
      name,
      String(Math.round(40 + next() * 40)),
      (7 + next() * 4).toFixed(1),
      (15 + next() * 8).toFixed(1),
      (30 + next() * 8).toFixed(1),
      String(Math.round(50 + next() * 30)),
      grades[i],
    ]);
  });
  return rows;
}

function sankeyRows() {
  const flows: [string, string, number][] = [
    ['index', 'login', 120],
    ['index', 'register', 60],
    ['index', 'list', 80],
    ['index', 'exit', 40],
    ['register', 'sendSM', 55],
    ['login', 'sendSM', 90],
    ['login', 'loginsucess', 25],
    ['sendSM', 'loginsucess', 110],
    ['sendSM', 'loginfail', 35],
    ['loginfail', 'exit', 35],
    ['loginsucess', 'home', 135],
    ['home', 'list', 70],
    ['home', 'detail', 50],
    ['list', 'detail', 95],
    ['detail', 'pay', 60],
    ['detail', 'exit', 85],
  ];
  return [['source', 'target', 'value'], ...flows.map(([s, t, v]) => [s, t, String(v)])];
}

const funnelObjects = [
  { index: 100, pay: 20, choose: '60', chanle: 80, login: '40' },
  { index: 90, pay: 18, choose: '50', chanle: 70, login: '35' },
];

function wordcloudRows() {
  return [['parent', 'value'], ...places().map(([, name], i) => [name, String(i + 1)])];
}

function templateGroups(): AnyMap[] {
  const types: [number, string, string, string, unknown][] = [
    [0, '166618361393063462', '1022', 'mutipy', barRows],
    [1, '166618361394556150', '1001', 'line', lineObjects()],
    [2, '166618361394620154', '1002', 'bar', barRows],
    [3, '166618361394767279', '1003', 'pie', pieRows()],
    [4, '166618361394855649', '1004', 'scatter', scatterRows()],
    [5, '166618361394953804', '1005', 'map', mapRows()],
    [7, '166618361395117188', '1007', 'radar', radarRows()],
    [9, '166618361395501868', '1009', 'heatmap', heatmapRows()],
    [13, '166618361395984047', '1013', 'treemap', treemapRows()],
    [14, '166618361396001860', '1014', 'sunburst', sunburstObjects()],
    [15, '166618361396069769', '1015', 'parallel', parallelRows()],
    [16, '166618361396121320', '1016', 'sankey', sankeyRows()],
    [17, '166618361396261298', '1017', 'funnel', funnelObjects],
    [18, '166618361397645073', '3001', 'wordcloud', wordcloudRows()],
  ];
  return types.map(([orderno, id, typeCode, typeName, table]) => ({
    id,
    orderno,
    templateData: JSON.stringify(table),
    typeCode,
    typeName,
  }));
}

function build(): AnyMap {
  const service = settings.serviceUrl;
  const ws = service.replace(/^http/, 'ws');
  const fn = (functioncode: string, functionname: string) => ({
    isshow: 1,
    jumpurl: `${service}/`,
    functioncode,
    functionname,
    functionimgurl: `${service}/img/${functioncode}.png`,
  });
  return {
    msg: 'ok',
    code: 200,
    data: {
      registeragreementurl: `${service}/app/static/agree.html`,
      apiallurl: {
        apifileurl: `${service}/file`,
        apiurl: `${service}/api`,
        websocketurlws: `${ws}/wss/websocket/`,
        statisticsserverurl: `${service}/api/point/save`,
      },
      templateGroups: templateGroups(),
      functionList: [
        fn('pclogin', '登录电脑端'),
        fn('privacyagree', '隐私协议'),
        fn('aboutus', '关于我们'),
        fn('accountsecurity', '账号与安全'),
      ],
      helpcenterurl: `${service}/dist/index.html#/docs/privacy`,
      disclaimerurl: `${service}/app/static/agree.html`,
      abouturl: `${service}/app/static/abount.html`,
      confidentialityagreementurl: `${service}/app/static/private.html`,
      iosappid: '11111',
      advertInfoList: [],
      privacyagreementurl: `${service}/app/static/private.html`,
    },
    timestamp: '20221120084350',
  };
}

let built: AnyMap | undefined;

/** The built-in copy of the init answer, standing in when the init request fails. */
export const localCache = {
  /** built at first use; the same object afterwards */
  get initData(): AnyMap {
    built ??= build();
    return built;
  },
};
