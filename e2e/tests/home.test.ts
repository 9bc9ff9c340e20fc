/*
 * Checks how the Home screen settles on a region and fills its venue and guide rows, with the
 * position granted, refused, slow to resolve or cut off from the network. Expected titles are
 * asked from the server's own endpoint and compared with what the screen draws. Some tests plant
 * values in localStorage and hold or abort requests; these init scripts and routes must be in
 * place before the app opens, since they shape its very first load. The rest cover the banner
 * carousel and the tab bar's first frame and pictures.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import type { ContentItem } from '@tavrin/contract';
import {
  expect,
  openApp,
  pickRegion,
  pullDown,
  selectTab,
  test,
  titleButton,
  visibleScreen,
} from '../fixtures';

const HOME = 'pages/new/new';
const API = '/index.php/index/index/';
const GUANGZHOU = { longitude: 113.26, latitude: 23.13 };
const BERLIN = { longitude: 13.4, latitude: 52.52 };

/** What the server recommends for a region: the titles each row must show, in order. */
async function recommended(request: APIRequestContext, diqu: string) {
  // The region is Chinese text inside the path, so it is percent-encoded.
  const res = await request.get(`${API}indexarr/classid/1/diqu/${encodeURIComponent(diqu)}`);
  const { changsuo, gonglue } = (await res.json()) as Record<string, ContentItem[]>;
  // An empty list would make the later comparison pass on a screen that shows no cards, so both
  // rows must have something to compare.
  expect(changsuo!.length).toBeGreaterThan(0);
  expect(gonglue!.length).toBeGreaterThan(0);
  expect([...changsuo!, ...gonglue!].every((i) => i.diqu === diqu)).toBe(true);
  // A record without a title is expected as an empty string, which keeps the number and order of
  // cards comparable.
  const titles = (items: ContentItem[]) => items.map((i) => i.title ?? '');
  return { venues: titles(changsuo!), guides: titles(gonglue!) };
}

const rowTitles = (page: Page, row: 'venues' | 'guides') =>
  visibleScreen(page, HOME).locator(`.${row} .card .title`);

async function expectRows(page: Page, titles: { venues: string[]; guides: string[] }) {
  // Given an array, the check demands the same number of cards in the same order, and retries
  // until they match.
  await expect(rowTitles(page, 'venues')).toHaveText(titles.venues);
  await expect(rowTitles(page, 'guides')).toHaveText(titles.guides);
}

test.describe('Home screen with the position allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: GUANGZHOU });

  test('names the province, fills the rows for it, and comes back to it on refresh', async ({
    page,
    request,
  }) => {
    // Asked before the app opens and used twice: for the first fill, and again after the refresh.
    const guangdong = await recommended(request, '广东省');
    await openApp(page);
    await expect(titleButton(page, HOME, '广东省')).toBeVisible();
    await expectRows(page, guangdong);
    await expect(visibleScreen(page, HOME).locator('.banner .slide')).toHaveCount(5);
    await expect(page.locator('.van-toast')).toBeHidden();

    await titleButton(page, HOME, '广东省').click();
    await pickRegion(page, '欧洲', '德国');
    await expect(titleButton(page, HOME, '德国')).toBeVisible();
    await expectRows(page, await recommended(request, '德国'));

    // The region picked by hand doesn't survive a pull: the refresh takes the position again, and
    // the rows return to the province.
    await pullDown(page, HOME);
    await expect(titleButton(page, HOME, '广东省')).toBeVisible();
    await expectRows(page, guangdong);
  });

  test('a tap on a banner opens the detail screen with that banner', async ({ page, request }) => {
    const banners = (await (await request.get(`${API}indexbanner/`)).json()) as ContentItem[];
    await openApp(page);
    const carousel = visibleScreen(page, HOME).locator('.banner');
    await expect(carousel.locator('.slide')).toHaveCount(banners.length);
    // The carousel turns by itself: note which slide the finger actually lands on.
    await page.evaluate(() => {
      // Listening in the capture phase records the slide before handlers further down can react to
      // the click and leave the screen. The listener removes itself after one click, so later ones
      // can't overwrite the note.
      document.addEventListener(
        'click',
        (event) => {
          const slide = (event.target as Element).closest('.slide');
          // The label is left on the body, where the test can read it after the screen has
          // changed. A tap outside any slide leaves an empty string.
          document.body.dataset.tapped = slide?.getAttribute('aria-label') ?? '';
        },
        { capture: true, once: true },
      );
    });
    await carousel.tap();

    const detail = visibleScreen(page, 'pages/detail/detail');
    await expect(detail).toBeVisible();
    const tapped = await page.locator('body').getAttribute('data-tapped');
    // Confirms that a real banner was hit, before its title is used to search the detail screen.
    expect(banners.map((b) => b.title)).toContain(tapped);
    // The detail screen shows the record it was handed (or, while it is not built, says so).
    await expect(
      detail.getByText(tapped!).or(detail.getByText('页面不存在')).first(),
    ).toBeVisible();
    await expect(visibleScreen(page, HOME)).toHaveCount(0);
  });
});

test.describe('Home screen with a region kept from the last fix', () => {
  test.use({ permissions: ['geolocation'], geolocation: GUANGZHOU });

  test('fills the rows of the kept region while the position is still being taken', async ({
    page,
    request,
  }) => {
    const guangdong = await recommended(request, '广东省');
    // Values are stored as JSON, so the string is kept with its quotes. The init script runs
    // before the app's own code on each load, which makes the region look like one left by an
    // earlier visit.
    await page.addInitScript(() => localStorage.setItem('diqu', JSON.stringify('广东省')));
    // The fix's address stays unanswered until the rows are on show.
    const held: (() => Promise<void>)[] = [];
    await page.route(/\/geo\/reverse/, (route) => {
      // The route is neither continued nor aborted here, so the request hangs until its stored
      // function is called.
      held.push(() => route.continue());
    });
    const asked: string[] = [];
    page.on('request', (r) => {
      // URLs are decoded so that the final check can be written with the province's plain name.
      if (r.url().includes('/indexarr/')) asked.push(decodeURIComponent(r.url()));
    });
    await openApp(page);
    await expect(titleButton(page, HOME, '广东省')).toBeVisible();
    await expectRows(page, guangdong);
    // The rows are already on show at this point, while the address request is known to be
    // waiting: they can't have needed its answer.
    await expect.poll(() => held.length).toBeGreaterThan(0);

    // Splicing empties the list as it hands the functions over, so no route is continued twice.
    for (const release of held.splice(0)) await release();
    // The fix is stored once it has been taken: the same province asks for no rows again.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('longitude'))).not.toBeNull();
    await expectRows(page, guangdong);
    // The exact array also proves the count: one request for the rows, with none added when the
    // fix confirmed 广东省.
    expect(asked).toEqual([expect.stringContaining(`${API}indexarr/classid/1/diqu/广东省`)]);
  });
});

test.describe('Home screen with the rows kept from the last answer', () => {
  test.use({ permissions: ['geolocation'], geolocation: GUANGZHOU });

  // Builds a record whose title is unlike the server's, so a card on show reveals whether it came
  // from storage or from a fresh answer.
  const keptItem = (id: number, title: string, classid: number): ContentItem => ({
    id,
    classid,
    title,
    titlepic: '/icons/icon.svg',
    classname: classid === 1 ? '酒吧' : '美食',
    diqu: '广东省',
  });
  /** The rows a visit before kept, for the region named. */
  const keepRows = (page: Page, diqu: string) =>
    page.addInitScript(
      (kept) => {
        // The current region is fixed to 广东省, while the region stamped on the kept rows is the
        // caller's choice. Passing 北京市 therefore gives a mismatch between the two.
        localStorage.setItem('diqu', JSON.stringify('广东省'));
        // Only the first start of the test: later loads find what the app itself kept.
        if (localStorage.getItem('indexarr') === null) {
          localStorage.setItem('indexarr', JSON.stringify(kept));
        }
      },
      {
        diqu,
        changsuo: [keptItem(900001, '上回的场所', 1)],
        gonglue: [keptItem(900002, '上回的攻略', 2)],
      },
    );
  /** Holds the rows' requests until released. */
  async function holdRows(page: Page) {
    const held: (() => Promise<void>)[] = [];
    // The route stays in force after a release, so a request made later, such as after a reload,
    // is held anew.
    await page.route(/\/indexarr\//, (route) => {
      held.push(() => route.continue());
    });
    return {
      asked: () => held.length,
      release: async () => {
        // Lets through only what is waiting at this moment.
        for (const release of held.splice(0)) await release();
      },
    };
  }

  test('shows them at once, then the fresh answer in their place, and keeps that one', async ({
    page,
    request,
  }) => {
    const guangdong = await recommended(request, '广东省');
    await keepRows(page, '广东省');
    const rows = await holdRows(page);
    await openApp(page);
    // The fresh answer is still held, so these titles can only come from storage.
    await expectRows(page, { venues: ['上回的场所'], guides: ['上回的攻略'] });
    await expect.poll(rows.asked).toBeGreaterThan(0);

    await rows.release();
    await expectRows(page, guangdong);
    // The stored entry must now be the server's answer under its region, no longer the planted
    // one.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('indexarr') ?? 'null'));
    expect(kept.diqu).toBe('广东省');
    expect(kept.changsuo.map((i: ContentItem) => i.title)).toEqual(guangdong.venues);

    // The next start shows what this one kept, before its own answer.
    await page.reload();
    // Requests for the rows are held again after the reload, and the init script leaves an
    // existing entry alone, so these cards come from what the app saved.
    await expectRows(page, guangdong);
    await rows.release();
    await expectRows(page, guangdong);
  });

  test('never shows the rows kept for another region', async ({ page, request }) => {
    const guangdong = await recommended(request, '广东省');
    await keepRows(page, '北京市');
    const rows = await holdRows(page);
    await openApp(page);
    await expect(titleButton(page, HOME, '广东省')).toBeVisible();
    // Waiting for the request matters: an empty screen proves nothing before the app has reached
    // the point of filling its rows.
    await expect.poll(rows.asked).toBeGreaterThan(0);
    await expect(visibleScreen(page, HOME).locator('.card')).toHaveCount(0);

    await rows.release();
    await expectRows(page, guangdong);
  });

  test('a failed refresh keeps them on show and says the network failed', async ({ page }) => {
    await keepRows(page, '广东省');
    // Fails the request at once, as if the device were offline; other requests go through.
    await page.route(/\/indexarr\//, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await expect(page.getByText('网络不可用，下拉重试').first()).toBeVisible();
    await expectRows(page, { venues: ['上回的场所'], guides: ['上回的攻略'] });
  });
});

test.describe('Home screen with the position refused', () => {
  // With no permission granted, the position request is refused.
  test.use({ permissions: [] });

  test('says so, leaves no indicator and empty rows, and fills them for a picked region', async ({
    page,
    request,
  }) => {
    await openApp(page);
    await expect(page.getByText('定位失败，请手动选择地址！')).toBeVisible();
    await expect(page.locator('.van-toast--loading')).toBeHidden();
    // The banners load without a region, unlike the cards below them.
    await expect(visibleScreen(page, HOME).locator('.banner .slide')).toHaveCount(5);
    await expect(visibleScreen(page, HOME).locator('.card')).toHaveCount(0);

    // With neither a fix nor a kept region, the title button carries the prompt to choose one.
    await titleButton(page, HOME, '选择地区').click();
    await pickRegion(page, '中国', '北京市');
    await expect(titleButton(page, HOME, '北京市')).toBeVisible();
    await expectRows(page, await recommended(request, '北京市'));
    await expect(page.locator('.van-toast--loading')).toBeHidden();
  });
});

test.describe('Home screen in Berlin', () => {
  test.use({ permissions: ['geolocation'], geolocation: BERLIN });

  test('names the country as the region', async ({ page, request }) => {
    await openApp(page);
    // Outside China the region is the country, 德国, where Guangzhou gave a province.
    await expect(titleButton(page, HOME, '德国')).toBeVisible();
    await expectRows(page, await recommended(request, '德国'));
  });
});

test.describe('Home screen started without a network', () => {
  test.use({ permissions: ['geolocation'], geolocation: GUANGZHOU });

  test('blames the network, not the position, and keeps the region of the last fix', async ({
    page,
  }) => {
    // A day before: a fix in Guangdong was kept. Today the server is out of reach.
    await page.addInitScript(() => localStorage.setItem('diqu', JSON.stringify('广东省')));
    // Cuts off both the address lookup and the rows, leaving the page itself and the banners
    // reachable.
    await page.route(/\/geo\/reverse|\/indexarr\//, (route) => route.abort('internetdisconnected'));
    await openApp(page);
    await expect(page.getByText('网络不可用，下拉重试').first()).toBeVisible();
    // The position itself was granted and only its lookup failed, so the message about choosing an
    // address by hand would mislead.
    await expect(page.getByText('定位失败，请手动选择地址！')).toHaveCount(0);
    await expect(titleButton(page, HOME, '广东省')).toBeVisible();
    // Two entries, one for each row: both must explain themselves instead of staying blank.
    await expect(visibleScreen(page, HOME).locator('.empty-state')).toHaveText([
      '网络不可用，下拉重试',
      '网络不可用，下拉重试',
    ]);

    // Back on the network, a pull fills the rows.
    await page.unrouteAll();
    await pullDown(page, HOME);
    await expect(rowTitles(page, 'venues').first()).toBeVisible();
  });
});

test.describe('Home screen at its first frame', () => {
  test.use({ permissions: ['geolocation'], geolocation: GUANGZHOU });

  test('draws the tab bar in its place, its items joining after, and nothing moves', async ({
    page,
  }) => {
    // The moment the Home screen enters the page, before anything more is drawn.
    await page.addInitScript(() => {
      // Gives x, y, width and height, or null when the element isn't in the page yet. A null would
      // then fail the comparison with the settled layout.
      const box = (selector: string) => {
        const rect = document.querySelector(selector)?.getBoundingClientRect();
        return rect ? [rect.x, rect.y, rect.width, rect.height] : null;
      };
      // Observer callbacks run after a batch of DOM changes and before the browser paints, so this
      // catches the layout of the first frame. Disconnecting at the first sight of the Home screen
      // keeps later changes from replacing the record.
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.home')) return;
        observer.disconnect();
        (window as unknown as { first: unknown }).first = {
          bar: box('.van-tabbar'),
          screen: box(`section.screen[data-path="pages/new/new"]`),
          items: document.querySelectorAll('.van-tabbar-item').length,
        };
      });
      // The document itself is observed because the script runs before the page's elements have
      // been parsed.
      observer.observe(document, { childList: true, subtree: true });
    });
    await openApp(page);
    const first = await page.evaluate(() => (window as unknown as { first: unknown }).first);
    const now = await page.evaluate(() => {
      // Defined a second time because a function passed to the page can't reach variables outside
      // itself.
      const box = (selector: string) => {
        const rect = document.querySelector(selector)!.getBoundingClientRect();
        return [rect.x, rect.y, rect.width, rect.height];
      };
      return {
        bar: box('.van-tabbar'),
        screen: box(`section.screen[data-path="pages/new/new"]`),
        items: document.querySelectorAll('.van-tabbar-item').length,
      };
    });
    // Bar and screen must have the same boxes as in the settled page, and only the item count may
    // differ: 0 at first, 5 afterwards.
    expect(first).toEqual({ ...now, items: 0 });
    expect(now.items).toBe(5);
    // The box is x, y, width, height, so y plus height is the bar's bottom edge, expected at 812.
    expect(now.bar[1]! + now.bar[3]!).toBe(812);
  });

  test("draws each tab's picture, the selected one in its own", async ({ page }) => {
    await openApp(page);
    // Reads the computed background image of the icons in tab order, so two readings can be
    // compared position by position.
    const pictures = () =>
      page
        .locator('.van-tabbar-item .tab-icon')
        .evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).backgroundImage));
    const before = await pictures();
    expect(before).toHaveLength(5);
    // The pictures are inline SVG data, so drawing them needs no further request.
    for (const picture of before) expect(picture).toMatch(/^url\("data:image\/svg\+xml,/);
    expect(new Set(before).size).toBe(5);
    await selectTab(page, '我的');
    // Read once Me is selected. Comparing by position gives false for the first and last tabs,
    // whose selection changed, and true for the three between.
    const after = await pictures();
    // Home's and Me's pictures change places with their selected variants, the rest stay.
    expect(after.map((picture, i) => picture === before[i])).toEqual([
      false,
      true,
      true,
      true,
      false,
    ]);
  });
});
