import { settings } from '../../src/common/settings';
import { localCache } from '../../src/resource/json/local';

const data = () => localCache.initData.data;

test('built once, the same object afterwards', () => {
  expect(localCache.initData).toBe(localCache.initData);
  expect(localCache.initData).toMatchObject({ msg: 'ok', code: 200, timestamp: '20221120084350' });
  expect(Object.keys(data())).toEqual([
    'registeragreementurl',
    'apiallurl',
    'templateGroups',
    'functionList',
    'helpcenterurl',
    'disclaimerurl',
    'abouturl',
    'confidentialityagreementurl',
    'iosappid',
    'advertInfoList',
    'privacyagreementurl',
  ]);
  expect(data().abouturl).toMatch(/\/app\/static\/abount\.html$/);
  // The icons the service serves with its pages.
  expect(data().functionList[0].functionimgurl).toBe(`${settings.serviceUrl}/app/img/pclogin.png`);
  expect(data().functionList.map((f) => [f.functioncode, f.isshow])).toEqual([
    ['pclogin', 1],
    ['privacyagree', 1],
    ['aboutus', 1],
    ['accountsecurity', 1],
  ]);
});

// [typeName, orderno, typeCode, shape, header, data rows]
const expected: [string, number, string, 'rows' | 'objects', string[], number][] = [
  ['mutipy', 0, '1022', 'rows', ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'], 4],
  ['line', 1, '1001', 'objects', ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'], 7],
  ['bar', 2, '1002', 'rows', ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'], 4],
  ['pie', 3, '1003', 'rows', ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'], 4],
  ['scatter', 4, '1004', 'rows', ['C', 'D'], 299],
  ['map', 5, '1005', 'rows', ['省份', '2022（单位：万人）', '2021（单位：万人）'], 13],
  ['radar', 7, '1007', 'rows', ['name', 'FG', 'FGA', 'MP', 'G', 'GS'], 5],
  ['heatmap', 9, '1009', 'rows', ['name', 'feild1', 'feild2', 'feild3', 'feild4'], 6],
  ['treemap', 13, '1013', 'rows', ['parent', 'name', 'value'], 64],
  ['sunburst', 14, '1014', 'objects', ['parent', 'name', 'value'], 64],
  ['parallel', 15, '1015', 'rows', ['name', 'GS', 'FG', 'FGA', 'MP', 'G', 'result'], 5],
  ['sankey', 16, '1016', 'rows', ['source', 'target', 'value'], 16],
  ['funnel', 17, '1017', 'objects', ['index', 'pay', 'choose', 'chanle', 'login'], 2],
  ['wordcloud', 18, '3001', 'rows', ['parent', 'value'], 64],
];

test('the 14 chart types with their template tables', () => {
  const groups = data().templateGroups;
  expect(groups.map((g) => [g.typeName, g.orderno, g.typeCode])).toEqual(expected.map((e) => e.slice(0, 3)));
  groups.forEach((g, i) => {
    const [, , , shape, header, rows] = expected[i];
    expect(Object.keys(g)).toEqual(['id', 'orderno', 'templateData', 'typeCode', 'typeName']);
    expect(g.id).toMatch(/^\d{18}$/);
    const table = JSON.parse(g.templateData);
    if (shape === 'rows') {
      expect(table[0]).toEqual(header);
      expect(table).toHaveLength(rows + 1);
      for (const row of table) expect(row).toHaveLength(header.length);
    } else {
      expect(table).toHaveLength(rows);
      for (const row of table) expect(Object.keys(row)).toEqual(header);
    }
  });
});

test('the bar table, and pie with its labels', () => {
  const byName = (n: string) =>
    JSON.parse(data().templateGroups.find((g) => g.typeName === n)?.templateData ?? '');
  expect(byName('bar')).toEqual([
    ['date', 'Volvo', 'Toyota', 'Ford', 'Honda'],
    ['2015', 50, 60, 25, 18],
    ['2016', 20, 30, 10, 5],
    ['2017', 100, 120, 20, 35],
    ['2018', 80, 100, 30, 20],
  ]);
  expect(byName('mutipy')).toEqual(byName('bar'));
  expect(
    byName('pie')
      .slice(1)
      .map((r: unknown[]) => r[0]),
  ).toEqual(['2015a', '2016a', '2017a', '2018a']);
  expect(byName('line').map((r: { date: string }) => r.date)).toEqual([
    '2015',
    '2016',
    '2017',
    '2018',
    '2019',
    '2020',
    '2021',
  ]);
  expect(
    byName('treemap')
      .slice(1)
      .map((r: string[]) => r[2]),
  ).toEqual(Array.from({ length: 64 }, (_, i) => String(i + 1)));
});
