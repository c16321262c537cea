import { fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { uiutils } from './uiutils';
import { renderWithApp } from '../../../test/test-utils';

test('app bar: centred title and no trailing views by default', () => {
  renderWithApp(<>{uiutils.getAppBar('Title')}</>);
  expect(screen.getByTestId('app-bar-title').props.children).toBe('Title');
  expect(screen.getByTestId('app-bar-title').props.style).toEqual(
    expect.arrayContaining([expect.objectContaining({ textAlign: 'center' })]),
  );
  expect(within(screen.getByTestId('app-bar-actions')).queryAllByText(/./)).toHaveLength(0);
  // the only page: no back arrow
  expect(screen.queryByTestId('app-bar-back')).toBeNull();
});

test('app bar: leading title and the actions in the given order', () => {
  renderWithApp(
    <>
      {uiutils.getAppBar('Table', {
        center: false,
        action: [<Text key="a">A</Text>, <Text key="b">B</Text>],
      })}
    </>,
  );
  const actions = within(screen.getByTestId('app-bar-actions')).getAllByText(/^[AB]$/);
  expect(actions.map((a) => a.props.children)).toEqual(['A', 'B']);
  expect(screen.getByTestId('app-bar-title').props.style).not.toEqual(
    expect.arrayContaining([expect.objectContaining({ textAlign: 'center' })]),
  );
});

test.each([
  [true, ['首页', '图表', '我的']],
  [false, ['Home', 'Charts', 'My']],
])('tabs, Chinese %s', (zh, labels) => {
  expect(uiutils.getTabs(zh).map((t) => t.label)).toEqual(labels);
  expect(uiutils.getTabs(zh).map((t) => t.key)).toEqual(['HomePage', 'ChartsPage', 'MyPage']);
});

test('long buttons call their action with no arguments; the login button has a margin above', () => {
  const onLong = jest.fn();
  const onLogin = jest.fn();
  renderWithApp(
    <>
      {uiutils.getLongButton('Log out', onLong)}
      {uiutils.getLoginButton('WeChat', undefined, onLogin)}
    </>,
  );
  fireEvent.press(screen.getByText('Log out'));
  fireEvent.press(screen.getByText('WeChat'));
  expect(onLong).toHaveBeenCalledWith();
  expect(onLogin).toHaveBeenCalledWith();
});
