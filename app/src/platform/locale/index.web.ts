import { getLocales, useLocales, type Locale } from 'expo-localization';
import { useMemo } from 'react';
import type { DeviceLocale, LocaleCapability } from './types';

export type { DeviceLocale, LocaleCapability } from './types';

function convert(list: readonly Locale[]): DeviceLocale[] {
  return list.map((l) => ({
    languageCode: l.languageCode ?? (l.languageTag ?? '').split('-')[0] ?? '',
    regionCode: l.regionCode ?? undefined,
  }));
}

export const locale: LocaleCapability = {
  getDeviceLocales: () => convert(getLocales()),
  useDeviceLocales() {
    const list = useLocales();
    return useMemo(() => convert(list), [list]);
  },
};
