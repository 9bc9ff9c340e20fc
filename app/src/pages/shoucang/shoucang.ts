/** Favourites screen (收藏场所 / 收藏攻略): the venues or guides the user saved, one class at a time. */
import { reactive } from 'vue';
import { asList, type ContentItem } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { openDetail } from '../../common/open-detail';
import { createPaging, emptyKind } from '../../common/paging';
import type { Query, ScreenContext } from '../../common/runtime/screen';

const TITLES: Record<string, string> = { '1': '收藏场所', '2': '收藏攻略' };

const shoucang = (ctx: ScreenContext) => {
  const paging = createPaging(ctx);
  const state = reactive({
    listData: [] as ContentItem[],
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
    if (page.empty) ctx.ui.toast('没有更多数据');
    state.listData.push(...asList<ContentItem>(page.value));
    // After every answer, an empty one too: each reach past the end asks one page further.
    state.fetchPageNum += 1;
  }

  return {
    state,
    loadData,
    goDetail: (item: ContentItem) => openDetail(ctx, item),
    onLoad(query: Query) {
      state.phone = loggedInPhone(ctx.storage);
      state.classid = query.classid ?? '';
      const title = TITLES[state.classid];
      if (title) ctx.titleBar.setTitle(title);
      ctx.ui.showLoading('加载中....');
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
