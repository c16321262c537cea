/**
 * The table a new user can try the app with from an empty Home: six months of sales and costs, in the
 * user's language. It is sent like a picked file (a CSV through the upload page), so it shows the same
 * parse view and becomes an ordinary data source.
 */
export type SampleFile = { name: string; text: string };

const en: SampleFile = {
  name: 'Sample - monthly sales.csv',
  text: [
    'Month,Sales,Costs',
    'Jan,120,80',
    'Feb,135,90',
    'Mar,150,95',
    'Apr,145,100',
    'May,170,110',
    'Jun,190,120',
  ]
    .join('\n')
    .concat('\n'),
};

const zh: SampleFile = {
  name: '示例 - 月度销售.csv',
  text: [
    '月份,销售额,成本',
    '1月,120,80',
    '2月,135,90',
    '3月,150,95',
    '4月,145,100',
    '5月,170,110',
    '6月,190,120',
  ]
    .join('\n')
    .concat('\n'),
};

export function sampleFile(zhText: boolean): SampleFile {
  return zhText ? zh : en;
}
