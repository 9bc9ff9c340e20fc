/*
 * Runs the Discover screen's search and Topic filter in a browser, on posts, users and topics that
 * the tests seed through the server fixture before opening the app. The first test goes from the
 * feed into search, through its tabs, and back to a feed narrowed by the chosen topic. The second
 * types a topic's initials straight into the filter screen.
 */
import { expect, openApp, selectTab, test, titleButton, visibleScreen } from '../fixtures';

const FEED = 'pages/fx/fx';
const SEARCH = 'pages/fx/sousuo';
const FILTER = 'pages/fx/shaixuanhuati';

test.describe('Discover search', () => {
  test('posts, topics and users by pinyin; a topic found filters the feed', async ({
    page,
    server,
  }) => {
    const author = await server.user('13900139201', { username: '珠江夜跑团' });
    const [topic] = await server.addTopics([{ name: '珠江夜跑' }]);
    const title = '今晚珠江边见';
    // The topic id ties the post to the topic, so the filtered feed at the end has exactly this
    // post to show.
    await server.addPosts([{ userId: author, title, topicId: topic!, diqu: '广东省' }]);
    await openApp(page);
    await selectTab(page, '发现');
    const feed = visibleScreen(page, FEED);
    await expect(feed.locator('.post-card').first()).toBeVisible();
    const menuTop = await feed.getByRole('button', { name: '话题筛选' }).boundingBox();

    await titleButton(page, FEED, '搜索').click();
    const search = visibleScreen(page, SEARCH);
    const input = search.getByPlaceholder('搜索动态、话题、用户');
    await input.fill('珠江');
    await input.press('Enter');
    await expect(search.locator('.post-card .title')).toHaveText([title]);

    await search.getByRole('tab', { name: '用户' }).click();
    // The initials of zhu jiang ye pao give zjyp, which fits both the user 珠江夜跑团 and the topic
    // 珠江夜跑.
    await input.fill('zjyp');
    await search.getByRole('button', { name: '搜索' }).click();
    await expect(search.locator('.rows .name')).toHaveText(['珠江夜跑团']);

    // Nothing is typed again here: the keyword has to carry over from the users tab.
    await search.getByRole('tab', { name: '话题' }).click();
    await expect(search.locator('.rows .name')).toHaveText(['珠江夜跑']);
    await search.locator('.rows .row').first().click();
    await expect(search).toBeHidden();
    await expect(feed.locator('.post-card .title')).toHaveText([title]);
    // The title bar's button moved nothing the screen places.
    expect(await feed.getByRole('button', { name: '话题筛选' }).boundingBox()).toEqual(menuTop);
  });

  test('the Topic filter finds topics by initials', async ({ page, server }) => {
    await server.addTopics([{ name: '羽毛球约起' }]);
    await openApp(page);
    await selectTab(page, '发现');
    await visibleScreen(page, FEED).getByRole('button', { name: '话题筛选' }).click();
    const filter = visibleScreen(page, FILTER);
    const input = filter.getByPlaceholder('搜索话题，可输入拼音');
    await input.fill('ymq');
    await input.press('Enter');
    await expect(filter.getByRole('button', { name: /羽毛球约起/ })).toBeVisible();
    // Beside the row that clears the filter, only what the keyword found.
    await expect(filter.locator('.topic .name')).toHaveText(['全部话题', /^羽毛球约起/]);
  });
});
