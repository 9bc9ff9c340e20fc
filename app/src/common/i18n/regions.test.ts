/*
 * Checks the Region names a reader sees from two sides. Sample rows go through `regionName` in
 * each locale, while the `REGION_NAMES` table it reads is held against the labels of `REGIONS`,
 * the output of `buildRegionNames` and the package's Chinese country names. A label changed in the
 * contract therefore needs the generated table, and for a country also `COUNTRY_CODES`, to follow.
 */
import { describe, expect, it } from 'vitest';
import zh from 'i18n-iso-countries/langs/zh.json' with { type: 'json' };
import { REGIONS } from '@tavrin/contract';
import { buildRegionNames, COUNTRY_CODES } from '../../../scripts/region-names';
import { inEachLocale } from '../../../test/locales';
import { LOCALES } from './locale';
import { REGION_NAMES } from './region-names';
import { regionName } from './regions';

const CJK = /[\u3400-\u9fff]/;
const labels = REGIONS.flatMap((r) => [r.label, ...(r.children ?? []).map((c) => c.label)]);

describe('Region names', () => {
  it.each([
    ['中国', '中國', '中國', 'China'],
    ['美洲', '美洲', '美洲', 'Americas'],
    ['广东省', '廣東省', '廣東省', 'Guangdong'],
    ['北京市', '北京市', '北京市', 'Beijing'],
    ['内蒙古自治区', '內蒙古自治區', '內蒙古自治區', 'Inner Mongolia'],
    ['陕西省', '陝西省', '陝西省', 'Shaanxi'],
    ['山西省', '山西省', '山西省', 'Shanxi'],
    ['香港特别行政区', '香港特別行政區', '香港特別行政區', 'Hong Kong'],
    ['澳门特别行政区', '澳門特別行政區', '澳門特別行政區', 'Macau'],
    ['台湾特别行政区', '台灣', '臺灣', 'Taiwan'],
    ['韩国', '韓國', '韓國', 'South Korea'],
    ['澳大利亚', '澳洲', '澳洲', 'Australia'],
    ['新西兰', '新西蘭', '紐西蘭', 'New Zealand'],
    ['意大利', '意大利', '義大利', 'Italy'],
    ['老挝', '老撾', '寮國', 'Laos'],
    ['阿拉伯联合酋长国', '阿拉伯聯合酋長國', '阿拉伯聯合大公國', 'United Arab Emirates'],
    ['美国', '美國', '美國', 'United States'],
    ['俄罗斯', '俄羅斯', '俄羅斯', 'Russia'],
    ['加纳肯尼亚', '加納肯尼亞', '迦納肯亞', 'Ghana / Kenya'],
    ['塞内加尔南非', '塞內加爾南非', '塞內加爾南非', 'Senegal / South Africa'],
    ['佛得角群岛', '佛得角群島', '維德角群島', 'Cape Verde'],
  ])('%s', (...row) => {
    for (const [locale, text] of inEachLocale(row)) expect(regionName(row[0], locale)).toBe(text);
  });

  it('leaves a text that is no Region name as it is', () => {
    for (const locale of LOCALES) {
      // Only a whole label counts, so 广东 without its 省 stays. The last two are names plain objects
      // inherit, which `regionName` passes by because it asks `Object.hasOwn`.
      for (const text of ['广州', '', 'Guangdong', '广东', 'constructor', '__proto__'])
        expect(regionName(text, locale)).toBe(text);
    }
  });

  it('has every name of the Region table in English and traditional Chinese', () => {
    // The count is pinned, so adding or dropping a label in the contract fails here until the
    // number is changed too.
    expect(labels.length).toBe(133);
    const english = new Set<string>();
    for (const label of labels) {
      const names = REGION_NAMES[label];
      expect(names, label).toBeDefined();
      expect(names!.en, label).toMatch(/^[A-Z][\p{L} /'.-]+$/u);
      expect(names!['zh-HK'], label).toMatch(CJK);
      expect(names!['zh-TW'], label).toMatch(CJK);
      english.add(names!.en);
    }
    // No two places read the same in English.
    expect(english.size).toBe(labels.length);
  });

  it('is what the script makes of the table (npm run regions -w app)', () => {
    expect(REGION_NAMES).toEqual(buildRegionNames());
  });

  it('names each country abroad by the code whose Chinese name it bears', () => {
    const abroad = REGIONS.slice(1).flatMap((r) => (r.children ?? []).map((c) => c.label));
    // Both sides are sorted because array equality minds the order, and only the set of labels
    // matters.
    expect(Object.keys(COUNTRY_CODES).sort()).toEqual([...abroad].sort());
    // Two the package calls by their short names.
    const short: Record<string, string> = { 阿联酋: '阿拉伯联合酋长国', 印尼: '印度尼西亚' };
    for (const [label, codes] of Object.entries(COUNTRY_CODES)) {
      for (const code of codes) {
        const name = (zh.countries as Record<string, string | string[]>)[code];
        // An entry is one name or a list of them. A code without an entry gives undefined, which
        // no label includes, so it fails below.
        const names = (Array.isArray(name) ? name : [name]).map((n) => short[n!] ?? n!);
        // A label may hold more than the name: 加纳肯尼亚 joins two countries, and each of its codes
        // has to find its own part.
        expect(
          names.some((n) => label.includes(n)),
          `${label} ${code}`,
        ).toBe(true);
      }
    }
  });
});
