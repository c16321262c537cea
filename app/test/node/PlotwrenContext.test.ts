import { ctx } from '../../src/common/ctx';
import { AppLocalizationsZh } from '../../src/l10n/AppLocalizations';
import { PlotwrenContext } from '../../src/l10n/PlotwrenContext';
import { memoryState } from '../support/memoryPlatform';

beforeEach(() => {
  ctx.resetForTests();
});

test('t is the stored table, whatever the device language becomes', () => {
  const stored = new AppLocalizationsZh();
  ctx.appLocalizations = stored;
  memoryState.locales = [{ languageCode: 'en' }];
  expect(PlotwrenContext.t()).toBe(stored);
  expect(new PlotwrenContext().t()).toBe(stored);
});

test("before the welcome page stored one, t is the device language's table", () => {
  memoryState.locales = [{ languageCode: 'zh', regionCode: 'HK' }];
  expect(PlotwrenContext.t().localeName).toBe('zh');
  memoryState.locales = [{ languageCode: 'de' }];
  expect(PlotwrenContext.t().localeName).toBe('en');
});
