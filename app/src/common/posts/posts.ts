/**
 * What the screens that show Post cards share: the card's picture layout, its links, the
 * preview of its pictures, and one paged list of posts (the Feed screen and the User home).
 */
import { computed } from 'vue';
import { asList, asText, type Post } from '@tavrin/contract';
import { createPaging, emptyKind, type Ask } from '../paging';
import type { Answer } from '../api';
import { recordAddress } from '../runtime/record';
import type { ScreenContext } from '../runtime/screen';
import { useMore } from '../safety/more';
import { useFavourite } from './favourite';
import { t } from '../i18n';

/** The Picture block's layout by `picc`: a narrow row, a wide row, the grid, or none. */
export type PictureLayout = 'one' | 'two' | 'grid' | null;

export function pictureLayout(picc: unknown): PictureLayout {
  // Compared as a number: 2 and "2" alike; anything that is no number shows no block.
  const n = typeof picc === 'number' || typeof picc === 'string' ? Number(picc) : NaN;
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  return Number.isFinite(n) && n >= 3 ? 'grid' : null;
}

/** The picture addresses of a post, in order; anything else there is no picture. */
export function pictures(post: Post): string[] {
  return Array.isArray(post.pic) ? post.pic.filter((p): p is string => typeof p === 'string') : [];
}

/** The User home of whoever a record names (a Post or a user summary), with the record. */
export function goUserIndex(ctx: ScreenContext, record: object): void {
  ctx.nav.push(recordAddress('pages/fx/userindex', record));
}

/** The platform's full-screen preview of all the post's pictures, at the tapped one. */
export function previewImage(ctx: ScreenContext, post: Post, index: number): void {
  void ctx.device.previewImages(pictures(post), index).catch(() => {
    // No preview on this device: the picture stays as it is.
  });
}

/**
 * Appends a page, leaving out posts the list shows already: a post that moved to the next
 * page because newer ones arrived in between shows once.
 */
export function appendPosts(list: Post[], page: readonly Post[]): void {
  const shown = new Set(list.map((p) => asText(p.id)));
  for (const post of page) {
    const id = asText(post.id);
    if (id !== '' && shown.has(id)) continue;
    shown.add(id);
    list.push(post);
  }
}

export interface PostListState {
  listData: Post[];
  fetchPageNum: number;
  /** The screen's copy of the Login state: the heart of a card is behind the Login gate. */
  phone: string;
}

/**
 * `loadData` of a list of posts: "加载中...." while a page is out; an answer with posts is
 * appended and the page number grows; an empty one says "没有更多数据" and keeps the number,
 * so the next reach of the bottom asks for that page again. A refresh's answer ends it.
 * A card's "…" reports the post or blocks its author; the posts of a user blocked anywhere
 * leave the list at once.
 */
export function usePostList(
  ctx: ScreenContext,
  state: PostListState,
  send: (page: number) => Promise<Answer | null>,
) {
  const paging = createPaging(ctx);
  const safety = useMore(ctx);
  safety.onBlocked((userid) => {
    const kept = state.listData.filter((post) => asText(post.userid) !== userid);
    state.listData.splice(0, state.listData.length, ...kept);
  });

  async function loadData(ask: Ask = 'next') {
    ctx.ui.showLoading(t('common.loading'));
    const page = await paging.fetch(ask, () => send(state.fetchPageNum));
    ctx.ui.hideLoading();
    if (!page) return;
    if (page.empty) return ctx.ui.toast(t('common.noMore'));
    appendPosts(state.listData, asList<Post>(page.value));
    state.fetchPageNum += 1;
  }

  /** Starts over at page 1: the list empties at once, answers on their way are dropped. */
  function restart(refresh = false) {
    if (refresh) paging.refresh();
    state.listData.splice(0);
    state.fetchPageNum = 1;
    void loadData('fresh');
  }

  return {
    paging,
    loadData,
    restart,
    /** The heart of a card. */
    favourite: useFavourite(ctx, () => state.phone),
    more: (post: Post) => safety.more({ kind: 'post', id: post.id, userid: post.userid }),
    /** What the list says while it is empty. */
    empty: computed(() => emptyKind(state.listData, paging)),
  };
}
