/** The language kept with the other settings; at first start, the device's. */
import type { KeyValueStorage } from '../runtime/storage';
import { currentLocale, useLocale } from '.';
import { isLocale, localeFromDevice, type Locale } from './locale';

export function keptLocale(storage: KeyValueStorage, deviceLanguages: readonly string[]): Locale {
  const kept = storage.get('language');
  return isLocale(kept) ? kept : localeFromDevice(deviceLanguages);
}

export function keepLocale(storage: KeyValueStorage, locale: Locale): void {
  storage.set('language', locale);
}

/** The choices of the language row, each written in its own language. */
export const LANGUAGE_CHOICES: readonly {
  name: string;
  locale: (current: Locale, device: Locale) => Locale;
}[] = [
  { name: '简体中文', locale: () => 'zh-CN' },
  // Hong Kong or Taiwan wording: the one in use, else the device's, else Hong Kong's.
  {
    name: '繁體中文',
    locale: (current, device) =>
      current === 'zh-TW' || current === 'zh-HK' ? current : device === 'zh-TW' ? device : 'zh-HK',
  },
  { name: 'English', locale: () => 'en' },
];

/** The device's own languages (the web view's, on a phone). */
export const deviceLanguages = (): readonly string[] => globalThis.navigator?.languages ?? [];

/** The language row's pick, applied at once and kept; a cancelled sheet changes nothing. */
export async function chooseLocale(
  storage: KeyValueStorage,
  ask: (names: string[]) => Promise<number | null>,
): Promise<void> {
  const index = await ask(LANGUAGE_CHOICES.map((c) => c.name));
  const choice = index === null ? undefined : LANGUAGE_CHOICES[index];
  if (!choice) return;
  const locale = choice.locale(currentLocale(), localeFromDevice(deviceLanguages()));
  keepLocale(storage, locale);
  await useLocale(locale);
}
