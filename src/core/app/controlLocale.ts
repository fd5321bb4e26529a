// The language of the toolkit's own controls (calendar, pickers). Screens are Chinese whatever it is.
// A language the app does not support falls back to English, like the fallback locale en_US.
import { Locale } from 'vant';
import type { DeviceLocale } from '@/platform/device';

type Messages = Parameters<typeof Locale.use>[1];

// Chinese is built into the toolkit as its starting language, so it has nothing to load.
const tables: Record<string, [tag: string, load: (() => Promise<{ default: Messages }>) | null]> = {
  en: ['en-US', () => import('vant/es/locale/lang/en-US')],
  zh: ['zh-CN', null],
  ru: ['ru-RU', () => import('vant/es/locale/lang/ru-RU')],
  es: ['es-ES', () => import('vant/es/locale/lang/es-ES')],
  hi: ['hi-IN', () => import('vant/es/locale/lang/hi-IN')],
};

/** The supported language of `locale`, or "en". */
export function supportedLanguage(locale: DeviceLocale): string {
  const code = locale.languageCode.toLowerCase();
  return code in tables ? code : 'en';
}

/** Switches the controls' texts to the language of `locale`. */
export async function applyControlLocale(locale: DeviceLocale): Promise<void> {
  const [tag, load] = tables[supportedLanguage(locale)];
  if (load) Locale.use(tag, (await load()).default);
}
