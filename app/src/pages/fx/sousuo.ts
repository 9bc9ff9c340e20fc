/**
 * Discover search (`pages/fx/sousuo`, from the Feed screen's title bar): posts by their text,
 * topics and users by name, one kind at a time, page after page. A topic found filters the
 * feed by it, as the Topic filter does; a user found opens his home.
 */
import { computed, reactive } from 'vue';
import { asList, type MemberSummary, type Post, type Topic } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { createPaging, emptyKind, takePage, type Ask } from '../../common/paging';
import { useFavourite } from '../../common/posts/favourite';
import { goUserIndex, previewImage } from '../../common/posts/posts';
import { recordAddress } from '../../common/runtime/record';
import type { ScreenContext } from '../../common/runtime/screen';
import { useMore } from '../../common/safety/more';
import { t } from '../../common/i18n';

/** What can be searched, in the order of the switch. */
export const KINDS = [
  { kind: 'posts', label: 'discover.posts' },
  { kind: 'topics', label: 'discover.topics' },
  { kind: 'users', label: 'discover.users' },
] as const;
export type Kind = (typeof KINDS)[number]['kind'];

type Found = Post & Topic & MemberSummary;

const sousuo = (ctx: ScreenContext) => {
  const paging = createPaging(ctx);
  const safety = useMore(ctx);
  const favourite = useFavourite(ctx, () => state.phone);
  const state = reactive({
    keyword: '',
    /** The keyword of the list shown: what the pages go on with. */
    searched: '',
    kind: 'posts' as Kind,
    list: [] as Found[],
    fetchPageNum: 1,
    phone: '',
    get refreshing() {
      return paging.refreshing;
    },
  });
  safety.onBlocked((userid) => {
    const kept = state.list.filter((found) => String(found.userid ?? '') !== userid);
    state.list.splice(0, state.list.length, ...kept);
  });

  async function getData(ask: Ask = 'next') {
    if (state.searched === '') return paging.endRefresh();
    const asked = { keyword: state.searched, path: state.fetchPageNum };
    ctx.ui.showLoading(t('common.loading'));
    const page = await paging.fetch(ask, () =>
      state.kind === 'topics'
        ? ctx.api.send('searchtopics', { ...asked, phone: state.phone })
        : ctx.api.send(state.kind === 'posts' ? 'searchposts' : 'searchusers', asked),
    );
    ctx.ui.hideLoading();
    if (!page) return;
    if (page.empty) ctx.ui.toast(state.list.length === 0 ? t('common.noData') : t('common.noMore'));
    takePage(state, state.list, asList<Found>(page.value));
  }

  /** A new list from its first page: the old one empties at once. */
  function restart() {
    state.list.splice(0);
    state.fetchPageNum = 1;
    void getData('fresh');
  }

  return {
    state,
    empty: computed(() => (state.searched === '' ? null : emptyKind(state.list, paging))),
    doSearch(keyword: string) {
      state.searched = keyword.trim();
      restart();
    },
    switchKind(kind: Kind) {
      state.kind = kind;
      restart();
    },
    /** A topic found: the feed shows its posts, as when it is picked on the Topic filter. */
    pickTopic(topic: Topic) {
      ctx.events.emit('shaixuanhuati', String(topic.tagname ?? ''));
      ctx.nav.back();
    },
    favourite,
    goUserIndex: (record: Found) => goUserIndex(ctx, record),
    goDetail: (post: Post) => ctx.nav.push(recordAddress('pages/fx/fx-detail', post)),
    previewImage: (post: Post, index: number) => previewImage(ctx, post, index),
    more: (post: Post) => safety.more({ kind: 'post', id: post.id, userid: post.userid }),
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
    },
    onReachBottom() {
      void getData();
    },
    onPullDownRefresh() {
      paging.refresh();
      state.fetchPageNum = 1;
      state.list.splice(0);
      void getData('fresh');
    },
  };
};

export default sousuo;
export type DiscoverSearchScreen = ReturnType<typeof sousuo>;
