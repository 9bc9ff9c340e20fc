/**
 * Content detail (`pages/detail/detail`): one venue or guide, passed whole by the screen that
 * opens it. Its fields show at once; "detail" brings the body and the favourite label, the
 * Comment section the comments. Title-bar button 0 is the Favourite button.
 */
import { reactive, ref } from 'vue';
import { asText, isOne, type ContentItem, type Id } from '@tavrin/contract';
import { commentsState, useComments } from '../../common/comments/comments';
import { useDetailBody } from '../../common/detail-body';
import { loggedInPhone } from '../../common/login-state';
import { createSubmit } from '../../common/submit';
import { readRecord } from '../../common/runtime/record';
import type { Query, ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

/** The six Venue facts, copied from the item at load. */
const FACTS = [
  'changsuodizhi',
  'yingyeshijian',
  'renjunxiaofei',
  'diqu',
  'jiaotong',
  'dianhua',
] as const;

const detail = (ctx: ScreenContext) => {
  const atComments = ref(false);
  const state = reactive({
    arr: {} as ContentItem,
    id: '' as Id,
    classid: '' as Id,
    changsuodizhi: '',
    yingyeshijian: '',
    renjunxiaofei: '',
    diqu: '',
    jiaotong: '',
    dianhua: '',
    /** The Venue facts show. */
    arrlist: false,
    /** The "查看位置" link shows. */
    weizhi: false,
    htmlString: '',
    phone: '',
    ...commentsState(),
  });
  const comments = useComments(
    ctx,
    state,
    { id: () => state.id, phone: () => state.phone },
    { growAfterEmptyPage: true },
  );

  function tabname(text: string) {
    ctx.titleBar.setButtonText(0, text);
  }

  const detailBody = useDetailBody(
    ctx,
    () => ctx.api.send('detail', { id: state.id, phone: state.phone }),
    (detail) => {
      if (detail.shoucang !== undefined) tabname(asText(detail.shoucang));
      // The server escapes characters with a backslash: every backslash goes.
      if (detail.newstext !== undefined)
        state.htmlString = asText(detail.newstext).replace(/\\/g, '');
    },
    () => state.htmlString !== '',
  );
  const { getDetail } = detailBody;

  function chakanweizhi() {
    const longitude = parseFloat(asText(state.arr.xp));
    const latitude = parseFloat(asText(state.arr.yp));
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
    void ctx.device
      .openMap({
        longitude,
        latitude,
        name: asText(state.arr.title),
        address: state.changsuodizhi,
      })
      .catch(() => {
        // No map view on this device: nothing to show.
      });
  }

  /** The Favourite button: taps while its request is out do nothing, so it cannot undo itself. */
  const favouring = createSubmit();
  const favourite = () =>
    favouring.run(async () => {
      if (!state.phone) return ctx.ui.toast(t('common.notLoggedIn'));
      ctx.ui.showLoading(t('common.loading'));
      const answer = await ctx.api.send('shoucangadd', {
        phone: state.phone,
        id: state.id,
        classid: state.classid,
      });
      ctx.ui.hideLoading();
      if (answer) tabname(asText(answer.value));
    });

  /** Asks again for what got no answer; a pull with nothing to retry ends at once. */
  async function onPullDownRefresh() {
    await Promise.all([
      detailBody.failed.value && getDetail(),
      comments.failed.value && comments.getpinglun(),
    ]);
    ctx.stopPullDownRefresh();
  }

  return {
    state,
    body: detailBody.body,
    commentsFailed: comments.failed,
    getDetail,
    getpinglun: comments.getpinglun,
    addpinglun: comments.addpinglun,
    /** A comment row's "…": report the comment or block its writer. */
    moreComment: comments.more,
    goCommenter: comments.goUserIndex,
    chakanweizhi,
    tabname,
    /** Opened at its comments (a tap in 消息): the view scrolls to them. */
    atComments,
    onLoad(query: Query) {
      atComments.value = query.at === 'comments';
      state.phone = loggedInPhone(ctx.storage);
      ctx.ui.showLoading(t('common.loading'));
      state.arr = readRecord<ContentItem>(query.data);
      if (isOne(state.arr.classid)) state.arrlist = true;
      if (asText(state.arr.xp) !== '') state.weizhi = true;
      state.classid = state.arr.classid ?? '';
      state.id = state.arr.id ?? '';
      for (const fact of FACTS) state[fact] = asText(state.arr[fact]);
      void getDetail();
      void comments.getpinglun();
      ctx.titleBar.setTitle(asText(state.arr.title));
    },
    onReachBottom() {
      void comments.getpinglun();
    },
    onPullDownRefresh,
    onNavigationBarButtonTap(index: number) {
      if (index === 0) void favourite();
    },
  };
};

export default detail;
export type DetailScreen = ReturnType<typeof detail>;
