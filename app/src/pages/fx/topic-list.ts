/**
 * The Topic filter and the Topic chooser: one Topic list, in modes (hot, created by me,
 * favourited by me), with favourite marks and the way to create a topic. They differ only in
 * what a tap on a topic hands back (`TopicListKind`).
 */
import { computed, reactive } from 'vue';
import { asList, asText, type Topic } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { createPaging, emptyKind, takePage, type Ask } from '../../common/paging';
import { reviewMark } from '../../common/review-mark';
import type { ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

export interface TopicListKind {
  /** The Event hub event that carries the tapped topic's name back. */
  event: 'shaixuanhuati' | 'xuanzehuati';
  /** The Topic filter's first row "全部话题", which hands back the empty text. */
  allTopicsRow: boolean;
}

const LOADING = t('common.loading');
const NOT_LOGGED_IN = t('common.notLoggedIn');

type Flag = '0' | '1';
interface Flags {
  remen: Flag;
  wcjd: Flag;
  wscd: Flag;
}
const HOT: Flags = { remen: '1', wcjd: '0', wscd: '0' };
const MINE: Flags = { remen: '0', wcjd: '1', wscd: '0' };
const FAVOURITES: Flags = { remen: '0', wcjd: '0', wscd: '1' };

export function topicList(kind: TopicListKind) {
  return (ctx: ScreenContext) => {
    const paging = createPaging(ctx);
    const state = reactive({
      list: [] as Topic[],
      fetchPageNum: 1,
      phone: '',
      remen: '0' as Flag,
      wcjd: '0' as Flag,
      wscd: '0' as Flag,
      /** The search field, and the keyword whose topics the list shows (empty: the mode's). */
      keyword: '',
      searched: '',
      get refreshing() {
        return paging.refreshing;
      },
    });

    /** One page of the current mode; `fresh` drops the answers of earlier modes. */
    async function getData(ask: Ask = 'next') {
      ctx.ui.showLoading(LOADING);
      const page = await paging.fetch(ask, () =>
        state.searched
          ? ctx.api.send('searchtopics', {
              keyword: state.searched,
              path: state.fetchPageNum,
              phone: state.phone,
            })
          : ctx.api.send('gettag', {
              phone: state.phone,
              path: state.fetchPageNum,
              remen: state.remen,
              wcjd: state.wcjd,
              wscd: state.wscd,
            }),
      );
      ctx.ui.hideLoading();
      if (!page) return;
      if (page.empty) ctx.ui.toast(t('common.noMore'));
      takePage(state, state.list, asList<Topic>(page.value));
    }

    /** Enters a mode (or reloads the current one) from its first page. */
    function switchTo(flags: Flags) {
      Object.assign(state, flags, { keyword: '', searched: '' });
      reload();
    }

    function reload() {
      state.list.splice(0);
      state.fetchPageNum = 1;
      void getData('fresh');
    }

    /** The Login gate of the entries that need a user. */
    function gated(then: () => void) {
      if (!state.phone) ctx.ui.toast(NOT_LOGGED_IN);
      else then();
    }

    async function sctag(topic: Topic, index: number) {
      if (!state.phone) return ctx.ui.toast(NOT_LOGGED_IN);
      ctx.ui.showLoading(LOADING);
      const answer = await ctx.api.send('sctag', { phone: state.phone, tagid: topic.tagid ?? '' });
      ctx.ui.hideLoading();
      // Whatever the server answers is the box's label; a list that changed meanwhile keeps
      // its own labels.
      if (answer && state.list[index] === topic) topic.shoucang = asText(answer.value);
    }

    function shaixuan(name: string) {
      ctx.events.emit(kind.event, name);
      ctx.nav.back();
    }

    /**
     * A tap on a topic of the list. One of his own that review has not published is listed
     * to say where it stands; nobody can post under it or filter by it yet.
     */
    function pick(topic: Topic) {
      const mark = reviewMark(topic);
      if (mark) return ctx.ui.toast(t('topics.topicMark', { mark }));
      shaixuan(asText(topic.tagname));
    }

    return {
      state,
      allTopicsRow: kind.allTopicsRow,
      empty: computed(() => emptyKind(state.list, paging)),
      getData: () => void getData(),
      rementag: () => switchTo(HOT),
      wcjdtag: () => gated(() => switchTo(MINE)),
      wscdtag: () => gated(() => switchTo(FAVOURITES)),
      chuangjiantag: () => gated(() => ctx.nav.push('pages/fx/chuangjianhuati')),
      sctag,
      shaixuan,
      pick,
      reviewMark,
      /** Topics by name (or pinyin) instead of the mode's list; an empty keyword goes back to it. */
      sousuo(keyword: string) {
        state.searched = keyword.trim();
        reload();
      },
      onLoad() {
        ctx.ui.showLoading(LOADING);
        state.phone = loggedInPhone(ctx.storage);
        void getData();
      },
      onReachBottom() {
        void getData();
      },
      // An empty or failed list can be pulled to try its mode again from the first page.
      onPullDownRefresh() {
        paging.refresh();
        reload();
      },
    };
  };
}

export type TopicListScreen = ReturnType<ReturnType<typeof topicList>>;
