/**
 * Feed screen (tab 发现): the users' posts, page after page, in the mode the Feed menu chose:
 * hot, nearby or newest, over every topic or the one the Topic filter chose.
 */
import { computed, reactive } from 'vue';
import { asText, type Post } from '@tavrin/contract';
import { cachedPosition } from '../../common/location';
import { loggedInPhone } from '../../common/login-state';
import { goUserIndex, previewImage, usePostList } from '../../common/posts/posts';
import { recordAddress } from '../../common/runtime/record';
import type { ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

const fx = (ctx: ScreenContext) => {
  const state = reactive({
    listData: [] as Post[],
    fetchPageNum: 1,
    phone: '',
    huati: '',
    remen: '0',
    fujin: '0',
    longitude: '' as number | '',
    latitude: '' as number | '',
  });
  const list = usePostList(ctx, state, (page) =>
    ctx.api.send('getfxarr', {
      path: page,
      huati: state.huati,
      lng: state.longitude,
      lat: state.latitude,
      remen: state.remen,
      fujin: state.fujin,
    }),
  );

  /** A control of the menu or the filter: the new mode, then page 1 of it at once. */
  function switchTo(mode: Partial<Pick<typeof state, 'huati' | 'remen' | 'fujin'>>) {
    Object.assign(state, mode);
    list.restart();
  }

  /** The Event hub's "shaixuanhuati": the topic chosen on the Topic filter, "" for all. */
  const chufashaixuan = (payload: unknown) => switchTo({ huati: asText(payload) });

  /** What the feed shows beyond the plain newest posts: its mode and its topic, when set. */
  const shown = computed(() => ({
    mode: state.remen === '1' ? t('feed.hot') : state.fujin === '1' ? t('feed.nearby') : '',
    topic: state.huati,
  }));

  return {
    state,
    empty: list.empty,
    shown,
    loadData: () => void list.loadData(),
    /** Back to the newest posts, the topic kept; and the topic cleared, the mode kept. */
    clearMode: () => switchTo({ remen: '0', fujin: '0' }),
    clearTopic: () => switchTo({ huati: '' }),
    shaixuan: () => ctx.nav.push('pages/fx/shaixuanhuati'),
    fujinxinxi: () => switchTo({ remen: '0', fujin: '1' }),
    remenxinxi: () => switchTo({ remen: '1', fujin: '0' }),
    fabu() {
      if (!state.phone) ctx.ui.toast(t('common.notLoggedIn'));
      else ctx.nav.push('pages/addnews/addhuati');
    },
    chufashaixuan,
    goUserIndex: (post: Post) => goUserIndex(ctx, post),
    goDetail: (post: Post) => ctx.nav.push(recordAddress('pages/fx/fx-detail', post)),
    previewImage: (post: Post, index: number) => previewImage(ctx, post, index),
    more: list.more,
    favourite: list.favourite,
    onLoad() {
      ctx.events.subscribe('shaixuanhuati', chufashaixuan);
      state.phone = loggedInPhone(ctx.storage);
      const position = cachedPosition(ctx.storage);
      state.longitude = position.lng;
      state.latitude = position.lat;
      void list.loadData();
    },
    onReachBottom() {
      void list.loadData();
    },
    onPullDownRefresh() {
      Object.assign(state, { huati: '', fujin: '0', remen: '0' });
      list.restart(true);
    },
    /** The title bar's search: posts, topics and users. */
    onNavigationBarButtonTap: () => ctx.nav.push('pages/fx/sousuo'),
  };
};

export default fx;
export type FeedScreen = ReturnType<typeof fx>;
