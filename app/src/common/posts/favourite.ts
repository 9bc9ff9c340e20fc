/**
 * Adding a post to the user's favourites: the heart of a Post card and the Post detail's
 * Favourite button alike. "收藏中...." while it is out, then the toast of the answer's code;
 * a post that is a favourite now shows so on its card, and one added now counts one more
 * beside the heart.
 */
import { reactive } from 'vue';
import { asText, isCode, isOne, type Post } from '@tavrin/contract';
import type { ScreenContext } from '../runtime/screen';
import { createSubmit } from '../submit';
import { t } from '../i18n';

/** The outcome of an add, by the answer's code. */
export function favouriteToast(answer: unknown): string {
  if (isOne(answer)) return t('favourite.done');
  if (isCode(answer, 3)) return t('favourite.already');
  return t('favourite.failed');
}

/** The figure beside the heart, one more: only where it is a plain count (not "1.2万"). */
function oneMore(m: string | undefined): string | undefined {
  const text = asText(m);
  return /^\d+$/.test(text) ? String(Number(text) + 1) : m;
}

export function useFavourite(ctx: ScreenContext, phone: () => string) {
  const marked = reactive(new Set<string>());
  // One add at a time: a second tap while it is out does nothing.
  const adding = createSubmit();

  const favourite = (post: Post) =>
    adding.run(async () => {
      if (!phone()) return ctx.ui.toast(t('common.notLoggedIn'));
      ctx.ui.showLoading(t('favourite.saving'));
      const answer = await ctx.api.send('shoucangadd', {
        phone: phone(),
        id: post.id ?? '',
        classid: post.classid ?? '',
      });
      ctx.ui.hideLoading();
      if (!answer) return;
      ctx.ui.toast(favouriteToast(answer.value));
      if (isOne(answer.value)) post.m = oneMore(post.m);
      if (isOne(answer.value) || isCode(answer.value, 3)) marked.add(asText(post.id));
    });

  return {
    adding,
    favourite,
    /** Marks posts known to be favourites already (those of the favourites list). */
    mark: (posts: readonly Post[]) => posts.forEach((post) => marked.add(asText(post.id))),
    isFavourite: (post: Post) => marked.has(asText(post.id)),
  };
}

export type Favourite = ReturnType<typeof useFavourite>;
