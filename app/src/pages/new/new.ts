/**
 * Home screen (tab 首页), the launch page: the banner carousel, the search bar and two rows of
 * recommended venues and guides for the screen's region, which comes from the device's
 * position or from the Region picker.
 *
 * No double fill: only the latest Position capture moves the screen (location.ts), and only
 * the answer to the latest `getData` reaches the rows; a refresh also drops the answers of
 * lists asked for before it. A fix that moves the screen empties the rows before asking, as
 * a confirmed region does, so two regions never mix in one row.
 *
 * The launch does not wait for the fix: where the Location cache keeps a region (the province
 * of the last fix), the rows are asked for it at once, while the position is taken; a fix in
 * the same province then leaves them be, one elsewhere asks anew. The last rows answered are
 * kept in storage with their region (`indexarr`): at the next start they show at once for that
 * same region only, until the fresh answer takes their place.
 */
import { computed, reactive, ref } from 'vue';
import { asList, asRecord, type ContentItem } from '@tavrin/contract';
import { positionCapture, reportPosition } from '../../common/location';
import { openDetail } from '../../common/open-detail';
import { createPaging, type EmptyKind } from '../../common/paging';
import { regionPickerState, useRegionPicker, type RegionChoice } from '../../common/regions';
import type { PositionFix } from '../../common/runtime/device';
import type { ScreenContext } from '../../common/runtime/screen';
import { t } from '../../common/i18n';

/** The last rows answered, kept beside the region they were asked for. */
interface KeptRows {
  diqu: string;
  changsuo: ContentItem[];
  gonglue: ContentItem[];
}

const home = (ctx: ScreenContext) => {
  const lists = createPaging(ctx);
  const bannersFailed = ref(false);
  /** The latest capture failed for want of the network, and no region was kept to show. */
  const offlineNoRegion = ref(false);
  const state = reactive({
    indexbanner: [] as ContentItem[],
    list: [] as ContentItem[],
    list2: [] as ContentItem[],
    diqu: '',
    get refreshing() {
      return lists.refreshing;
    },
    /** The last Position fix; an empty list until one arrives. */
    dingwei: [] as PositionFix | [],
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
    ...regionPickerState(),
  });
  const picker = useRegionPicker(state, (choice) => onConfirm(choice));
  /** The kept region whose rows the load asked for before its fix; '' once anything moved. */
  let askedAhead = '';
  /** The rows on show are the kept copy: the next answer replaces them, never adds to them. */
  let showingKept = false;
  /** The rows of the region asked ahead are on their way or shown: no second ask for it. */
  const ahead = (region: string) => {
    const asked = askedAhead;
    askedAhead = '';
    return asked !== '' && asked === region && state.diqu === region && !lists.failed;
  };
  const dingweiarr = positionCapture(ctx, {
    located(fix) {
      offlineNoRegion.value = false;
      state.dingwei = fix;
      if (ahead(fix.province)) return;
      askFor(fix.province);
    },
    failed(offline) {
      ctx.ui.hideLoading();
      lists.endRefresh();
      // Offline the device's region is the one kept from the last fix: its rows may still come
      // (from the app's own copy) or say that the network is not available.
      const kept = ctx.storage.text('diqu');
      offlineNoRegion.value = offline && !kept && !state.diqu;
      if (ahead(kept)) return;
      if (offline && kept) askFor(kept);
    },
  });

  /**
   * The device's region, from a fix or the last one kept: its rows are asked anew. Rows of
   * another region go at once; the kept rows of this one stay on show until the answer.
   */
  function askFor(region: string) {
    const keep = showingKept && state.diqu === region;
    tabname(region);
    state.diqu = region;
    if (!keep) emptyRows();
    void getData();
  }

  function tabname(text: string) {
    ctx.titleBar.setButtonText(0, text);
  }

  function emptyRows() {
    showingKept = false;
    state.list = [];
    state.list2 = [];
  }

  /** The rows kept from the last answer, shown only for the region they were answered for. */
  function showKeptRows(region: string) {
    const kept = asRecord<KeptRows>(ctx.storage.get('indexarr'));
    if (kept.diqu !== region) return;
    state.list = asList<ContentItem>(kept.changsuo);
    state.list2 = asList<ContentItem>(kept.gonglue);
    showingKept = state.list.length + state.list2.length > 0;
  }

  async function getbanner() {
    const answer = await ctx.api.send('indexbanner', {});
    bannersFailed.value = !answer;
    if (answer) state.indexbanner = asList<ContentItem>(answer.value);
  }

  /** Only the answer to the latest ask reaches the rows. */
  async function getData() {
    const region = state.diqu;
    const page = await lists.fetch('fresh', () => ctx.api.send('indexarr', { diqu: region }));
    ctx.ui.hideLoading();
    if (!page) {
      // The kept rows stay on show, but not as if they were fresh.
      if (showingKept) ctx.ui.toast(t('common.offlineRetry'));
      return;
    }
    const { changsuo, gonglue } = asRecord<{ changsuo?: unknown; gonglue?: unknown }>(page.value);
    const venues = asList<ContentItem>(changsuo);
    const guides = asList<ContentItem>(gonglue);
    if (page.refresh || showingKept) {
      showingKept = false;
      state.list = venues;
      state.list2 = guides;
    } else {
      state.list.push(...venues);
      state.list2.push(...guides);
    }
    const kept: KeptRows = { diqu: region, changsuo: state.list, gonglue: state.list2 };
    ctx.storage.set('indexarr', kept);
  }

  /**
   * What an empty row says: nothing while the rows wait or no region is known yet; the
   * failure line when the latest lists (or, before any region, the banners or the address of
   * the fix) got no answer.
   */
  function rowSays(row: ContentItem[]): EmptyKind | null {
    if (row.length || lists.refreshing || lists.word === 'loading') return null;
    if (lists.failed || (!state.diqu && (bannersFailed.value || offlineNoRegion.value))) {
      return 'failed';
    }
    return state.diqu ? 'empty' : null;
  }

  function onConfirm(choice: RegionChoice) {
    askedAhead = '';
    ctx.ui.showLoading(t('common.loading'));
    tabname(choice.label);
    state.diqu = choice.label;
    emptyRows();
    void getData();
  }

  const gengxinweizhi = () => reportPosition(ctx);

  function gosearch() {
    ctx.nav.push('pages/search/search');
  }

  return {
    state,
    ...picker,
    getbanner,
    getData,
    dingweiarr,
    gengxinweizhi,
    onConfirm,
    tabname,
    gosearch,
    goDetail: (item: ContentItem) => openDetail(ctx, item),
    empty: {
      venues: computed(() => rowSays(state.list)),
      guides: computed(() => rowSays(state.list2)),
    },
    onLoad() {
      void getbanner();
      ctx.ui.showLoading(t('common.loading'));
      const kept = ctx.storage.text('diqu');
      if (kept) {
        askedAhead = kept;
        tabname(kept);
        state.diqu = kept;
        showKeptRows(kept);
        void getData();
      }
      dingweiarr();
      gengxinweizhi();
    },
    onPullDownRefresh() {
      askedAhead = '';
      lists.refresh();
      emptyRows();
      dingweiarr();
      void getbanner();
      gengxinweizhi();
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) picker.showMulLinkageTwoPicker();
      else if (index === 1) gosearch();
    },
  };
};

export default home;
export type HomeScreen = ReturnType<typeof home>;
