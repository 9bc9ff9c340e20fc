/** The catalogues: the same keys and placeholders in every language, and no text outside them. */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { sourceFiles, sourceTexts } from '../../../test/source-texts';
import { hantCatalogue } from './hant';
import { currentLocale, t, useLocale } from '.';
import en from './messages/en';
import zhCN from './messages/zh-CN';
import zhHK from './messages/zh-HK.json';
import zhTW from './messages/zh-TW.json';

/**
 * Resolves to the src folder two levels above this one and keeps the trailing slash, which the
 * `${SRC}${file}` path further down relies on.
 */
const SRC = fileURLToPath(new URL('../../', import.meta.url));
const catalogues = { 'zh-CN': zhCN, 'zh-HK': zhHK, 'zh-TW': zhTW, en } as const;

type Catalogue = Record<string, Record<string, string>>;
/**
 * Pairs of "screen.name" and text in the catalogue's own order, so comparing two such lists
 * compares order too.
 */
const flat = (catalogue: Catalogue) =>
  Object.entries(catalogue).flatMap(([screen, texts]) =>
    Object.entries(texts).map(([name, text]) => [`${screen}.${name}`, text] as const),
  );
/**
 * Repeats are dropped and the names sorted, so a translation may reorder or repeat them: "{b} {a}
 * {a}" gives {a}, {b}.
 */
const placeholders = (text: string) => [...new Set(text.match(/\{\w+\}/g) ?? [])].sort();

describe('the catalogues', () => {
  const keys = flat(zhCN).map(([key]) => key);

  it.each(Object.entries(catalogues))('%s has every key, each a text', (_name, catalogue) => {
    const entries = flat(catalogue as Catalogue);
    // Array equality minds order: a key that is present but moved fails as well.
    expect(entries.map(([key]) => key)).toEqual(keys);
    expect(entries.filter(([, text]) => typeof text !== 'string' || text.trim() === '')).toEqual(
      [],
    );
  });

  it.each(Object.entries(catalogues))(
    '%s has the placeholders of the simplified texts',
    (_n, c) => {
      const wanted = new Map(flat(zhCN).map(([key, text]) => [key, placeholders(text)]));
      // Each plural form is checked alone, so a placeholder dropped from just the singular is
      // caught. A key the simplified texts lack has no wanted list, and the lookup throws.
      const differing = flat(c as Catalogue)
        .flatMap(([key, text]) =>
          // Each plural form names what the simplified text names.
          text.split(' | ').map((form) => [key, placeholders(form)] as const),
        )
        .filter(([key, names]) => names.join() !== wanted.get(key)!.join());
      expect(differing).toEqual([]);
    },
  );

  it('writes plurals only where English needs them, never in Chinese', () => {
    const plural = (c: Catalogue) => flat(c).filter(([, text]) => text.includes('|'));
    expect([plural(zhCN), plural(zhHK), plural(zhTW)]).toEqual([[], [], []]);
    // The whole list in catalogue order: a new English plural has to be entered here too.
    expect(plural(en).map(([key]) => key)).toEqual([
      'offline.guides',
      'offline.tiles',
      'offline.venues',
      'user.topicCount',
    ]);
  });

  it('says "1 venue" and "3 venues" in English, "场所 3 家" in simplified Chinese', async () => {
    await useLocale('en');
    // The count goes in twice: in the values it fills {n}, as the last argument it picks the form
    // (1 the first, 3 the second).
    expect([1, 3].map((n) => t('offline.venues', { n }, n))).toEqual(['1 venue', '3 venues']);
    expect(t('user.topicCount', { n: 0 }, 0)).toBe('0 topics');
    // The language is module state, so this also puts the default back for what runs later.
    await useLocale('zh-CN');
    expect(t('offline.venues', { n: 3 }, 3)).toBe('场所 3 家');
    expect(currentLocale()).toBe('zh-CN');
  });

  it('holds the traditional texts the script makes from the simplified ones', () => {
    // Any change to a simplified text or to a correction therefore needs both JSON files made
    // anew, and an edit to the JSON alone fails.
    expect([hantCatalogue(zhCN, 'zh-HK'), hantCatalogue(zhCN, 'zh-TW')]).toEqual([zhHK, zhTW]);
  });

  it.each([
    // A spaced button text is converted character by character: the correction mends it.
    ['common.register', '註 冊', '註 冊'],
    ['bar.login', '登入', '登入'],
    ['common.offlineRetry', '網絡不可用，下拉重試', '網路不可用，下拉重試'],
    ['home.where', '想去哪裏？', '想去哪裡？'],
  ])('reads %s as "%s" in Hong Kong and "%s" in Taiwan', (key, hk, tw) => {
    const [screen, name] = key.split('.') as [string, string];
    const text = (c: Catalogue) => c[screen]![name];
    expect([text(zhHK), text(zhTW)]).toEqual([hk, tw]);
  });
});

describe('the sources', () => {
  // The i18n folder is left out because the catalogues and corrections there are themselves
  // Chinese text.
  const files = sourceFiles(SRC).filter((file) => !file.startsWith('common/i18n/'));

  // Parsing every source takes a few seconds on a busy machine.
  it('write no Chinese text of their own: every text comes from the catalogue', () => {
    expect(files.flatMap((file) => sourceTexts(SRC, file))).toEqual([]);
  }, 60_000);

  it('name only keys the catalogue has', () => {
    const known = new Set<string>(flat(zhCN).map(([key]) => key));
    // Finds only a single-quoted literal straight after `t(`, on the same line or the next; a key
    // built at run time is not checked.
    const used = files.flatMap((file) =>
      [...readFileSync(`${SRC}${file}`, 'utf8').matchAll(/\bt\(\s*'([\w.]+)'/g)].map(
        (m) => `${file}: ${m[1]}`,
      ),
    );
    // Guards the check below, which would pass on an empty list if the pattern stopped matching.
    expect(used.length).toBeGreaterThan(300);
    expect(used.filter((entry) => !known.has(entry.split(': ')[1]!))).toEqual([]);
  });
});
