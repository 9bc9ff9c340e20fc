/*
 * These tests compare the page registry with fixed lists of paths, titles, buttons and tabs, so an
 * accidental edit to the table shows up as a difference. They read the `pages` array directly and
 * call no entry's `load`, so no screen is opened. The app's own added screens are set apart from
 * the 27 and checked in tests of their own.
 */
import { describe, expect, it } from 'vitest';
import { pages } from './pages';

describe('page registry', () => {
  it('holds the 27 page paths once each, the Home screen first as the launch page', () => {
    // A new page under one of these three prefixes leaves the count of 27 alone; one added
    // anywhere else changes it unless it is named here.
    const ours = (path: string) =>
      ['pages/safety/', 'pages/offline/', 'pages/xiaoxi/'].some((start) =>
        path.startsWith(start),
      ) || path === 'pages/fx/sousuo';
    const paths = pages.map((e) => e.path).filter((path) => !ours(path));
    expect(new Set(paths).size).toBe(27);
    expect(paths[0]).toBe('pages/new/new');
  });

  it("holds the Discover search beside them, with the Feed screen's search button", () => {
    expect(pages.find((e) => e.path === 'pages/fx/sousuo')?.title).toBe('搜索');
    expect(pages.find((e) => e.path === 'pages/fx/fx')?.buttons).toEqual([
      { icon: 'search', label: '搜索' },
    ]);
  });

  it('holds the safety screens beside them, each with its title', () => {
    expect(
      pages.filter((e) => e.path.startsWith('pages/safety/')).map((e) => [e.path, e.title]),
    ).toEqual([
      ['pages/safety/safety', '隐私与安全'],
      ['pages/safety/blocked', '已屏蔽的用户'],
      ['pages/safety/leave', '注销账号'],
      ['pages/safety/report', '举报'],
    ]);
  });

  it('holds the kept regions’ screen beside them', () => {
    expect(pages.find((e) => e.path === 'pages/offline/offline')?.title).toBe('已下载的地区');
  });

  it('holds the 消息 screens beside them, with their titles and buttons', () => {
    expect(
      pages
        .filter((e) => e.path.startsWith('pages/xiaoxi/'))
        .map((e) => [e.path, e.title, e.buttons?.map((b) => b.text), e.pullDown]),
    ).toEqual([
      ['pages/xiaoxi/xiaoxi', '消息', ['全部已读', '设置'], true],
      ['pages/xiaoxi/shezhi', '消息设置', undefined, true],
    ]);
  });

  it('has the five tabs in tab-bar order, each with a picture and its selected variant', () => {
    // `filter` makes a new array, so the sort leaves the registry's own order untouched. The
    // registry lists the tabs as 1, 3, 2, 4, 5.
    const tabs = pages
      .filter((e) => e.tab)
      .sort((a, b) => (a.tab?.order ?? 0) - (b.tab?.order ?? 0));
    expect(tabs.map((e) => [e.tab?.text, e.path])).toEqual([
      ['首页', 'pages/new/new'],
      ['发现', 'pages/fx/fx'],
      ['场所', 'pages/hot/hot'],
      ['攻略', 'pages/tag/tag'],
      ['我的', 'pages/center/center'],
    ]);
    // A missing picture gives undefined and two equal names give false, so either case fails.
    for (const { tab } of tabs)
      expect(tab?.icon && tab.selectedIcon && tab.icon !== tab.selectedIcon).toBeTruthy();
  });

  it.each(['pages/hot/hot', 'pages/tag/tag'])(
    '%s has the Region button, the submit and the search button, and a pull-down refresh',
    (path) => {
      const entry = pages.find((e) => e.path === path);
      // Only the region button has a `text`; the other two show an icon and are named by their
      // `label`.
      expect(entry?.buttons?.map((b) => b.text ?? b.label)).toEqual(['全部地区', '投稿', '搜索']);
      expect(entry?.pullDown).toBe(true);
    },
  );
});
