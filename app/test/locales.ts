import { LOCALES, type Locale } from '../src/common/i18n/locale';

/** A text in each language, in the order of `LOCALES`: simplified, Hong Kong, Taiwan, English. */
export type InEachLocale = readonly [string, string, string, string];

/** A table row's texts, each with its locale. */
export const inEachLocale = (row: InEachLocale) =>
  LOCALES.map((locale, i) => [locale, row[i]] as [Locale, string]);
