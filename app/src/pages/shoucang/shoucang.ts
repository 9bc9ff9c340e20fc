/**
 * Favourites screen (收藏场所 / 收藏攻略 / 收藏动态): the venues, guides or posts the user saved,
 * one class at a time. Posts show as their cards, each opening its Post detail.
 */
import { reactive } from 'vue';
import { asList, asText, type ContentItem, type Post } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { openDetail } from '../../common/open-detail';
import { createPaging, emptyKind } from '../../common/paging';
import { useFavourite } from '../../common/posts/favourite';
import { goUserIndex, previewImage } from '../../common/posts/posts';
import { recordAddress } from '../../common/runtime/record';
import type { Query, ScreenContext } from '../../common/runtime/screen';
import { useMore } from '../../common/safety/more';
import { t } from '../../common/i18n';

const TITLES: Record<string, () => string> = {
  '1': () => t('saved.venues'),
  '2': () => t('saved.guides'),
  '3': () => t('saved.posts'),
};
/** The class of posts: its items are Post cards. */
const POSTS = '3';

const shoucang = (ctx: ScreenContext) => {
  const paging = createPaging(ctx);
  const state = reactive({
    listData: [] as (ContentItem & Post)[],
    fetchPageNum: 1,
    classid: '',
    phone: '',
    /** What the list says while it has no items: "暂无内容", a failure line, or nothing. */
    get empty() {
      return emptyKind(state.listData, paging);
    },
  });

  async function loadData() {
    const page = await paging.fetch('next', () =>
      ctx.api.send('getshoucang', {
        phone: state.phone,
        classid: state.classid,
        path: state.fetchPageNum,
      }),
    );
    ctx.ui.hideLoading();
    if (!page) return;
    if (page.empty) ctx.ui.toast(t('common.noMore'));
    const items = asList<ContentItem & Post>(page.value);
    state.listData.push(...items);
    if (state.classid === POSTS) favourite.mark(items);
    // After every answer, an empty one too: each reach past the end asks one page further.
    state.fetchPageNum += 1;
  }

  // Posts: the cards' hearts, their "…", and a post of a user blocked anywhere leaves at once.
  const favourite = useFavourite(ctx, () => state.phone);
  const safety = useMore(ctx);
  safety.onBlocked((userid) => {
    state.listData = state.listData.filter((post) => asText(post.userid) !== userid);
  });

  return {
    state,
    loadData,
    /** The items are posts, shown as their cards. */
    posts: () => state.classid === POSTS,
    goDetail: (item: ContentItem) => openDetail(ctx, item),
    goPost: (post: Post) => ctx.nav.push(recordAddress('pages/fx/fx-detail', post)),
    goUserIndex: (post: Post) => goUserIndex(ctx, post),
    previewImage: (post: Post, index: number) => previewImage(ctx, post, index),
    more: (post: Post) => safety.more({ kind: 'post', id: post.id, userid: post.userid }),
    favourite,
    onLoad(query: Query) {
      state.phone = loggedInPhone(ctx.storage);
      state.classid = query.classid ?? '';
      const title = TITLES[state.classid]?.();
      if (title) ctx.titleBar.setTitle(title);
      ctx.ui.showLoading(t('common.loading'));
      void loadData();
    },
    onReachBottom() {
      void loadData();
    },
    /** Only for a load that got no answer: the list has no refresh, a pull tries again. */
    onPullDownRefresh() {
      if (state.empty !== 'failed') return ctx.stopPullDownRefresh();
      paging.refresh();
      void loadData();
    },
  };
};

export default shoucang;
export type ShoucangScreen = ReturnType<typeof shoucang>;
