/**
 * The two Post detail screens: one Post, passed whole by the list that opens it, as its card
 * with the body fetched by "detail", and the Comment section. Title-bar button 0 adds the post
 * to the favourites. The screens differ only in where they come from and in one link.
 */
import { computed, reactive, ref } from 'vue';
import { asText, type Id, type Params, type Post } from '@tavrin/contract';
import { commentsState, useComments } from '../../common/comments/comments';
import { useDetailBody } from '../../common/detail-body';
import { loggedInPhone } from '../../common/login-state';
import { useFavourite } from '../../common/posts/favourite';
import { goUserIndex, previewImage } from '../../common/posts/posts';
import { useMore } from '../../common/safety/more';
import { readRecord } from '../../common/runtime/record';
import type { Query, ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

/** Where the two screens differ. */
export interface PostDetailKind {
  /** The author header opens the author's home (the Feed post detail only). */
  authorLink: boolean;
}

export const FEED_POST_DETAIL: PostDetailKind = { authorLink: true };
export const USER_HOME_POST_DETAIL: PostDetailKind = { authorLink: false };

export function postDetail(kind: PostDetailKind) {
  return (ctx: ScreenContext) => {
    const atComments = ref(false);
    const state = reactive({
      arr: {} as Post,
      id: '' as Id,
      classid: '' as Id,
      htmlString: '',
      phone: '',
      ...commentsState(),
    });
    const comments = useComments(
      ctx,
      state,
      { id: () => state.id, phone: () => state.phone },
      { growAfterEmptyPage: false },
    );

    const detailBody = useDetailBody(
      ctx,
      // Without `phone`: only the body is read here, and it is nobody's business who reads it.
      () => ctx.api.send('detail', { id: state.id } as Params<'detail'>),
      ({ newstext }) => {
        // The server escapes characters with a backslash: every backslash goes.
        if (newstext !== undefined) state.htmlString = asText(newstext).replace(/\\/g, '');
      },
      () => state.htmlString !== '',
    );
    const { getDetail } = detailBody;

    // The author blocked, from here or anywhere while this is open: nothing of his to see.
    const safety = useMore(ctx);
    const leaveIfBlocked = safety.leaveOnBlock(() => asText(state.arr.userid));

    // The Favourite button and the heart of the card: one add, shown on the card.
    const favourites = useFavourite(ctx, () => state.phone);
    const favourite = () => favourites.favourite(state.arr);

    return {
      state,
      kind,
      /** What the body says while it has none: a post may have none, so only no answer. */
      body: computed(() => (detailBody.body.value === 'failed' ? 'failed' : null)),
      commentsFailed: comments.failed,
      getDetail,
      getpinglun: comments.getpinglun,
      addpinglun: comments.addpinglun,
      goUserIndex() {
        if (kind.authorLink) goUserIndex(ctx, state.arr);
      },
      previewImage: (index: number) => previewImage(ctx, state.arr, index),
      favourite,
      isFavourite: () => favourites.isFavourite(state.arr),
      /** The card's "…": report the post or block its author; a row's: its comment. */
      more: () => safety.more({ kind: 'post', id: state.arr.id, userid: state.arr.userid }),
      moreComment: comments.more,
      goCommenter: comments.goUserIndex,
      /** Opened at its comments (a tap in 消息): the view scrolls to them. */
      atComments,
      onLoad(query: Query) {
        atComments.value = query.at === 'comments';
        state.phone = loggedInPhone(ctx.storage);
        ctx.ui.showLoading(t('common.loading'));
        state.arr = readRecord<Post>(query.data);
        state.classid = state.arr.classid ?? '';
        state.id = state.arr.id ?? '';
        void getDetail();
        void comments.getpinglun();
      },
      onShow: leaveIfBlocked,
      onReachBottom() {
        void comments.getpinglun();
      },
      /** Asks again for what got no answer; a pull with nothing to retry ends at once. */
      async onPullDownRefresh() {
        await Promise.all([
          detailBody.failed.value && getDetail(),
          comments.failed.value && comments.getpinglun(),
        ]);
        ctx.stopPullDownRefresh();
      },
      onNavigationBarButtonTap(index: number) {
        if (index === 0) void favourite();
      },
    };
  };
}

export type PostDetailScreen = ReturnType<ReturnType<typeof postDetail>>;
