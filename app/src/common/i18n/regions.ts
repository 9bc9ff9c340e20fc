import type { Locale } from './locale';
import { REGION_NAMES } from './region-names';

/** A Region table label in the languages besides simplified Chinese. */
export interface RegionNames {
  en: string;
  'zh-HK': string;
  'zh-TW': string;
}

/**
 * A Region text as the reader's language names it: the continents, China's provinces and the
 * countries abroad of the Region table. The text itself stays what the app sends and files
 * under; only what is shown changes. A text not in the table (content, an old region) is
 * shown as it is.
 */
export function regionName(name: string, locale: Locale): string {
  if (locale === 'zh-CN') return name;
  return Object.hasOwn(REGION_NAMES, name) ? REGION_NAMES[name]![locale] : name;
}
