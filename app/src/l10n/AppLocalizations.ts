import type { DeviceLocale } from '../platform/locale/types';
import { appTextsEn, appTextsZh, type AppTexts } from './texts';

export type { AppTextKey, AppTexts } from './texts';

/** A locale as the app resolves it: a language code and, maybe, a country. */
export interface AppLocale {
  languageCode: string;
  countryCode?: string;
}

/** What a component knows of where it is drawn: the resolved locale and the text table in force. */
export interface UiContext {
  locale: AppLocale;
  localizations: AppLocalizations;
}

export interface AppLocalizationsDelegate {
  isSupported(locale: AppLocale): boolean;
  load(locale: AppLocale): Promise<AppLocalizations>;
  shouldReload(old: AppLocalizationsDelegate): boolean;
}

// Withdrawn ISO 639 codes and their current ones.
const replacedLanguageCodes: Record<string, string> = { in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro' };

export function canonicalLanguage(code: string): string {
  const c = code.toLowerCase();
  return replacedLanguageCodes[c] ?? c;
}

const supportedLanguages = ['en', 'zh'];

/** The shared text table, English or Chinese. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export abstract class AppLocalizations {
  abstract readonly localeName: 'en' | 'zh';

  /** the table in force for the given UI context */
  static of(context: UiContext): AppLocalizations {
    return context.localizations;
  }

  static readonly delegate: AppLocalizationsDelegate = {
    isSupported: (locale) => supportedLanguages.includes(canonicalLanguage(locale.languageCode)),
    // Resolved already: the table is there without waiting.
    load: (locale) => Promise.resolve(lookupAppLocalizations(locale)),
    shouldReload: () => false,
  };

  static readonly supportedLocales: readonly AppLocale[] = [{ languageCode: 'en' }, { languageCode: 'zh' }];
}
// The keys of the English table are members of every table.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type, @typescript-eslint/no-unsafe-declaration-merging
export interface AppLocalizations extends AppTexts {}

export class AppLocalizationsEn extends AppLocalizations {
  readonly localeName = 'en' as const;
  constructor() {
    super();
    Object.assign(this, appTextsEn);
  }
}

export class AppLocalizationsZh extends AppLocalizations {
  readonly localeName = 'zh' as const;
  constructor() {
    super();
    Object.assign(this, appTextsZh);
  }
}

export function lookupAppLocalizations(locale: AppLocale): AppLocalizations {
  switch (canonicalLanguage(locale.languageCode)) {
    case 'en':
      return new AppLocalizationsEn();
    case 'zh':
      return new AppLocalizationsZh();
  }
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${locale.languageCode}". ` +
      'The supported locales are "en" and "zh".',
  );
}

export function isChinese(table: AppLocalizations | undefined): boolean {
  return table?.localeName === 'zh';
}

/**
 * The supported locale for the device's preferred languages: the first whose language the app speaks,
 * else the first supported locale (English). Countries are dropped: the app's locales have none.
 */
export function resolveLocale(
  deviceLocales: readonly DeviceLocale[],
  delegate: AppLocalizationsDelegate = AppLocalizations.delegate,
  supported: readonly AppLocale[] = AppLocalizations.supportedLocales,
): AppLocale {
  for (const d of deviceLocales) {
    const language = canonicalLanguage(d.languageCode);
    const match = supported.find((s) => canonicalLanguage(s.languageCode) === language);
    if (match && delegate.isSupported(match)) return match;
  }
  return supported[0];
}

/** The locale as text: the language code, then "_" and the country when there is one. */
export function localeString(locale: AppLocale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

export function uiContextFor(deviceLocales: readonly DeviceLocale[]): UiContext {
  const locale = resolveLocale(deviceLocales);
  return { locale, localizations: lookupAppLocalizations(locale) };
}
