import type { ChartTypeRecord } from '@plotwren/contract/samples';
import { fireEvent, screen, within } from '@testing-library/react-native';

import { ctx } from '../../common/ctx';
import { navigationRef } from '../../navigation/navigationRef';
import { stackRouteNames } from '../../../test/test-utils';
import { openOnTop } from '../../../test/webPage';
import { chartImages, ChartTypePage } from './charttype';

const type = (typeName: string, typeCode: string) => ({
  id: `1${typeCode}`,
  orderno: 0,
  templateData: '[]',
  typeName,
  typeCode,
});

afterEach(() => {
  ctx.initData = undefined;
});

function open(templateGroups?: object[]) {
  // The lists include entries the service should never send.
  ctx.initData = templateGroups ? { templateGroups: templateGroups as ChartTypeRecord[] } : undefined;
  openOnTop('ChartTypePage', ChartTypePage, undefined);
}

/** Each row as the type names of its cells, "" for a blank cell. */
function rows(): string[][] {
  return screen.queryAllByTestId('chart-row').map((row) =>
    row.children.map((cell: any) => {
      const card = within(cell).queryByRole('button');
      return card ? String(card.props.testID).replace('chart-type-', '') : '';
    }),
  );
}

describe('ChartTypePage', () => {
  it('shows the built-in catalogue in four rows of three, leaving out its first entry', () => {
    open();
    expect(screen.getByText('Specify Chart')).toBeTruthy();
    expect(screen.getByText('Please select a chart')).toBeTruthy();
    expect(rows()).toEqual([
      ['line', 'bar', 'pie'],
      ['scatter', 'map', 'radar'],
      ['heatmap', 'treemap', 'sunburst'],
      ['parallel', 'sankey', 'funnel'],
    ]);
    expect(screen.getByText('Funnel chart')).toBeTruthy();
    for (const name of rows().flat()) expect(chartImages[name]).toBeDefined();
  });

  it.each([
    ['empty', [], []],
    ['of one entry', [type('mutipy', '1022')], []],
    [
      'of five entries',
      [
        type('mutipy', '1022'),
        type('line', '1001'),
        type('bar', '1002'),
        type('pie', '1003'),
        type('scatter', '1004'),
      ],
      [
        ['line', 'bar', 'pie'],
        ['scatter', '', ''],
      ],
    ],
    [
      'with a capitalised word cloud and a nameless type',
      [
        type('mutipy', '1022'),
        type('WordCloud', '3001'),
        type('line', '1001'),
        type('', '1099'),
        type('bar', '1002'),
      ],
      [
        ['', 'line', ''],
        ['bar', '', ''],
      ],
    ],
  ])('a catalogue %s', (_case, list, expected) => {
    open(list);
    expect(screen.getByText('Please select a chart')).toBeTruthy();
    expect(rows()).toEqual(expected);
  });

  it('opens the table editor on the tapped type', () => {
    open();
    fireEvent.press(screen.getByTestId('chart-type-sankey'));
    expect(stackRouteNames()).toEqual(['StartPage', 'ChartTypePage', 'TableEditPage']);
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ type: 'sankey', code: '1016' });
  });
});
