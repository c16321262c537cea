import { describe, expect, it } from 'vitest';
import { parseDelimited } from '../src/parse/text.js';
import { suitableTypes } from '../src/suit.js';

const limits = { rows: 1000, cells: 100_000, unpackedBytes: 1 << 20, cellChars: 32_767, tableBytes: 1 << 24 };
const table = (csv: string) => parseDelimited('t', Buffer.from(csv), limits)[0];

describe('chart types that suit a table', () => {
  it.each([
    [
      'one label, one number',
      'k,v\na,1\nb,2\n',
      ['line', 'bar', 'pie', 'funnel', 'wordcloud'],
      ['scatter', 'radar', 'sankey'],
    ],
    [
      'two numbers only',
      'x,y\n1,2\n3,4\n',
      ['line', 'bar', 'scatter', 'funnel'],
      ['pie', 'map', 'wordcloud'],
    ],
    [
      'a label and five numbers',
      'n,a,b,c,d,e\np,1,2,3,4,5\nq,2,3,4,5,6\n',
      ['mutipy', 'radar', 'heatmap', 'parallel'],
      ['sankey', 'treemap'],
    ],
    [
      'source, target, value',
      's,t,v\nhome,login,5\nlogin,pay,3\n',
      ['sankey', 'treemap', 'sunburst'],
      ['radar', 'scatter'],
    ],
    ['a flow into itself', 's,t,v\nhome,home,5\n', ['treemap'], ['sankey']],
    ['number texts with separators', 'k,v\na,"1,234"\nb,12%\n', ['pie', 'bar'], []],
    ['number texts with blanks around them', 'k,v\na, -1.5e3 \nb,"  12 % "\nc,\t7\t\n', ['pie', 'bar'], []],
    // A long run of blanks around a number-like text once took minutes of the service's main thread.
    ['a cell of blanks and a number-like text', `k,v\na,1\nb,${' '.repeat(20_000)}1x\n`, [], ['pie']],
    ['text only', 'a,b\nx,y\n', [], ['line', 'bar', 'pie']],
    ['a header and no rows', 'a,b\n', [], ['line']],
  ])('%s', (_, csv, has, hasNot) => {
    const types = suitableTypes(table(csv));
    expect(types).toEqual(expect.arrayContaining(has));
    for (const t of hasNot) expect(types).not.toContain(t);
  });

  it('lists types in catalogue order', () => {
    const types = suitableTypes(table('n,a,b,c\np,1,2,3\n'));
    const order = [
      'mutipy',
      'line',
      'bar',
      'pie',
      'scatter',
      'map',
      'radar',
      'heatmap',
      'treemap',
      'sunburst',
      'parallel',
      'sankey',
      'funnel',
      'wordcloud',
    ];
    expect(types).toEqual(order.filter((t) => types.includes(t)));
  });

  it('takes the delimiter from an Excel "sep=" line', () => {
    expect(table('sep=;\na;b\n1,5;2\n')).toEqual({ name: 't', columns: ['a', 'b'], rows: [['1,5', 2]] });
  });
});
