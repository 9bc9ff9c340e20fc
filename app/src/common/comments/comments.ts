/**
 * The Comment section and Comment bar under a venue, guide or post: the comments in pages,
 * and writing one for review. The Content detail screen and the Post detail screens share
 * it; they differ in what an empty page after the first does (`CommentRules`).
 */
import { asList, isEmptyAnswer, isOne, type Comment, type Id } from '@tavrin/contract';
import { createPaging } from '../paging';
import type { ScreenContext } from '../runtime/screen';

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
  const paging = createPaging();

  function takeAnswer(asked: number, answer: unknown) {
    const empty = isEmptyAnswer(answer);
    if (empty && asked > 1) {
      ctx.ui.toast('没有更多评论');
      if (!rules.growAfterEmptyPage) return;
    }
    ctx.ui.hideLoading();
    state.pinglun.push(...asList<Comment>(answer));
    state.fetchPageNum += 1;
    if (!empty) state.pl = false;
  }

  function getpinglun() {
    const asked = state.fetchPageNum;
    paging.request(
      (settle) =>
        ctx.api.send('getpinglun', { id: target.id(), path: asked }, { onFail: () => settle() }),
      (answer) => takeAnswer(asked, answer),
    );
  }

  function addpinglun() {
    const phone = target.phone();
    if (!phone) {
      ctx.ui.toast('您没有登陆');
      return;
    }
    if (state.saytext === '') {
      ctx.ui.toast('内容不能为空');
      return;
    }
    void ctx.api
      .send('addpinglun', { id: target.id(), phone, saytext: state.saytext })
      .then((answer) => {
        if (!isOne(answer)) return;
        ctx.ui.toast('提交成功请等待审核');
        state.saytext = '';
      });
  }

  return { getpinglun, addpinglun };
}
