/** My submissions screen (我发布的): the venues and guides the user submitted, with their counts. */
import { reactive } from 'vue';
import {
  asList,
  asRecord,
  type ContentItem,
  type OwnWriting,
  type SubmissionsAnswer,
} from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { openDetail } from '../../common/open-detail';
import { reviewMark } from '../../common/review-mark';
import type { EmptyKind } from '../../common/paging';
import type { ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

type Counts = NonNullable<SubmissionsAnswer['arr']>;

const wofabude = (ctx: ScreenContext) => {
  const state = reactive({
    list: [] as ContentItem[],
    list2: [] as ContentItem[],
    /** The user's own posts and comments, with their review state. */
    dongtai: [] as OwnWriting[],
    pinglun: [] as OwnWriting[],
    arr: {} as Counts,
    phone: '',
    /** The request got no answer: the screen says so and can be pulled to try again. */
    failed: false,
    /** The answer is in: an empty grid then says "暂无内容". */
    loaded: false,
  });

  async function loadData() {
    const answer = await ctx.api.send('wofabude', { phone: state.phone });
    ctx.ui.hideLoading();
    ctx.stopPullDownRefresh();
    state.failed = answer === null;
    if (!answer) return;
    const body = asRecord<SubmissionsAnswer>(answer.value);
    state.list.push(...asList<ContentItem>(body.changsuo));
    state.list2.push(...asList<ContentItem>(body.gonglue));
    state.dongtai.push(...asList<OwnWriting>(body.dongtai));
    state.pinglun.push(...asList<OwnWriting>(body.pinglun));
    state.arr = asRecord<Counts>(body.arr);
    state.loaded = true;
  }

  /** What an empty grid says: "暂无内容" once the answer is in, a failure line when none came. */
  function emptyOf(list: readonly unknown[]): EmptyKind | null {
    if (list.length > 0) return null;
    if (state.failed) return 'failed';
    return state.loaded ? 'empty' : null;
  }

  return {
    state,
    loadData,
    reviewMark,
    emptyOf,
    goDetail: (item: ContentItem) => openDetail(ctx, item),
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
      ctx.ui.showLoading(t('common.loading'));
      void loadData();
    },
    /** Only after a failed load: the screen loads once, and a pull is the way to try again. */
    onPullDownRefresh() {
      if (state.failed) void loadData();
      else ctx.stopPullDownRefresh();
    },
  };
};

export default wofabude;
export type WofabudeScreen = ReturnType<typeof wofabude>;
