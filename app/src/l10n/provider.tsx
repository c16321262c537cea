import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { locale as deviceLocale } from '../platform/locale';
import {
  AppLocalizations,
  lookupAppLocalizations,
  resolveLocale,
  uiContextFor,
  type AppLocale,
  type AppLocalizationsDelegate,
  type UiContext,
} from './AppLocalizations';

const UiContextReact = createContext<UiContext | undefined>(undefined);

interface Props {
  supportedLocales?: readonly AppLocale[];
  /** the first delegate that supports the resolved locale gives the table */
  delegates?: readonly AppLocalizationsDelegate[];
  children?: ReactNode;
}

/**
 * Resolves the device language against the supported locales and provides the text table in force.
 * It follows device language changes; the table stored in `ctx` does not.
 */
export function LocalizationProvider({
  supportedLocales = AppLocalizations.supportedLocales,
  delegates = [AppLocalizations.delegate],
  children,
}: Props) {
  const deviceLocales = deviceLocale.useDeviceLocales();
  const value = useMemo<UiContext>(() => {
    const delegate = delegates.find((d) => d === AppLocalizations.delegate) ?? AppLocalizations.delegate;
    const locale = resolveLocale(deviceLocales, delegate, supportedLocales);
    return { locale, localizations: lookupAppLocalizations(locale) };
  }, [deviceLocales, delegates, supportedLocales]);
  return <UiContextReact.Provider value={value}>{children}</UiContextReact.Provider>;
}

/** The UI context of the calling component (outside a provider: resolved from the device language). */
export function useUiContext(): UiContext {
  const provided = useContext(UiContextReact);
  const fallback = useMemo<UiContext | undefined>(
    () => (provided ? undefined : uiContextFor(deviceLocale.getDeviceLocales())),
    [provided],
  );
  return provided ?? fallback!;
}

/** The text table in force for the calling component; inline Chinese/English pairs follow it. */
export function useAppLocalizations(): AppLocalizations {
  return AppLocalizations.of(useUiContext());
}
