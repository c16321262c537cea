// The browser build reads the device languages from the browser's language tags.
import { resolveLocale } from '../../src/l10n/AppLocalizations';
import { readLocales } from '../../src/platform/locale/index.web';

test.each<[string, string, string | undefined]>([
  ['en-US', 'en', 'US'],
  ['zh', 'zh', undefined],
  ['zh-Hans-CN', 'zh', 'CN'],
  ['zh-Hant', 'zh', undefined],
  ['es-419', 'es', '419'],
  ['en_GB', 'en', 'GB'],
  ['ZH-tw', 'zh', 'TW'],
  ['de-DE-u-co-phonebk', 'de', 'DE'],
  ['en-oed', 'en', undefined],
])('%s reads as language %s, region %s', (tag, languageCode, regionCode) => {
  expect(readLocales([tag])).toEqual([{ languageCode, regionCode }]);
});

test('the browser order is kept, so a later Chinese tag wins over an unsupported first one', () => {
  const read = readLocales(['fr-FR', 'zh-Hans-CN', 'en']);
  expect(read.map((l) => l.languageCode)).toEqual(['fr', 'zh', 'en']);
  expect(resolveLocale(read).languageCode).toBe('zh');
});
