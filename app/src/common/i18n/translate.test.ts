/** The catalogue's `t`: values, plural forms, the language switch, and texts a language lacks. */
import { computed } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { t, useLocale } from '.';

// An English catalogue without the Me screen's greeting: that text reads in simplified Chinese.
vi.mock('./messages/en', async (original) => {
  const { default: en } = await original<typeof import('./messages/en')>();
  const { greeting: _left, ...center } = en.center;
  return { default: { ...en, center } };
});

afterEach(() => useLocale('zh-CN'));

describe('t', () => {
  it('fills each value by name, a value not given as nothing', () => {
    expect(t('center.greeting', { name: '阿杰' })).toBe('Hi，阿杰');
    expect(t('mine.summary', { venues: 3, guides: 0 })).toBe('共布了3家场所，0条攻略！');
    expect(t('mine.summary', { venues: 3 })).toBe('共布了3家场所，条攻略！');
  });

  it.each([
    [0, '0 venues'],
    [1, '1 venue'],
    [2, '2 venues'],
    [-1, '-1 venue'],
  ])('gives %i its form, the count standing for {n} where not named', async (n, text) => {
    await useLocale('en');
    expect(t('offline.venues', {}, n)).toBe(text);
    expect(t('offline.venues', { n: 'some' }, 1)).toBe('some venue');
  });

  it('reads a key no catalogue has as the key, one the language lacks in simplified Chinese', async () => {
    await useLocale('en');
    expect(t('center.nothingHere')).toBe('center.nothingHere');
    expect(t('nothing')).toBe('nothing');
    expect(t('center.constructor')).toBe('center.constructor');
    expect(t('constructor.name')).toBe('constructor.name');
    expect(t('center.greeting', { name: 'Jie' })).toBe('Hi，Jie');
    expect(t('center.logout')).toBe('Log out');
  });

  it('draws every text again when the language changes, and back', async () => {
    const tab = computed(() => t('bar.home'));
    expect(tab.value).toBe('首页');
    await useLocale('en');
    expect(tab.value).toBe('Home');
    await useLocale('zh-HK');
    expect(tab.value).toBe('首頁');
    await useLocale('zh-CN');
    expect(tab.value).toBe('首页');
  });
});
