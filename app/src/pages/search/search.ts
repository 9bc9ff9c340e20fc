/**
 * Search (`pages/search/search`): one keyword, venues and guides found in one request, shown
 * in two sideways strips under a summary line. Each search replaces the results; answers
 * apply in the order they arrive, so the one that arrives last stays.
 */
import { computed, reactive, ref } from 'vue';
import {
  asList,
  asRecord,
  isEmptyAnswer,
  type ContentItem,
  type SearchAnswer,
  type SearchSummary,
} from '@tavrin/contract';
import { openDetail } from '../../common/open-detail';
import type { ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

const search = (ctx: ScreenContext) => {
  const state = reactive({
    keyword: '',
    list: [] as ContentItem[],
    list2: [] as ContentItem[],
    /** The summary of the last answer; the empty text before the first. */
    arr: '' as SearchSummary | '',
  });
  /** The summary line's values: empty until an answer gives them. */
  const summary = computed(() => asRecord<SearchSummary>(state.arr));
  /** The latest search got no answer: the screen says the network is needed. */
  const failed = ref(false);

  async function doSearch(keyword: string) {
    ctx.ui.showLoading(t('common.loading'));
    const answer = await ctx.api.send('search', { keyword });
    ctx.ui.hideLoading();
    failed.value = !answer;
    if (!answer) return;
    const found = asRecord<SearchAnswer>(answer.value);
    // Only the venues decide: no venue, the toast, even when guides were found.
    if (found.changsuo !== undefined && isEmptyAnswer(found.changsuo)) {
      ctx.ui.toast(t('common.noData'), { duration: 2000 });
    }
    state.list = asList<ContentItem>(found.changsuo);
    state.list2 = asList<ContentItem>(found.gonglue);
    state.arr = found.arr ?? '';
  }

  return {
    state,
    summary,
    failed,
    doSearch,
    goDetail: (item: ContentItem) => openDetail(ctx, item),
  };
};
export default search;
export type SearchScreen = ReturnType<typeof search>;
