/*
 * Checks the JSON form of a language record and how the start locale is chosen from it. The
 * `getDefault` tests set a device locale, and in some cases a stored record, on fake platform
 * services, then compare three results: the returned locale, the record left in the preferences
 * and the lines in the app log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type Fakes } from '@/platform/fakes';
import { ConsoleOutput } from '@/util/ConsoleOutput';
import { SpUtil } from '@/util/SpUtil';
import { defLanguage, Language, languageList } from './Language';
import { LocaleOptions } from './LocaleOptions';

describe('Language', () => {
  it('writes its JSON members in the order name, defName, language, country', () => {
    // Compared as text because `toEqual` ignores member order, which is the very thing checked
    // here.
    expect(JSON.stringify(defLanguage.toJson())).toBe(
      '{"name":"english","defName":"English","language":"en","country":"US"}',
    );
  });

  it('reads its JSON back and prints its text form', () => {
    const lang = Language.fromJson({ country: 'JP', language: 'ja', defName: '日本語', name: 'japanese' });
    expect(lang.toJson()).toEqual(languageList[3].toJson());
    expect(lang.toString()).toBe('Language{defName: 日本語, name: japanese, language: ja, country: JP}');
  });

  // The list needs its own case, since `typeof []` is also 'object'; the last two rows reach the
  // check of the single members.
  it.each([
    ['a list', []],
    ['null', null],
    ['a missing member', { name: 'english', defName: 'English', language: 'en' }],
    ['a member that is not a text', { name: 'english', defName: 'English', language: 'en', country: 1 }],
  ])('refuses %s', (_name, json) => {
    expect(() => Language.fromJson(json)).toThrow(TypeError);
  });
});

describe('LocaleOptions.getDefault', () => {
  let fakes: Fakes;
  const stored = () => fakes.prefs.getString('language');
  const logged = async () => {
    await ConsoleOutput.drain();
    // A log file that was never created reads as empty text, which the test that expects no
    // logging relies on.
    return fakes.files.files.get('/external/app_log.log') ?? '';
  };

  beforeEach(() => {
    fakes = installFakePlatform();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Only the language code decides: a GB device gets US because that is the first 'en' entry in
  // the list, and the Chinese country comes back as the list's 'cn', not the device's 'CN'. German
  // has no entry and falls to the default.
  it.each([
    ['German', 'de', 'DE', 'en', 'US', '加载默认的语言'],
    ['English (UK)', 'en', 'GB', 'en', 'US', '加载具体的语言: US, en'],
    ['Chinese', 'zh', 'CN', 'zh', 'cn', '加载具体的语言: cn, zh'],
    ['Japanese', 'ja', 'JP', 'ja', 'JP', '加载具体的语言: JP, ja'],
  ])(
    'chooses and stores a record for a first start on a %s device',
    async (_d, lc, cc, language, country, line) => {
      fakes.device.deviceLocale = { languageCode: lc, countryCode: cc };
      expect(LocaleOptions.getDefault()).toEqual({ languageCode: language, countryCode: country });
      expect(SpUtil.getLanguage()?.toJson()).toMatchObject({ language, country });
      const log = await logged();
      expect(log).toContain('当前语言或者地区为空');
      expect(log).toContain(line);
    },
  );

  it('stores the first English entry with its own names for an English device', () => {
    fakes.device.deviceLocale = { languageCode: 'en', countryCode: 'GB' };
    LocaleOptions.getDefault();
    // The defName tells the two candidates apart: the list entry and `defLanguage` share en and
    // US, but the latter is named plain 'English'.
    expect(stored()).toBe('{"name":"english","defName":"English（US）","language":"en","country":"US"}');
  });

  it('uses a complete stored record unchanged, logging and storing nothing', async () => {
    SpUtil.updateLanguage(languageList[3]);
    await fakes.prefs.flush();
    // Counted after the flush, so the write started by `updateLanguage` above is already included
    // and any further one would show as a difference.
    const writes = fakes.prefs.changes.length;
    // A German device would lead to en_US, so getting ja_JP proves that the stored record won.
    fakes.device.deviceLocale = { languageCode: 'de', countryCode: 'DE' };
    expect(LocaleOptions.getDefault()).toEqual({ languageCode: 'ja', countryCode: 'JP' });
    await fakes.prefs.flush();
    expect(fakes.prefs.changes.length).toBe(writes);
    expect(await logged()).toBe('');
  });

  it('chooses anew when the stored record has an empty country', () => {
    // The stored language is Chinese and the device Japanese, so the result shows which one was
    // used.
    fakes.prefs.setString('language', '{"name":"chinese","defName":"中文","language":"zh","country":""}');
    fakes.device.deviceLocale = { languageCode: 'ja', countryCode: 'JP' };
    expect(LocaleOptions.getDefault()).toEqual({ languageCode: 'ja', countryCode: 'JP' });
    expect(SpUtil.getLanguage()?.country).toBe('JP');
  });

  it.each([
    ['not JSON', '{oops', /SyntaxError/],
    ['missing a member', '{"name":"english","language":"en","country":"US"}', /"defName" is not a text/],
  ])('treats a stored record that is %s as missing and logs why', async (_n, text, why) => {
    fakes.prefs.setString('language', text);
    fakes.device.deviceLocale = { languageCode: 'fr', countryCode: 'FR' };
    expect(LocaleOptions.getDefault()).toEqual({ languageCode: 'en', countryCode: 'US' });
    expect(await logged()).toMatch(why);
    // The unreadable record is also overwritten: 'fr' matches no list entry, so the default takes
    // its place and the next start finds a complete record.
    expect(stored()).toBe(JSON.stringify(defLanguage.toJson()));
  });
});
