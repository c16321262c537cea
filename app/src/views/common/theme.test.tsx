/*
 * Tests that the palette follows the phone's colour scheme, from the bare rule up to whole
 * rendered pages, and that both palettes keep their text readable. Tests that need a phone setting
 * swap two `Appearance` functions for a fake held in `phone`, change the scheme through it and
 * read the colours drawn. The fake must be in place before anything renders, because the palette's
 * first subscriber reads the scheme and registers its listener at that moment. The contrast tests
 * at the end use only palette values and render nothing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Appearance, StyleSheet, Text, type ColorSchemeName } from 'react-native';

import { ctx } from '../../common/ctx';
import { flush, mockService, renderPage } from '../../../test/test-utils';
import { ChartsPage } from '../charts';
import { IndexPage } from '../index';
import { HomePage } from '../index/index';
import { darkPalette, lightPalette, paletteFor, schemeIsDark, usePalette, type Palette } from './theme';

/**
 * The phone's setting, as Appearance reports it, and a way to change it while the app runs. `quietly`
 * changes it as a browser may: a read of the scheme before the change event has come uses the event
 * up, and `deliver` then tells nobody.
 */
function phoneScheme(initial: ColorSchemeName) {
  let scheme = initial;
  let pending = false;
  const listeners = new Set<(p: { colorScheme: ColorSchemeName }) => void>();
  const get = jest.spyOn(Appearance, 'getColorScheme').mockImplementation(() => {
    // Any read, whoever makes it, cancels the event that `quietly` left waiting.
    pending = false;
    return scheme;
  });
  const listen = jest.spyOn(Appearance, 'addChangeListener').mockImplementation((l) => {
    listeners.add(l);
    return { remove: () => listeners.delete(l) } as ReturnType<typeof Appearance.addChangeListener>;
  });
  return {
    set(next: ColorSchemeName) {
      scheme = next;
      // `act` lets React finish the redraws the listeners cause before the test looks at the
      // screen.
      act(() => listeners.forEach((l) => l({ colorScheme: next })));
    },
    quietly(next: ColorSchemeName) {
      scheme = next;
      pending = true;
    },
    deliver() {
      if (!pending) return;
      pending = false;
      act(() => listeners.forEach((l) => l({ colorScheme: scheme })));
    },
    listeners,
    restore() {
      get.mockRestore();
      listen.mockRestore();
    },
  };
}

let phone: ReturnType<typeof phoneScheme> | null = null;
// The optional call is for tests that never set `phone`, such as the tables of plain values.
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
  // The theme module shares one `Appearance` listener among its components and removes it when the
  // last one unsubscribes, so an empty set shows that nothing leaked.
  expect(phone.listeners.size).toBe(0);
});

test.each([
  ['Home', 'HomePage', HomePage, 'home-page'],
  ['Charts', 'ChartsPage', ChartsPage, 'loading-body'],
] as const)('the %s page is drawn on the palette of the phone', (_name, route, Page, testID) => {
  // A function, so that each call reads the style as drawn now; `flatten` merges a style array
  // into one object.
  const ground = () => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
  phone = phoneScheme('light');
  mockService();
  renderPage(route, Page);
  expect(ground()).toBe(lightPalette.page);
  phone.set('dark');
  expect(ground()).toBe(darkPalette.page);
});

test('a change whose event was used up by a redraw of the bars still reaches the whole My page', async () => {
  const ground = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
  phone = phoneScheme('dark');
  ctx.resetForTests();
  await ctx.openStore();
  ctx.loginSucess('tok-1', { id: 'u1', usertoken: 'tok-1' });
  mockService();
  renderPage('IndexPage', IndexPage);
  fireEvent.press(screen.getByTestId('tab-2'));
  await flush();
  expect(ground('my-page')).toBe(darkPalette.page);

  // The theme was last told dark. The redraw below reads light, which clears `pending` and queues
  // the theme's own `tell`, so `deliver` does nothing and the other components can only learn of
  // the change from that queued call.
  phone.quietly('light');
  // the tab bar is laid out anew just then: the main page redraws and reads the scheme
  await act(async () => {
    fireEvent(screen.getByTestId('tab-bar'), 'layout', { nativeEvent: { layout: { height: 61 } } });
  });
  phone.deliver();
  await flush();
  expect(ground('tab-bar')).toBe(lightPalette.surface);
  expect(ground('my-page')).toBe(lightPalette.page);
  expect(ground('my-header')).toBe(lightPalette.surface);
  expect(ground('my-setting')).toBe(lightPalette.surface);
});

/** WCAG contrast ratio of two #RRGGBB colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Offsets 1, 3 and 5 skip the `#` and take two hex digits each. An `rgba(...)` colour would
    // give NaN here, so the pairs may name only hex colours.
    const [r, g, bl] = [1, 3, 5].map((i) => {
      const c = parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted lighter first, so the order of the arguments does not matter: black and white give 1.05
  // / 0.05 = 21 either way.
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
    // White is passed through as it is, being no key of the palette.
    const colour = (k: keyof Palette | '#FFFFFF') => (k === '#FFFFFF' ? k : String(palette[k]));
    expect(contrast(colour(fore), colour(back))).toBeGreaterThanOrEqual(least);
  });
});
