/**
 * The body of a detail screen: "detail" asked once at load and again by a pull when it got no
 * answer; while there is no body it says whether none came. The Content detail screen and the
 * Post detail screens share it; each reads its own fields of the answer.
 */
import { computed, ref } from 'vue';
import { asRecord, type DetailAnswer } from '@tavrin/contract';
import type { Answer } from './api';
import type { EmptyKind } from './paging';
import type { ScreenContext } from './runtime/screen';

export function useDetailBody(
  ctx: ScreenContext,
  send: () => Promise<Answer | null>,
  take: (answer: DetailAnswer) => void,
  hasBody: () => boolean,
) {
  /** How the latest "detail" ended: on its way, answered, or without an answer. */
  const word = ref<'loading' | 'done' | 'failed'>('loading');

  async function getDetail() {
    word.value = 'loading';
    const answer = await send();
    ctx.ui.hideLoading();
    word.value = answer ? 'done' : 'failed';
    if (answer) take(asRecord<DetailAnswer>(answer.value));
  }

  return {
    getDetail,
    /** The latest "detail" got no answer: a pull asks again. */
    failed: computed(() => word.value === 'failed'),
    /** What the body says while it is empty. */
    body: computed((): EmptyKind | null => {
      if (hasBody() || word.value === 'loading') return null;
      return word.value === 'failed' ? 'failed' : 'empty';
    }),
  };
}
