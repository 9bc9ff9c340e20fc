/**
 * Search (`pages/search/search`): one keyword, venues and guides found in one request, shown
 * in two sideways strips under a summary line. Each search replaces the results; answers
 * apply in the order they arrive, so the one that arrives last stays.
 */
import { computed, reactive } from 'vue';
import {
  asList,
  asRecord,
  isEmptyAnswer,
  type ContentItem,
  type SearchAnswer,
  type SearchSummary,
} from '@tavrin/contract';
import { recordParam } from '../../common/runtime/record';
import type { ScreenContext } from '../../common/runtime/screen';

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

  function doSearch(keyword: string) {
    ctx.ui.showLoading('加载中....');
    void ctx.api.send('search', { keyword }).then((value) => {
      ctx.ui.hideLoading();
      const answer = asRecord<SearchAnswer>(value);
      // Only the venues decide: no venue, the toast, even when guides were found.
      if (answer.changsuo !== undefined && isEmptyAnswer(answer.changsuo)) {
        ctx.ui.toast('没有数据', { duration: 2000 });
      }
      state.list = asList<ContentItem>(answer.changsuo);
      state.list2 = asList<ContentItem>(answer.gonglue);
      state.arr = answer.arr ?? '';
    });
  }

  function goDetail(item: ContentItem) {
    ctx.nav.push(`pages/detail/detail?data=${recordParam(item)}`);
  }

  return { state, summary, doSearch, goDetail };
};

export default search;
export type SearchScreen = ReturnType<typeof search>;
