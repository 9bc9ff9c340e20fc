/*
 * Drives the app in a browser through two kinds of publishing, a post and a topic, and follows
 * each from its form through review to the list that shows it. The form is filled on screen, while
 * the approval goes through the server's admin command, so both tests switch between the page and
 * the server. The names made at the start of each test tie these sides together: they find the
 * card, the database row and the line of the review queue. The picture addresses read in the
 * composer are kept and compared again once the post is in the feed.
 */
import { cameraJpeg, metadataFindings, solid } from '@tavrin/server/testing';
import {
  choosePictures,
  expect,
  openApp,
  pullDown,
  selectTab,
  test,
  visibleScreen,
} from '../fixtures';

const FEED = 'pages/fx/fx';
const COMPOSER = 'pages/addnews/addhuati';
const CHOOSER = 'pages/fx/xuanzehuati';
const FILTER = 'pages/fx/shaixuanhuati';
const CREATION = 'pages/fx/chuangjianhuati';

/**
 * Waits for the bytes, since the file chooser needs a finished buffer. The type is fixed to JPEG,
 * which is why the PNG below is written out in full.
 */
const jpeg = async (name: string, buffer: Promise<Buffer>) => ({
  name,
  mimeType: 'image/jpeg',
  buffer: await buffer,
});

/**
 * Reads the `src` property, which the browser gives as an absolute address, in page order, so
 * lists from two screens can be compared directly. It does not wait for pictures to appear: check
 * their count first.
 */
const srcs = (images: ReturnType<ReturnType<typeof visibleScreen>['locator']>) =>
  images.evaluateAll((list) => list.map((i) => (i as HTMLImageElement).src));

test.describe('posting', () => {
  test('a post with a topic and three pictures: clean pictures, review, then in the feed and its topic', async ({
    page,
    server,
    loginAs,
  }) => {
    // The remainder keeps at most five digits: 1700000123456 gives 23456. The name goes into
    // regular expressions unescaped further down, so it must hold no characters that are special
    // there.
    const topic = `e2e 周末 ${Date.now() % 100000}`;
    await server.addTopics([{ name: topic, description: '周末去哪' }]);
    await loginAs('13800000501');
    await openApp(page);
    await selectTab(page, '发现');
    const feed = visibleScreen(page, FEED);
    await feed.getByRole('button', { name: '发布信息' }).click();
    const composer = visibleScreen(page, COMPOSER);

    await composer.getByText('请选择话题').click();
    const chooser = visibleScreen(page, CHOOSER);
    await chooser.getByRole('button', { name: new RegExp(topic) }).click();
    await expect(chooser).toBeHidden();
    await expect(composer.getByText(topic)).toBeVisible();

    // Carries the whole timestamp because the card and the database row are both looked up by this
    // title alone.
    const title = `e2e 去爬山 ${Date.now()}`;
    await composer.getByPlaceholder('请输入100字内的标题').fill(title);
    // A function, not a click already made: choosePictures is handed the action and decides when
    // it runs.
    const add = () => composer.getByRole('button', { name: '添加图片' }).click();
    // The first chosen answers last: the pictures keep the order chosen all the same.
    let others = 0;
    // Only a placeholder. The Promise below runs its callback at once and puts its own `resolve`
    // here, before any upload can reach the route.
    let release = () => {};
    const othersAnswered = new Promise<void>((resolve) => (release = resolve));
    // Holds back the answer to IMG_0001.jpg until two others have been delivered: `others` goes to
    // 1, then 2, and `release` lets the first go on. This needs exactly this kind of choice, one
    // held file and at least two more, sent side by side. With fewer files, or uploads sent one by
    // one starting with the first, the wait would never end and the test would time out.
    await page.route('**/upload_file.php', async (route) => {
      // Searches the raw multipart body for the file name, so the name here must match the one
      // given to choosePictures below.
      const first = route.request().postDataBuffer()?.includes('filename="IMG_0001.jpg"');
      if (first) await othersAnswered;
      // The request still goes to the real server; only the moment its answer reaches the page is
      // changed.
      await route.fulfill({ response: await route.fetch() });
      if (!first && (others += 1) === 2) release();
    });
    const { multiple } = await choosePictures(page, add, [
      await jpeg('IMG_0001.jpg', cameraJpeg()),
      await jpeg('b.jpg', solid('jpeg', 640, 480, '#30a050')),
      { name: 'c.png', mimeType: 'image/png', buffer: await solid('png', 300, 300, '#a03050') },
    ]);
    // The post's chooser takes several files at once; the topic's, in the next test, takes one.
    expect(multiple).toBe(true);
    const thumbs = composer.locator('img.thumb');
    await expect(thumbs).toHaveCount(3);
    const uploaded = await srcs(thumbs);
    // The delay has done its work, so later uploads go straight to the server.
    await page.unrouteAll();
    // Camera (shown upright, 300 × 400), green 640 × 480, square 300 × 300: as chosen.
    await expect
      .poll(() =>
        thumbs.evaluateAll((list) =>
          list.map(
            (i) =>
              `${(i as HTMLImageElement).naturalWidth}x${(i as HTMLImageElement).naturalHeight}`,
          ),
        ),
      )
      .toEqual(['300x400', '640x480', '300x300']);

    // What the server gives back is a new JPEG: the camera picture's GPS position, serial
    // number and profile are gone, and it is served as a picture that must not be sniffed.
    for (const src of uploaded) {
      const served = await page.request.get(src);
      expect(served.headers()['content-type']).toBe('image/jpeg');
      expect(served.headers()['x-content-type-options']).toBe('nosniff');
      expect(await metadataFindings(await served.body())).toEqual([]);
    }

    // A text file named like a picture is refused, and the list stays as it is.
    const refused = page.waitForResponse('**/upload_file.php');
    // The wait for the response is started before the file is chosen and awaited after it; started
    // later, it could miss a quick answer.
    await choosePictures(page, add, [
      { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('just some text\n') },
    ]);
    const answer = await refused;
    // The name and the declared type both say JPEG, so the refusal can only come from the content.
    expect(answer.status()).toBe(415);
    expect(await answer.json()).toMatchObject({ error: 'not-a-picture' });
    await expect(thumbs).toHaveCount(3);
    // It says so in its place, and can be given up.
    await expect(composer.getByRole('button', { name: /上传失败/ })).toBeVisible();
    await composer.getByRole('button', { name: '不要这张图片' }).click();
    await expect(composer.getByRole('button', { name: /上传失败/ })).toHaveCount(0);

    await composer.getByRole('button', { name: '提 交' }).click();
    await expect(page.getByText('提交成功请等待审核')).toBeVisible();
    await expect(composer).toBeHidden();
    await expect(feed).toBeVisible();

    // The approval needs the post's id, which is looked up by title. It also proves that the post
    // was stored, as a missing row throws.
    const { id } = await server.db
      .selectFrom('entries')
      .select('id')
      .where('title', '=', title)
      .executeTakeFirstOrThrow();
    expect(await server.admin('approve', 'post', String(id))).toBe(`Published post ${id}.\n`);

    // Pulled down, the feed shows the post with its three pictures in their order; the first
    // is the post's main picture.
    await pullDown(page, FEED);
    const card = feed.locator('.post-card', { hasText: title });
    // Waits for all three pictures, because the comparison on the next line reads the page once
    // and does not retry.
    await expect(card.locator('.pictures img')).toHaveCount(3);
    expect(await srcs(card.locator('.pictures img'))).toEqual(uploaded);
    const stored = await server.db
      .selectFrom('entries')
      .select('titlepic')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // The page gives an absolute address, so the stored value is compared with its end.
    expect(uploaded[0]!.endsWith(stored.titlepic)).toBe(true);

    // The Topic filter: the feed shows only this topic's posts, then all topics again.
    await feed.getByRole('button', { name: '话题筛选' }).click();
    const filter = visibleScreen(page, FILTER);
    // The doubled backslashes leave `\(1条\)` in the expression, which matches real brackets. The
    // count is 1 because the topic is new and has this one approved post.
    await filter.getByRole('button', { name: new RegExp(`${topic}\\(1条\\)`) }).click();
    await expect(filter).toBeHidden();
    await expect(feed.locator('.post-card')).toHaveCount(1);
    await expect(feed.locator('.post-card .title')).toHaveText(title);
    await feed.getByRole('button', { name: '话题筛选' }).click();
    await visibleScreen(page, FILTER)
      .getByRole('button', { name: /全部话题/ })
      .click();
    // Polls because `count()` answers at once, perhaps before the full list is back. More than one
    // card means that posts outside the topic are showing again.
    await expect.poll(() => feed.locator('.post-card').count()).toBeGreaterThan(1);
  });

  test('a new topic with its picture waits for review, then is listed', async ({
    page,
    server,
    loginAs,
  }) => {
    await loginAs('13800000502');
    await openApp(page);
    await selectTab(page, '发现');
    await visibleScreen(page, FEED).getByRole('button', { name: '话题筛选' }).click();
    const filter = visibleScreen(page, FILTER);
    await filter.getByRole('button', { name: '创建话题' }).click();
    const creation = visibleScreen(page, CREATION);
    // Up to 12 characters, within the 20 that the field's placeholder allows.
    const name = `e2e 夜跑 ${Date.now() % 100000}`;
    await creation.getByPlaceholder('请输入20字内的话题名称').fill(name);
    await creation.getByPlaceholder('可选填200字内的话题简介').fill('一起夜跑');
    const add = () => creation.getByRole('button', { name: '添加图片' }).click();
    const { multiple } = await choosePictures(page, add, [
      await jpeg('logo.jpg', solid('jpeg', 200, 200, '#2060c0')),
    ]);
    expect(multiple).toBe(false);
    await expect(creation.locator('img.thumb')).toHaveCount(1);
    await creation.getByRole('button', { name: '提 交' }).click();
    await expect(page.getByText('创建成功')).toBeVisible();
    await expect(creation).toBeHidden();
    await expect(filter).toBeVisible();

    const pending = await server.admin('pending', 'topic');
    // Each topic is a line of tab-separated fields, and the `m` flag lets `^` and `$` match at
    // line ends. A line starting with "topic 12" and ending with this name and description gives
    // "12".
    const id = new RegExp(`^topic (\\d+)\\t.*\\t${name}: 一起夜跑$`, 'm').exec(pending)?.[1];
    // The whole queue is passed as the message, so a failed match prints what was there. It also
    // guards the `id!` below.
    expect(id, pending).toBeDefined();
    await server.admin('approve', 'topic', id!);
    // Listed after a mode switch: among the topics this user created.
    await filter.getByRole('button', { name: '我创建的' }).click();
    const row = filter.locator('.topic').filter({ hasText: name });
    await expect(row).toBeVisible();
    await expect(row).toContainText('(0条)');
    await expect(row.locator('img.picture')).toHaveJSProperty('complete', true);
  });
});
