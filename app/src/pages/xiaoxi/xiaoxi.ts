/**
 * 消息 (`pages/xiaoxi/xiaoxi`): what happened to the user, newest first, page after page; unread
 * rows marked. A tap marks the row read and opens what it is about: the follower's home, the
 * post or venue/guide at its comments, 我发布的. Title-bar buttons: 全部已读, 设置.
 */
import { computed, reactive } from 'vue';
import { asList, asText, isOne, type NotificationRecord } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { askUnread, showUnread } from '../../common/notify/unread';
import { createPaging, emptyKind, takePage, type Ask } from '../../common/paging';
import { goUserIndex } from '../../common/posts/posts';
import { recordAddress } from '../../common/runtime/record';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { t } from '../../common/i18n';

/** The query that opens a post or a venue/guide at its comments. */
export const AT_COMMENTS = 'at=comments';

const xiaoxi = (ctx: ScreenContext) => {
  const state = reactive({
    phone: '',
    listData: [] as NotificationRecord[],
    fetchPageNum: 1,
  });
  const paging = createPaging(ctx);
  const readingAll = createSubmit();

  async function loadData(ask: Ask = 'next') {
    const page = await paging.fetch(ask, () =>
      ctx.api.send('notifications', {
        path: paging.refreshing ? 1 : state.fetchPageNum,
        phone: state.phone,
      }),
    );
    ctx.ui.hideLoading();
    if (!page) return;
    if (page.empty && !page.refresh && state.listData.length > 0) ctx.ui.toast(t('common.noMore'));
    const rows = asList<NotificationRecord>(page.value);
    // A row that moved to the next page because newer ones came in between shows once.
    const shown = new Set(page.refresh ? [] : state.listData.map((r) => asText(r.id)));
    takePage(
      state,
      state.listData,
      rows.filter((r) => !shown.has(asText(r.id))),
      {
        replace: page.refresh,
      },
    );
    if (page.refresh) void askUnread(ctx);
  }

  /** Marks the row read (shown at once, told to the server), then opens what it is about. */
  function open(row: NotificationRecord) {
    if (row.unread === 1) {
      row.unread = 0;
      void ctx.api
        .send('readnotification', { phone: state.phone, id: asText(row.id) })
        .then(() => askUnread(ctx));
    }
    switch (row.open) {
      case 'userindex':
        return goUserIndex(ctx, {
          userid: row.userid,
          username: row.username,
          userpic: row.userpic,
        });
      case 'post':
        return (
          row.post &&
          ctx.nav.push(`${recordAddress('pages/fx/fx-detail', row.post)}&${AT_COMMENTS}`)
        );
      case 'detail':
        return (
          row.item &&
          ctx.nav.push(`${recordAddress('pages/detail/detail', row.item)}&${AT_COMMENTS}`)
        );
      case 'wofabude':
        return ctx.nav.push('pages/wofabude/wofabude');
      default:
        return undefined;
    }
  }

  const readAll = () =>
    readingAll.run(async () => {
      if (!state.listData.some((r) => r.unread === 1)) return;
      const answer = await ctx.api.send('readall', { phone: state.phone });
      if (!answer) return;
      if (!isOne(answer.value)) return ctx.ui.toast(t('common.actionFailed'));
      for (const row of state.listData) row.unread = 0;
      showUnread(ctx, 0);
    });

  return {
    state,
    empty: computed(() => emptyKind(state.listData, paging)),
    loadData: () => void loadData(),
    open,
    readAll,
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
      ctx.ui.showLoading(t('common.loading'));
      void loadData();
    },
    onReachBottom() {
      void loadData();
    },
    onPullDownRefresh() {
      paging.refresh();
      void loadData('fresh');
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) void readAll();
      if (index === 1) ctx.nav.push('pages/xiaoxi/shezhi');
    },
  };
};

export default xiaoxi;
export type XiaoxiScreen = ReturnType<typeof xiaoxi>;
