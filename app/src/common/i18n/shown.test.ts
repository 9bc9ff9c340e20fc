/** Texts a screen holds as given, and the server's words, in the chosen language. */
import { afterEach, describe, expect, it } from 'vitest';
import { said, saidName, shown, useLocale } from '.';

afterEach(() => useLocale('zh-CN'));

describe('texts held as given', () => {
  it.each([
    // A tab, a title, a list's last line: the catalogue's own.
    ['首页', 'Home', '首頁'],
    ['我关注的', 'Following', '我關注的'],
    ['没有更多数据', 'No more', '沒有更多數據'],
    // The server's label and a Region name.
    ['已收藏', 'Favourited', '已收藏'],
    ['广东省', 'Guangdong', '廣東省'],
    // A venue's name is content.
    ['暗涌小酒吧', '暗涌小酒吧', '暗涌小酒吧'],
  ])(
    '%s reads as itself in simplified Chinese, "%s" in English, "%s" in Hong Kong',
    async (text, english, hongKong) => {
      expect(shown(text)).toBe(text);
      await useLocale('en');
      expect(shown(text)).toBe(english);
      await useLocale('zh-HK');
      expect(shown(text)).toBe(hongKong);
    },
  );

  it("gives the server's texts and stand-in names, content as written", async () => {
    expect([said('3天前 · 广东省'), saidName('已注销用户'), said(undefined)]).toEqual([
      '3天前 · 广东省',
      '已注销用户',
      '',
    ]);
    await useLocale('en');
    expect([said('3天前 · 广东省'), saidName('阿杰'), said('你好')]).toEqual([
      '3 days ago · Guangdong',
      '阿杰',
      '你好',
    ]);
    expect(saidName('已注销用户')).not.toBe('已注销用户');
  });
});
