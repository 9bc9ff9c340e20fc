/**
 * The app's one catalogue and its `t`. Simplified Chinese is bundled and always there (the
 * launch never waits for it); the other languages load when first chosen. A text missing in a
 * language reads as the simplified one, a key missing everywhere as the key itself.
 */
import { ref, shallowRef } from 'vue';
import { asText } from '@tavrin/contract';
import { Locale as VantLocale } from 'vant';
import vantZhCN from 'vant/es/locale/lang/zh-CN';
import { compileMessage, type Message, type Named } from './compile';
import { DEFAULT_LOCALE, type Locale } from './locale';
import zhCN, { type MessageSchema } from './messages/zh-CN';

type Catalogue = Readonly<Record<string, Readonly<Record<string, unknown>>>>;

// A ref: every text drawn with `t` is drawn again when the language changes.
const current = ref<Locale>(DEFAULT_LOCALE);
const catalogues = new Map<Locale, Catalogue>([[DEFAULT_LOCALE, zhCN]]);
// Each text is compiled at its first use: a launch compiles the few texts it draws.
const compiled = new Map<Locale, Map<string, Message>>();

/** A catalogue's own entry, never a name every object has ("constructor"). */
function own<T>(entries: Readonly<Record<string, T>> | undefined, name: string): T | undefined {
  return entries && Object.prototype.hasOwnProperty.call(entries, name) ? entries[name] : undefined;
}

/** The text of a key ("center.logout") in a language's catalogue, compiled; none if it lacks it. */
function message(locale: Locale, key: string): Message | undefined {
  let kept = compiled.get(locale);
  if (!kept) compiled.set(locale, (kept = new Map()));
  const known = kept.get(key);
  if (known) return known;
  const dot = key.indexOf('.');
  const texts = own(catalogues.get(locale), key.slice(0, dot));
  const text = own(texts, key.slice(dot + 1));
  if (dot < 0 || typeof text !== 'string') return undefined;
  const made = compileMessage(text);
  kept.set(key, made);
  return made;
}

/**
 * A text of the catalogue in the chosen language, filled with its values ("{name}"); with a
 * count, in its singular or plural form, and the count as `n` and `count` where not named.
 */
export function t(key: string, named: Named = {}, count?: number): string {
  const found = message(current.value, key) ?? message(DEFAULT_LOCALE, key);
  if (!found) return key;
  return found(count === undefined ? named : { n: count, count, ...named }, count);
}

export const currentLocale = (): Locale => current.value;

const catalogueFiles: Record<
  Exclude<Locale, 'zh-CN'>,
  () => Promise<{ default: MessageSchema }>
> = {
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
    locale !== 'zh-CN' && !catalogues.has(locale) ? catalogueFiles[locale]() : null,
    locale !== 'zh-CN' && !serverTexts.value ? import('./server-texts') : null,
    typeof document !== 'undefined' ? vantTexts[locale]() : null,
  ]);
  if (catalogue) catalogues.set(locale, catalogue.default);
  if (words) serverTexts.value = words;
  if (vant) {
    VantLocale.use(vantNames[locale], vant.default);
    document.documentElement.lang = locale;
  }
  current.value = locale;
}

/**
 * A simplified text a screen holds as it was given (titles, tabs, bar buttons, a list's last
 * line) in the chosen language: the catalogue's own texts are found by their simplified form,
 * the server's by its list, anything else (a venue's name) stays as it is.
 */
export function shown(text: string): string {
  const locale = current.value;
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
  const locale = current.value;
  const words = serverTexts.value;
  return locale === DEFAULT_LOCALE || !words
    ? asText(text)
    : words.serverText(asText(text), locale);
}

/** A member's name: the server's stand-ins in the chosen language, a chosen name as it is. */
export function saidName(name: unknown): string {
  const locale = current.value;
  const words = serverTexts.value;
  return locale === DEFAULT_LOCALE || !words
    ? asText(name)
    : words.memberName(asText(name), locale);
}

/** A 消息 row's two lines in the chosen language. */
export function saidLines(row: Parameters<typeof import('./server-texts').notificationLines>[0]) {
  const locale = current.value;
  const words = serverTexts.value;
  return locale === DEFAULT_LOCALE || !words
    ? { text: row.text ?? '', detail: row.detail ?? '' }
    : words.notificationLines(row, locale);
}
