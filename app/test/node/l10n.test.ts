import {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  isChinese,
  localeString,
  lookupAppLocalizations,
  resolveLocale,
} from '../../src/l10n/AppLocalizations';
import { appTextsEn, appTextsZh } from '../../src/l10n/texts';

test('both tables hold the same 28 keys, every text non-empty', () => {
  const keys = Object.keys(appTextsEn);
  expect(keys).toHaveLength(28);
  expect(Object.keys(appTextsZh).sort()).toEqual([...keys].sort());
  for (const t of [new AppLocalizationsEn(), new AppLocalizationsZh()]) {
    for (const k of keys) expect((t as any)[k]).toMatch(/\S/);
  }
  expect(new AppLocalizationsEn().emailput).toBe('Please Enter Eemail');
  expect(new AppLocalizationsZh().tipsreretry).toBe('请求失败，点击重试');
});

test.each<[string, { languageCode: string; regionCode?: string }[], string]>([
  ['English', [{ languageCode: 'en', regionCode: 'GB' }], 'en'],
  ['Chinese of any region', [{ languageCode: 'zh', regionCode: 'TW' }], 'zh'],
  ['upper-case code', [{ languageCode: 'ZH' }], 'zh'],
  ['French', [{ languageCode: 'fr', regionCode: 'FR' }], 'en'],
  ['French, then Chinese', [{ languageCode: 'fr' }, { languageCode: 'zh' }], 'zh'],
  ['no languages', [], 'en'],
])('%s resolves to %s, without a country', (_n, device, language) => {
  const locale = resolveLocale(device);
  expect(locale).toEqual({ languageCode: language });
  expect(localeString(locale)).toBe(language);
  expect(lookupAppLocalizations(locale).localeName).toBe(language);
});

test('the locale string carries a country when there is one', () => {
  expect(localeString({ languageCode: 'zh', countryCode: 'CN' })).toBe('zh_CN');
});

test('the delegate', async () => {
  const d = AppLocalizations.delegate;
  expect(['en', 'zh', 'fr', 'iw'].map((languageCode) => d.isSupported({ languageCode }))).toEqual([
    true,
    true,
    false,
    false,
  ]);
  expect(d.shouldReload(d)).toBe(false);
  expect(isChinese(await d.load({ languageCode: 'zh' }))).toBe(true);
  expect(() => lookupAppLocalizations({ languageCode: 'fr' })).toThrow(/unsupported locale "fr"/);
});

test('AppLocalizations.of gives the table of the UI context', () => {
  const zh = new AppLocalizationsZh();
  expect(AppLocalizations.of({ locale: { languageCode: 'zh' }, localizations: zh })).toBe(zh);
});
