/**
 * The app's one catalogue: vue-i18n in composition mode. Simplified Chinese is bundled and
 * always there (the launch never waits for it); the other languages load when first chosen.
 */
import { shallowRef } from 'vue';
import { createI18n } from 'vue-i18n';
import { asText } from '@tavrin/contract';
import { Locale as VantLocale } from 'vant';
import vantZhCN from 'vant/es/locale/lang/zh-CN';
import { compileMessage } from './compile';
import { DEFAULT_LOCALE, type Locale } from './locale';
import zhCN, { type MessageSchema } from './messages/zh-CN';

/**
 * A catalogue with each text compiled into its message function before vue-i18n sees it, so
 * vue-i18n never compiles (its runtime build has no compiler, and none is handed to it).
 */
function compiled(catalogue: MessageSchema): MessageSchema {
  const screens = Object.entries(catalogue).map(([screen, texts]) => [
    screen,
    Object.fromEntries(
      Object.entries(texts as Record<string, string>).map(([name, text]) => [
        name,
        compileMessage(text),
      ]),
    ),
  ]);
  return Object.fromEntries(screens) as unknown as MessageSchema;
}

export const i18n = createI18n<[MessageSchema], Locale, false>({
  legacy: false,
  locale: DEFAULT_LOCALE,
  fallbackLocale: DEFAULT_LOCALE,
  messages: { 'zh-CN': compiled(zhCN) } as Record<Locale, MessageSchema>,
  missingWarn: false,
  fallbackWarn: false,
});

/** A text of the catalogue in the chosen language (models, toasts, dialogs). */
export const t = i18n.global.t;

export const currentLocale = (): Locale => i18n.global.locale.value;

const catalogues: Record<Exclude<Locale, 'zh-CN'>, () => Promise<{ default: MessageSchema }>> = {
  en: () => import('./messages/en'),
  'zh-HK': () => import('./messages/zh-HK.json') as Promise<{ default: MessageSchema }>,
  'zh-TW': () => import('./messages/zh-TW.json') as Promise<{ default: MessageSchema }>,
};

// Vant's own texts (its dialogs' buttons, the pull-down hints) follow the app's language. Its
// simplified texts are part of Vant itself, so they come with it rather than as a chunk.
const vantTexts: Record<Locale, () => Promise<{ default: Record<string, unknown> }>> = {
  'zh-CN': () => Promise.resolve({ default: vantZhCN }),
  'zh-HK': () => import('vant/es/locale/lang/zh-HK'),
  'zh-TW': () => import('vant/es/locale/lang/zh-TW'),
  en: () => import('vant/es/locale/lang/en-US'),
};
const vantNames: Record<Locale, string> = {
  'zh-CN': 'zh-CN',
  'zh-HK': 'zh-HK',
  'zh-TW': 'zh-TW',
  en: 'en-US',
};

/** Switches every text at once: the catalogue is fetched first, so no screen shows keys. */
export async function useLocale(locale: Locale): Promise<void> {
  // The three parts come side by side: at a launch in another language they are its cost.
  const [catalogue, words, vant] = await Promise.all([
    locale !== 'zh-CN' && !i18n.global.availableLocales.includes(locale)
      ? catalogues[locale]()
      : null,
    locale !== 'zh-CN' && !serverTexts.value ? import('./server-texts') : null,
    typeof document !== 'undefined' ? vantTexts[locale]() : null,
  ]);
  if (catalogue) i18n.global.setLocaleMessage(locale, compiled(catalogue.default));
  if (words) serverTexts.value = words;
  if (vant) {
    VantLocale.use(vantNames[locale], vant.default);
    document.documentElement.lang = locale;
  }
  i18n.global.locale.value = locale;
}

/**
 * A simplified text a screen holds as it was given (titles, tabs, bar buttons, a list's last
 * line) in the chosen language: the catalogue's own texts are found by their simplified form,
 * the server's by its list, anything else (a venue's name) stays as it is.
 */
export function shown(text: string): string {
  const locale = i18n.global.locale.value;
  if (locale === DEFAULT_LOCALE) return text;
  const key = catalogueKeys().get(text);
  return key ? t(key) : said(text);
}

let index: Map<string, string> | undefined;
function catalogueKeys(): Map<string, string> {
  if (!index) {
    index = new Map();
    for (const [screen, texts] of Object.entries(zhCN)) {
      for (const [name, text] of Object.entries(texts)) {
        if (!text.includes('{') && !index.has(text)) index.set(text, `${screen}.${name}`);
      }
    }
  }
  return index;
}

// The server's words in the other languages: the server speaks simplified Chinese, so they load
// with the first other language.
const serverTexts = shallowRef<typeof import('./server-texts') | null>(null);

/** A text the server worded (a label, a category, a Region, a time) in the chosen language. */
export function said(text: unknown): string {
  const locale = i18n.global.locale.value;
  const words = serverTexts.value;
  return locale === DEFAULT_LOCALE || !words
    ? asText(text)
    : words.serverText(asText(text), locale);
}

/** A member's name: the server's stand-ins in the chosen language, a chosen name as it is. */
export function saidName(name: unknown): string {
  const locale = i18n.global.locale.value;
  const words = serverTexts.value;
  return locale === DEFAULT_LOCALE || !words
    ? asText(name)
    : words.memberName(asText(name), locale);
}

/** A 消息 row's two lines in the chosen language. */
export function saidLines(row: Parameters<typeof import('./server-texts').notificationLines>[0]) {
  const locale = i18n.global.locale.value;
  const words = serverTexts.value;
  return locale === DEFAULT_LOCALE || !words
    ? { text: row.text ?? '', detail: row.detail ?? '' }
    : words.notificationLines(row, locale);
}
