/** 已屏蔽的用户: the users the logged-in user blocked, page after page, each to unblock. */
import { computed, reactive } from 'vue';
import { asList, asText, isOne, type BlockedUser } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { createPaging, emptyKind, type Ask } from '../../common/paging';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { t } from '../../common/i18n';

/**
 * Exported so that the question asked can be compared as a whole.
 */
export const UNBLOCK_QUESTION = {
  title: t('blocked.unblock'),
  content: t('blocked.explain'),
};

const blocked = (ctx: ScreenContext) => {
  const state = reactive({
    list: [] as BlockedUser[],
    fetchPageNum: 1,
    phone: '',
  });
  const paging = createPaging(ctx);
  const unblocking = createSubmit();

  // Reads the page `fetchPageNum` points to and appends it. The number moves on only after a page
  // with rows, so a failed or empty read is repeated with the same page the next time.
  async function getData(ask: Ask = 'next') {
    const page = await paging.fetch(ask, () =>
      ctx.api.send('blocked', { path: state.fetchPageNum, phone: state.phone }),
    );
    ctx.ui.hideLoading();
    if (!page || page.empty) return;
    // Pages can overlap. With 1 and 2 shown, a page of 2 and 3 adds only 3. Ids are compared as
    // text, so 2 and "2" count as the same user.
    const shown = new Set(state.list.map((row) => asText(row.userid)));
    state.list.push(
      ...asList<BlockedUser>(page.value).filter((row) => !shown.has(asText(row.userid))),
    );
    state.fetchPageNum += 1;
  }

  const unblock = (row: BlockedUser) =>
    unblocking.run(async () => {
      // Leaving at any step before the filter below keeps the row: a cancelled question, no
      // answer, or an answer other than one.
      if (!(await ctx.ui.modal(UNBLOCK_QUESTION))) return;
      const answer = await ctx.api.send('unblock', {
        phone: state.phone,
        touserid: asText(row.userid),
      });
      if (!answer) return;
      if (!isOne(answer.value)) return ctx.ui.toast(t('common.actionFailed'));
      state.list = state.list.filter((r) => asText(r.userid) !== asText(row.userid));
      ctx.ui.toast(t('blocked.done'));
      // The last one shown is gone: the list starts over, for the ones further on or to say
      // that there are none.
      if (state.list.length === 0) {
        // Must come before `getData`, which takes the page number when it builds its request.
        state.fetchPageNum = 1;
        void getData('fresh');
      }
    });

  return {
    state,
    empty: computed(() => emptyKind(state.list, paging)),
    getData,
    unblock,
    onLoad() {
      // Set before `getData`, which sends this phone with the request.
      state.phone = loggedInPhone(ctx.storage);
      ctx.ui.showLoading(t('common.loading'));
      void getData();
    },
    onReachBottom() {
      void getData();
    },
    /** Only an empty or failed list is asked again. */
    async onPullDownRefresh() {
      // With rows shown, a pull only ends the refresh indicator.
      if (state.list.length === 0) await getData();
      ctx.stopPullDownRefresh();
    },
  };
};

export default blocked;
export type BlockedScreen = ReturnType<typeof blocked>;
