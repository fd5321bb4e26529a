import { platform } from '@/platform';
import type { DeviceLocale } from '@/platform/device';
import { Log } from '@/util/Log';
import { SpUtil } from '@/util/SpUtil';
import { defLanguage, languageList } from './Language';

// Retired language subtags and their current forms, as the platform's locale type maps them.
const deprecatedLanguages: Record<string, string> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

function canonicalLanguage(code: string): string {
  const lower = code.trim().toLowerCase();
  return deprecatedLanguages[lower] ?? lower;
}

export class LocaleOptions {
  /** The locale of this start: the stored complete record, else the device's language if known, else en_US. */
  static getDefault(): DeviceLocale {
    const stored = SpUtil.getLanguage();
    if (stored && stored.language !== '' && stored.country !== '') {
      return { languageCode: stored.language, countryCode: stored.country };
    }
    Log.d('当前语言或者地区为空');
    const device = canonicalLanguage(platform.device.locale().languageCode ?? '');
    let chosen = languageList.find((l) => l.language === device);
    if (!chosen) {
      Log.d('加载默认的语言');
      chosen = defLanguage;
    } else {
      Log.d('加载具体的语言: ' + chosen.country + ', ' + chosen.language);
    }
    SpUtil.updateLanguage(chosen);
    return { languageCode: chosen.language, countryCode: chosen.country };
  }
}
