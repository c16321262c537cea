import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { ctx } from '../common/ctx';
import { AppLocalizationsEn, LocalizationProvider, PlotwrenContext, useAppLocalizations } from '.';
import { memoryState } from '../../test/support/memoryPlatform';

function Texts() {
  const inForce = useAppLocalizations();
  return (
    <>
      <Text testID="inline">{inForce.localeName === 'zh' ? '首页' : 'Home'}</Text>
      <Text testID="t">{PlotwrenContext.t().sysok}</Text>
    </>
  );
}

beforeEach(() => {
  ctx.resetForTests();
});

test('a language change mid-run moves inline pairs at the next rebuild, not the stored table', () => {
  ctx.appLocalizations = new AppLocalizationsEn();
  const app = (
    <LocalizationProvider>
      <Texts />
    </LocalizationProvider>
  );
  const { rerender } = render(app);
  expect([screen.getByTestId('inline'), screen.getByTestId('t')].map((n) => n.props.children)).toEqual([
    'Home',
    'OK',
  ]);
  memoryState.locales = [{ languageCode: 'zh', regionCode: 'SG' }];
  rerender(
    <LocalizationProvider>
      <Texts />
    </LocalizationProvider>,
  );
  expect([screen.getByTestId('inline'), screen.getByTestId('t')].map((n) => n.props.children)).toEqual([
    '首页',
    'OK',
  ]);
});

test('outside a provider the device language decides', () => {
  memoryState.locales = [{ languageCode: 'zh' }];
  render(<Texts />);
  expect(screen.getByTestId('inline').props.children).toBe('首页');
});
