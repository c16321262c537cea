import { act, render, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet, Text, type ColorSchemeName } from 'react-native';

import { mockService, renderPage } from '../../../test/test-utils';
import { ChartsPage } from '../charts';
import { HomePage } from '../index/index';
import { darkPalette, lightPalette, paletteFor, schemeIsDark, usePalette, type Palette } from './theme';

/** The phone's setting, as Appearance reports it, and a way to change it while the app runs. */
function phoneScheme(initial: ColorSchemeName) {
  let scheme = initial;
  const listeners = new Set<(p: { colorScheme: ColorSchemeName }) => void>();
  const get = jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => scheme);
  const listen = jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => {
    listeners.add(l);
    return { remove: () => listeners.delete(l) } as ReturnType<typeof Appearance.addChangeListener>;
  });
  return {
    set(next: ColorSchemeName) {
      scheme = next;
      act(() => listeners.forEach((l) => l({ colorScheme: next })));
    },
    listeners,
    restore() {
      get.mockRestore();
      listen.mockRestore();
    },
  };
}

let phone: ReturnType<typeof phoneScheme> | null = null;
afterEach(() => {
  phone?.restore();
  phone = null;
});

test.each([
  ['dark', true],
  ['light', false],
  ['unspecified', false],
  [null, false],
  [undefined, false],
] as const)('a phone set to %p is dark: %p', (scheme, dark) => {
  expect(schemeIsDark(scheme)).toBe(dark);
  expect(paletteFor(schemeIsDark(scheme))).toBe(dark ? darkPalette : lightPalette);
});

test('what is drawn follows the phone when its setting changes, and stops listening once gone', () => {
  phone = phoneScheme('light');
  function Ground() {
    return <Text testID="ground">{usePalette().page}</Text>;
  }
  const view = render(<Ground />);
  expect(screen.getByTestId('ground')).toHaveTextContent(lightPalette.page);
  phone.set('dark');
  expect(screen.getByTestId('ground')).toHaveTextContent(darkPalette.page);
  phone.set('light');
  expect(screen.getByTestId('ground')).toHaveTextContent(lightPalette.page);
  view.unmount();
  expect(phone.listeners.size).toBe(0);
});

test.each([
  ['Home', 'HomePage', HomePage, 'home-page'],
  ['Charts', 'ChartsPage', ChartsPage, 'loading-body'],
] as const)('the %s page is drawn on the palette of the phone', (_name, route, Page, testID) => {
  const ground = () => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
  phone = phoneScheme('light');
  mockService();
  renderPage(route, Page);
  expect(ground()).toBe(lightPalette.page);
  phone.set('dark');
  expect(ground()).toBe(darkPalette.page);
});

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// Text at 4.5:1 on what it is drawn on; white icons on the delete strip at 3:1.
const PAIRS: [keyof Palette | '#FFFFFF', keyof Palette, number][] = [
  ['ink', 'surface', 4.5],
  ['ink', 'page', 4.5],
  ['muted', 'surface', 4.5],
  ['secondary', 'surface', 4.5],
  ['secondary', 'page', 4.5],
  ['dim', 'surface', 4.5],
  ['prose', 'surface', 4.5],
  ['link', 'surface', 4.5],
  ['#FFFFFF', 'accent', 4.5],
  ['onSolid', 'solid', 4.5],
  ['#FFFFFF', 'strip', 3],
];

describe.each([
  ['light', lightPalette],
  ['dark', darkPalette],
])('the %s palette reads', (_name, palette) => {
  test.each(PAIRS)('%s on %s', (fore, back, least) => {
    const colour = (k: keyof Palette | '#FFFFFF') => (k === '#FFFFFF' ? k : String(palette[k]));
    expect(contrast(colour(fore), colour(back))).toBeGreaterThanOrEqual(least);
  });
});
