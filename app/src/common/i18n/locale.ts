/**
 * The languages of the app. Simplified Chinese is the default; traditional Chinese comes in the
 * Hong Kong and Taiwan forms where their wording differs; English for travellers.
 */
export type Locale = 'zh-CN' | 'zh-HK' | 'zh-TW' | 'en';

export const LOCALES: readonly Locale[] = ['zh-CN', 'zh-HK', 'zh-TW', 'en'];

export const DEFAULT_LOCALE: Locale = 'zh-CN';

export const isLocale = (value: unknown): value is Locale =>
  typeof value === 'string' && (LOCALES as readonly string[]).includes(value);

/**
 * The locale for a device's preferred languages (BCP 47 tags, most preferred first): the first
 * one the app speaks decides. A script named decides for Chinese (Hans simplified, Hant
 * traditional), else the region (HK, MO → Hong Kong; TW → Taiwan); any other Chinese is
 * simplified.
 */
export function localeFromDevice(languages: readonly string[]): Locale {
  for (const tag of languages) {
    const parts = tag.toLowerCase().replace(/_/g, '-').split('-');
    if (parts[0] === 'en') return 'en';
    if (parts[0] !== 'zh') continue;
    const rest = parts.slice(1);
    if (rest.includes('hans')) return 'zh-CN';
    if (rest.includes('hk') || rest.includes('mo')) return 'zh-HK';
    if (rest.includes('tw')) return 'zh-TW';
    if (rest.includes('hant')) return 'zh-TW';
    return 'zh-CN';
  }
  return DEFAULT_LOCALE;
}
