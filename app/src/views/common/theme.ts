/**
 * The app's colours, light and dark, and the one rule that picks between them: the phone's (or the
 * browser's) colour scheme. Pages make their styles from a palette, `useStyles(makeStyles)`, so a
 * change of the phone's setting redraws them.
 */
import { useSyncExternalStore } from 'react';
import { Appearance, StyleSheet, type ColorSchemeName } from 'react-native';

export type Palette = {
  dark: boolean;
  /** text and icons */
  ink: string;
  /** the strongest ink: the current tab, the bar's back arrow, button labels */
  strong: string;
  /** hairlines and borders */
  line: string;
  /** the grey ground under cards and lists */
  page: string;
  /** cards, bars, dialogs and the pages drawn on white */
  surface: string;
  /** placeholders and inactive tabs */
  muted: string;
  /** small secondary text (dates) */
  secondary: string;
  /** faint placeholder text and icons */
  faint: string;
  faintIcon: string;
  blue: string;
  /** the blue of text on the surface */
  link: string;
  /** the fill under white text (buttons) */
  accent: string;
  red: string;
  /** the swipe-to-delete strip, under a white icon */
  strip: string;
  /** a pressed row or card */
  pressed: string;
  /** body text of dialogs */
  prose: string;
  /** the empty and error cards' text */
  dim: string;
  /** a pressed menu row */
  selected: string;
  /** the thin line between menu rows */
  hairline: string;
  /** the line under a text field */
  fieldLine: string;
  /** a full-width confirming band, and its label */
  solid: string;
  solidPressed: string;
  onSolid: string;
  /** the pill behind the current tab's icon */
  indicator: string;
  /** outlines of buttons and fields */
  outline: string;
  /** the status bar's content: dark over a light page, light over a dark one */
  statusBar: 'dark' | 'light';
};

export const lightPalette: Palette = {
  dark: false,
  ink: '#1A1A1A',
  strong: '#000000',
  line: '#E6E6E6',
  page: '#F5F5F7',
  surface: '#FFFFFF',
  // 4.7:1 on white
  muted: '#6F7478',
  secondary: '#6B7075',
  faint: 'rgba(0,0,0,0.45)',
  faintIcon: 'rgba(0,0,0,0.38)',
  blue: '#2F7BF6',
  // 5.5:1 on white, where the palette's blue gives 4.0:1
  link: '#1D63D8',
  accent: '#1D63D8',
  red: '#E5484D',
  strip: '#757575',
  pressed: '#F2F2F2',
  prose: '#333333',
  // 4.7:1 on the white card
  dim: '#737373',
  selected: '#E3F0FF',
  hairline: 'rgba(0,0,0,0.08)',
  fieldLine: 'rgba(0,0,0,0.2)',
  solid: '#222222',
  solidPressed: '#000000',
  onSolid: '#FFFFFF',
  indicator: '#ECECEF',
  outline: 'rgba(0,0,0,0.12)',
  statusBar: 'dark',
};

// The same grounds as the dark editor page, so the app and the pages it shows meet without a seam.
export const darkPalette: Palette = {
  dark: true,
  ink: '#E6EDF3',
  strong: '#FFFFFF',
  line: '#30363D',
  page: '#0D1117',
  surface: '#161B22',
  // 5.6:1 on the surface
  muted: '#8B949E',
  secondary: '#9198A1',
  faint: 'rgba(255,255,255,0.55)',
  faintIcon: 'rgba(255,255,255,0.45)',
  blue: '#58A6FF',
  // 6.9:1 on the surface
  link: '#58A6FF',
  // white on it: 4.6:1
  accent: '#1F6FEB',
  red: '#F85149',
  strip: '#6E7681',
  pressed: '#21262D',
  prose: '#C9D1D9',
  dim: '#9198A1',
  selected: '#1C2D44',
  hairline: 'rgba(255,255,255,0.1)',
  fieldLine: 'rgba(255,255,255,0.3)',
  solid: '#E6EDF3',
  solidPressed: '#FFFFFF',
  onSolid: '#0D1117',
  indicator: '#30363D',
  outline: 'rgba(255,255,255,0.2)',
  statusBar: 'light',
};

/** The rule the whole app follows, the editor's page included: dark exactly when the scheme says so. */
export function schemeIsDark(scheme: ColorSchemeName | null | undefined): boolean {
  return scheme === 'dark';
}

export function paletteFor(dark: boolean): Palette {
  return dark ? darkPalette : lightPalette;
}

// Everything drawn in the palette listens here, and one listener of the phone's setting tells them all.
// A browser does not always tell: a read of the scheme made just as it changes, while the page is
// being drawn anew, can use up the change event, so the components that read it then redraw and the
// rest would stay in the old scheme. So any read that meets a scheme the listeners have not been told
// of tells them, as the change event would have.
const listeners = new Set<() => void>();
let told = false;
let telling = false;
let appearance: { remove(): void } | null = null;

function tell(): void {
  telling = false;
  const dark = schemeIsDark(Appearance.getColorScheme());
  if (dark === told) return;
  told = dark;
  // a listener added while they are told is told as well
  for (const listener of listeners) listener();
}

/** The scheme in force now, for what is fixed once (the editor's address). */
export function phoneIsDark(): boolean {
  const dark = schemeIsDark(Appearance.getColorScheme());
  // told once the read is over: it may be made while React draws
  if (dark !== told && listeners.size > 0 && !telling) {
    telling = true;
    queueMicrotask(tell);
  }
  return dark;
}

const subscribe = (onChange: () => void) => {
  if (listeners.size === 0) {
    told = schemeIsDark(Appearance.getColorScheme());
    appearance = Appearance.addChangeListener(tell);
  }
  listeners.add(onChange);
  return () => {
    listeners.delete(onChange);
    if (listeners.size === 0) {
      appearance?.remove();
      appearance = null;
    }
  };
};

/** The palette of the phone's setting now; the component redraws when the setting changes. */
export function usePalette(): Palette {
  const dark = useSyncExternalStore(subscribe, phoneIsDark, phoneIsDark);
  return paletteFor(dark);
}

type Maker<T> = (palette: Palette) => T;
const made = new WeakMap<Maker<unknown>, Map<Palette, unknown>>();

/** `makeStyles(palette)`, made once per palette and shared by every component that uses it. */
export function stylesFor<T>(make: Maker<T>, palette: Palette): T {
  let byPalette = made.get(make as Maker<unknown>);
  if (!byPalette) {
    byPalette = new Map();
    made.set(make as Maker<unknown>, byPalette);
  }
  if (!byPalette.has(palette)) byPalette.set(palette, make(palette));
  return byPalette.get(palette) as T;
}

/** The styles of the phone's setting now: `const styles = useStyles(makeStyles)`. */
export function useStyles<T>(make: Maker<T>): T {
  return stylesFor(make, usePalette());
}

/**
 * A page's style sheet as a function of the palette: `const makeStyles = themedStyles((colors) => ({...}))`
 * beside the page, `const styles = useStyles(makeStyles)` in it.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T>>(make: (colors: Palette) => T): Maker<T> {
  return (colors) => StyleSheet.create(make(colors));
}
