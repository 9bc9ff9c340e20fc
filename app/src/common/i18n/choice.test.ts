/** The language at start (kept, else the device's) and the language row's pick. */
import { afterEach, describe, expect, it } from 'vitest';
import { createStorage, memoryBackend } from '../runtime/storage';
import { chooseLocale, keptLocale } from './choice';
import { currentLocale, t, useLocale } from '.';

// The current language outlives a test, so each one hands back the default; returning the promise
// makes the runner wait for the switch.
afterEach(() => useLocale('zh-CN'));

describe('the language at start', () => {
  it.each([
    [{}, ['en-GB'], 'en'],
    [{}, ['zh-Hant-TW'], 'zh-TW'],
    [{}, ['fr-FR'], 'zh-CN'],
    [{ language: 'zh-HK' }, ['en-US'], 'zh-HK'],
    // A value no build writes: the device decides.
    [{ language: 'klingon' }, ['en-US'], 'en'],
  ])('kept %j, device %j: %s', (kept, device, wanted) => {
    expect(keptLocale(createStorage(memoryBackend(kept)), device)).toBe(wanted);
  });
});

describe('the language row', () => {
  it('offers the three, each in its own language, and switches at once', async () => {
    const storage = createStorage(memoryBackend());
    const asked: string[][] = [];
    // The comma expression records the names offered, then answers 2, the index of English.
    await chooseLocale(storage, async (names) => (asked.push(names), 2));
    expect(asked).toEqual([['简体中文', '繁體中文', 'English']]);
    expect([currentLocale(), storage.get('language'), t('center.logout')]).toEqual([
      'en',
      'en',
      'Log out',
    ]);
    // English is in use now, so the device's languages decide the wording; all but Taiwan's give
    // zh-HK.
    await chooseLocale(storage, async () => 1);
    expect([currentLocale(), t('center.logout')]).toEqual(['zh-HK', '登出']);
  });

  it('keeps Taiwan wording once in use, and changes nothing when cancelled', async () => {
    const storage = createStorage(memoryBackend({ language: 'zh-TW' }));
    // The pick looks at the language in use, not the stored one, so storage alone would not set
    // this up.
    await useLocale('zh-TW');
    await chooseLocale(storage, async () => 1);
    expect([currentLocale(), t('common.notLoggedIn')]).toEqual(['zh-TW', '您沒有登入']);
    // Null returns before anything is stored or switched.
    await chooseLocale(storage, async () => null);
    expect([currentLocale(), storage.get('language')]).toEqual(['zh-TW', 'zh-TW']);
  });
});
