import { useEffect, useState } from 'react';
import type { DeviceLocale, LocaleCapability } from './types';

export type { DeviceLocale, LocaleCapability } from './types';

/**
 * The browser's languages, read from their tags. expo-localization formats numbers in every language
 * to describe it, which costs tens of milliseconds at start for fields the app never reads.
 */
export function readLocales(tags: readonly string[]): DeviceLocale[] {
  return tags.map((tag) => {
    // language[-script][-region]...: a script has four letters, a region two letters or three digits
    const [language = '', ...rest] = tag.split(/[-_]/);
    const after = rest[0]?.length === 4 ? rest[1] : rest[0];
    const region = after && /^([a-z]{2}|\d{3})$/i.test(after) ? after : undefined;
    return { languageCode: language.toLowerCase(), regionCode: region?.toUpperCase() };
  });
}

function browserTags(): string[] {
  if (typeof navigator !== 'undefined') {
    if (navigator.languages?.length) return [...navigator.languages];
    if (navigator.language) return [navigator.language];
  }
  return ['en-US'];
}

export const locale: LocaleCapability = {
  getDeviceLocales: () => readLocales(browserTags()),
  useDeviceLocales() {
    const [list, setList] = useState(() => readLocales(browserTags()));
    useEffect(() => {
      const changed = () => setList(readLocales(browserTags()));
      window.addEventListener('languagechange', changed);
      return () => window.removeEventListener('languagechange', changed);
    }, []);
    return list;
  },
};
