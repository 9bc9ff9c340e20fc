/**
 * The Following list and the Followers list: the users tied to the logged-in user by
 * following, page after page. One model; the twins differ only in their endpoint.
 */
import { computed, reactive } from 'vue';
import { asList, asText, type MemberSummary } from '@tavrin/contract';
import { cachedPosition } from '../../common/location';
import { loggedInPhone } from '../../common/login-state';
import { profileLine } from '../../common/members';
import { createPaging, emptyKind } from '../../common/paging';
import { goUserIndex } from '../../common/posts/posts';
import type { ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

export interface FollowListKind {
  endpoint: 'woguanzhude' | 'guanzhuwode';
}

export const FOLLOWING: FollowListKind = { endpoint: 'woguanzhude' };
export const FOLLOWERS: FollowListKind = { endpoint: 'guanzhuwode' };

export function followList(kind: FollowListKind) {
  return (ctx: ScreenContext) => {
    const state = reactive({
      list: [] as MemberSummary[],
      fetchPageNum: 1,
      phone: '',
      longitude: '' as number | '',
      latitude: '' as number | '',
    });
    const paging = createPaging(ctx);

    async function getData() {
      const page = await paging.fetch('next', () =>
        ctx.api.send(kind.endpoint, {
          path: state.fetchPageNum,
          lng: state.longitude,
          lat: state.latitude,
          phone: state.phone,
        }),
      );
      ctx.ui.hideLoading();
      if (!page) return;
      if (page.empty) return ctx.ui.toast(t('common.noMore'));
      // A user the list shows already (a page that moved by a new follow) shows once.
      const shown = new Set(state.list.map((row) => asText(row.userid)));
      state.list.push(
        ...asList<MemberSummary>(page.value).filter((row) => !shown.has(asText(row.userid))),
      );
      state.fetchPageNum += 1;
    }

    return {
      state,
      empty: computed(() => emptyKind(state.list, paging)),
      getData,
      /** The row's second line: age, height, weight and role from `memberadd`. */
      details: (row: MemberSummary) => profileLine(row.memberadd ?? {}),
      goUserIndex: (row: MemberSummary) => goUserIndex(ctx, row),
      onLoad() {
        state.phone = loggedInPhone(ctx.storage);
        ctx.ui.showLoading(t('common.loading'));
        const position = cachedPosition(ctx.storage);
        state.longitude = position.lng;
        state.latitude = position.lat;
        void getData();
      },
      onReachBottom() {
        void getData();
      },
      /** Only an empty or failed list is asked again; a list with rows is never reloaded. */
      async onPullDownRefresh() {
        if (state.list.length === 0) await getData();
        ctx.stopPullDownRefresh();
      },
    };
  };
}

export type FollowListScreen = ReturnType<ReturnType<typeof followList>>;
