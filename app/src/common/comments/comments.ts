/**
 * The Comment section and Comment bar under a venue, guide or post: the comments in pages,
 * and writing one for review. The Content detail screen and the Post detail screens share
 * it; they differ in what an empty page after the first does (`CommentRules`).
 */
import { computed } from 'vue';
import { asList, asText, isOne, type Comment, type Id } from '@tavrin/contract';
import { hasHome } from '../members';
import { createPaging } from '../paging';
import { recordAddress } from '../runtime/record';
import { useMore } from '../safety/more';
import { createSubmit } from '../submit';
import type { ScreenContext } from '../runtime/screen';
import { t } from '../i18n';

export interface CommentsState {
  /** The comments received so far, in the order received. */
  pinglun: Comment[];
  /** No comment has been received yet: "还没有任何评论" shows. */
  pl: boolean;
  /** The number of the next comments page to ask for. */
  fetchPageNum: number;
  /** The text in the Comment bar. */
  saytext: string;
}

export function commentsState(): CommentsState {
  return { pinglun: [], pl: true, fetchPageNum: 1, saytext: '' };
}

export interface CommentRules {
  /**
   * After an empty page past the first: true, the counter grows all the same (the next
   * reach-bottom asks for the page after); false, nothing changes but the toast (the next
   * one asks for that page again) and the Loading indicator stays as it is.
   */
  growAfterEmptyPage: boolean;
}

/** Whose comments: the item's id and the Login state, read when a request goes out. */
export interface CommentTarget {
  id(): Id;
  phone(): string;
}

export function useComments(
  ctx: ScreenContext,
  state: CommentsState,
  target: CommentTarget,
  rules: CommentRules,
) {
  // A reach-bottom while a page is on its way asks for nothing: no page comes twice.
  const paging = createPaging(ctx);
  const sending = createSubmit();
  // A row's "…" reports the comment or blocks its writer; whoever is blocked anywhere, his
  // comments leave the list at once.
  const safety = useMore(ctx);
  safety.onBlocked((userid) => {
    state.pinglun = state.pinglun.filter((comment) => asText(comment.userid) !== userid);
  });

  async function getpinglun() {
    const asked = state.fetchPageNum;
    const page = await paging.fetch('next', () =>
      ctx.api.send('getpinglun', { id: target.id(), path: asked }),
    );
    if (!page) return ctx.ui.hideLoading();
    if (page.empty && asked > 1) {
      ctx.ui.toast(t('comments.noMore'));
      if (!rules.growAfterEmptyPage) return;
    }
    ctx.ui.hideLoading();
    state.pinglun.push(...asList<Comment>(page.value));
    state.fetchPageNum += 1;
    if (!page.empty) state.pl = false;
  }

  /** "发送": taps while the comment is on its way do nothing. */
  const addpinglun = () =>
    sending.run(async () => {
      const phone = target.phone();
      if (!phone) return ctx.ui.toast(t('common.notLoggedIn'));
      if (state.saytext === '') return ctx.ui.toast(t('comments.emptyContent'));
      const answer = await ctx.api.send('addpinglun', {
        id: target.id(),
        phone,
        saytext: state.saytext,
      });
      if (!answer || !isOne(answer.value)) return;
      ctx.ui.toast(t('common.submittedForReview'));
      state.saytext = '';
    });

  /** The first page got no answer: "还没有任何评论" would not be true, and a pull asks again. */
  const failed = computed(() => state.pl && paging.failed);

  const more = (comment: Comment) =>
    safety.more({ kind: 'comment', id: comment.id, userid: comment.userid });

  /** A commenter's name opens his User home, where he has one (not the stand-in of a deleted account). */
  const goUserIndex = (comment: Comment) => {
    if (!hasHome(comment)) return;
    const { userid, username, userpic } = comment;
    ctx.nav.push(recordAddress('pages/fx/userindex', { userid, username, userpic }));
  };

  return { getpinglun, addpinglun, failed, more, goUserIndex };
}
