/*
 * Checks the fallback to English for unsupported languages, then the switch of the toolkit's
 * messages.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Locale } from 'vant';
import zhCN from 'vant/es/locale/lang/zh-CN';
import { applyControlLocale, supportedLanguage } from './controlLocale';

// The toolkit keeps its language in module-wide state, so Chinese is put back.
afterEach(() => Locale.use('zh-CN', zhCN));

describe('control locale', () => {
  it.each([
    ['zh', 'CN', 'zh'],
    ['en', 'GB', 'en'],
    ['ru', 'RU', 'ru'],
    ['ja', 'JP', 'en'],
    ['de', 'DE', 'en'],
    ['', '', 'en'],
  ])('%s_%s → %s', (languageCode, countryCode, expected) => {
    expect(supportedLanguage({ languageCode, countryCode })).toBe(expected);
  });

  it('switches the controls to English for an English locale, and leaves Chinese as it is', async () => {
    // `zh` has no table to load, so this call leaves the starting messages alone; it must run
    // before the English switch.
    await applyControlLocale({ languageCode: 'zh', countryCode: 'cn' });
    expect(Locale.messages().confirm).toBe('确认');
    await applyControlLocale({ languageCode: 'en', countryCode: 'US' });
    expect(Locale.messages().confirm).toBe('Confirm');
  });
});
