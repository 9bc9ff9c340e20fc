/*
 * Pins which app language a device's tag list leads to: the first tag the app speaks decides,
 * others are passed over, and a named Hans script outranks the region.
 */
import { describe, expect, it } from 'vitest';
import { localeFromDevice } from './locale';

describe('the locale of a device', () => {
  it.each([
    [['zh-CN'], 'zh-CN'],
    [['zh'], 'zh-CN'],
    [['zh-Hans-HK'], 'zh-CN'],
    [['zh-Hant-HK'], 'zh-HK'],
    [['zh-HK'], 'zh-HK'],
    [['zh-MO'], 'zh-HK'],
    [['zh-TW'], 'zh-TW'],
    [['zh-Hant'], 'zh-TW'],
    [['zh_Hant_TW'], 'zh-TW'],
    [['en-US', 'zh-CN'], 'en'],
    [['de-DE', 'zh-TW'], 'zh-TW'],
    [['de-DE', 'fr'], 'zh-CN'],
    [[], 'zh-CN'],
  ])('%j speaks %s', (languages, locale) => {
    expect(localeFromDevice(languages)).toBe(locale);
  });
});
