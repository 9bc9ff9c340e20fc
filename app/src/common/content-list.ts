/**
 * The Venue list and the Guide list: one model, a small table of differences.
 * Each list keeps its own region; neither reads the stored one.
 */
import { computed, reactive } from 'vue';
import { asList, asText, type ContentItem } from '@tavrin/contract';
import { openDetail } from './open-detail';
import { createPaging, emptyKind, takePage, type Ask } from './paging';
import {
  regionChoice,
  regionPickerState,
  useRegionPicker,
  type RegionChoice,
  type RegionPickerState,
} from './regions';
import type { Screen, ScreenContext } from './runtime/screen';
import { t } from './i18n';

export interface ListKind<L extends string, O extends string> {
  /** Class id in the request and the submission address. */
  classid: '1' | '2';
  /** Name of the state field that holds the shown items. */
  list: L;
  /** Name of the operation that asks for a page. */
  load: O;
  /** The Venue list shows "加载中...." at load and at a region change. */
  showsLoading: boolean;
  /** Where "没有更多数据" goes: a toast, or the bottom line `loadMore`. */
  noMore: 'toast' | 'bottomLine';
}

export function contentList<L extends string, O extends string>(kind: ListKind<L, O>) {
  return (ctx: ScreenContext) => {
    const paging = createPaging(ctx);
    const state = reactive({
      get refreshing() {
        return paging.refreshing;
      },
      [kind.list]: [] as ContentItem[],
      fetchPageNum: 1,
      diqu: '',
      phone: '',
      ...(kind.noMore === 'bottomLine' ? { loadMore: t('common.loadingShort') } : {}),
      ...regionPickerState(),
    }) as RegionPickerState & {
      readonly refreshing: boolean;
      fetchPageNum: number;
      diqu: string;
      phone: string;
      loadMore?: string;
    } & Record<L, ContentItem[]>;
    const shown = (): ContentItem[] => state[kind.list];
    const picker = useRegionPicker(state, (choice) => onConfirm(choice));

    function upToDate(items: ContentItem[]): boolean {
      const [mine, theirs] = [shown()[0], items[0]];
      return !!mine && !!theirs && mine.id !== undefined && mine.id === theirs.id;
    }

    /** Asks for the next page (page 1 while a refresh waits); `fresh` drops earlier answers. */
    async function request(ask: Ask = 'next') {
      const page = await paging.fetch(ask, () =>
        ctx.api.send('listarr', {
          path: paging.refreshing ? 1 : state.fetchPageNum,
          classid: kind.classid,
          diqu: state.diqu,
        }),
      );
      if (kind.showsLoading) ctx.ui.hideLoading();
      if (!page) return;
      const items = asList<ContentItem>(page.value);
      if (page.empty) {
        if (kind.noMore === 'toast') ctx.ui.toast(t('list.noMore'));
        else state.loadMore = t('list.noMore');
      }
      if (page.refresh && upToDate(items)) return ctx.ui.toast(t('common.alreadyLatest'));
      takePage(state, shown(), items, { replace: page.refresh, growOnEmpty: true });
    }

    function tabname(text: string) {
      ctx.titleBar.setButtonText(0, text);
    }

    function onConfirm(choice: RegionChoice) {
      if (kind.showsLoading) ctx.ui.showLoading(t('common.loading'));
      else state.loadMore = t('common.loadingShort');
      tabname(choice.label);
      state.fetchPageNum = 1;
      state.diqu = choice.label;
      shown().splice(0);
      void request('fresh');
    }

    /** The share mark of a guide card. */
    function share(item: ContentItem) {
      void ctx.device.share({ title: asText(item.title), text: asText(item.diqu) });
    }

    const operations = { [kind.load]: () => void request() } as Record<O, () => void>;

    return {
      state,
      ...operations,
      ...picker,
      /** What the list says while it is empty. */
      empty: computed(() => emptyKind(shown(), paging)),
      goDetail: (item: ContentItem) => openDetail(ctx, item),
      onConfirm,
      tabname,
      share,
      /** 离线下载 in the picker: what a download of the selected region holds. */
      offlineDownload(indexes: readonly number[]) {
        state.pickerVisible = false;
        const choice = regionChoice(state.pickerValueArray, indexes);
        if (choice) ctx.nav.push(`pages/offline/offline?diqu=${encodeURIComponent(choice.label)}`);
      },
      onLoad() {
        state.phone = ctx.storage.text('phone');
        if (kind.showsLoading) ctx.ui.showLoading(t('common.loading'));
        void request();
      },
      onReachBottom() {
        void request();
      },
      onPullDownRefresh() {
        paging.refresh();
        void request('fresh');
      },
      onNavigationBarButtonTap(index: number) {
        if (index === 0) picker.showMulLinkageTwoPicker();
        else if (index === 1) {
          if (!state.phone) ctx.ui.toast(t('list.loginToContribute'));
          else ctx.nav.push(`pages/addnews/addnews?classid=${kind.classid}`);
        } else if (index === 2) ctx.nav.push('pages/search/search');
      },
    } satisfies Screen;
  };
}
