/**
 * Home screen (tab 首页), the launch page: the banner carousel, the search bar and two rows of
 * recommended venues and guides for the screen's region, which comes from the device's
 * position or from the Region picker.
 *
 * No double fill: only the latest Position capture moves the screen (location.ts), and only
 * the answer to the latest `getData` reaches the rows; a refresh also drops the answers of
 * lists asked for before it. A fix that moves the screen empties the rows before asking, as
 * a confirmed region does, so two regions never mix in one row.
 */
import { reactive } from 'vue';
import { asList, asRecord, type ContentItem } from '@tavrin/contract';
import { positionCapture, reportPosition } from '../../common/location';
import { createPaging } from '../../common/paging';
import { regionPickerState, useRegionPicker, type RegionChoice } from '../../common/regions';
import type { PositionFix } from '../../common/runtime/device';
import { recordParam } from '../../common/runtime/record';
import type { ScreenContext } from '../../common/runtime/screen';

const LOADING_TITLE = '加载中....';

const home = (ctx: ScreenContext) => {
  const state = reactive({
    indexbanner: [] as ContentItem[],
    list: [] as ContentItem[],
    list2: [] as ContentItem[],
    diqu: '',
    refreshing: false,
    /** The last Position fix; an empty list until one arrives. */
    dingwei: [] as PositionFix | [],
    indicatorDots: true,
    autoplay: true,
    interval: 2000,
    duration: 500,
    ...regionPickerState(),
  });
  const lists = createPaging();
  const picker = useRegionPicker(state, (choice) => onConfirm(choice));
  const dingweiarr = positionCapture(ctx, {
    located(fix) {
      state.dingwei = fix;
      tabname(fix.province);
      state.diqu = fix.province;
      emptyRows();
      getData();
    },
    failed() {
      ctx.ui.hideLoading();
      endRefresh();
    },
  });

  function tabname(text: string) {
    ctx.titleBar.setButtonText(0, text);
  }

  function emptyRows() {
    state.list = [];
    state.list2 = [];
  }

  function endRefresh() {
    state.refreshing = false;
    ctx.stopPullDownRefresh();
  }

  function getbanner() {
    void ctx.api.send('indexbanner', {}).then((answer) => {
      state.indexbanner = asList<ContentItem>(answer);
    });
  }

  function getData() {
    lists.request(
      (settle) =>
        ctx.api.send(
          'indexarr',
          { diqu: state.diqu },
          {
            onFail: () => {
              if (settle()) state.refreshing = false;
            },
          },
        ),
      takeLists,
      { fresh: true },
    );
  }

  function takeLists(answer: unknown) {
    ctx.ui.hideLoading();
    const { changsuo, gonglue } = asRecord<{ changsuo?: unknown; gonglue?: unknown }>(answer);
    const venues = asList<ContentItem>(changsuo);
    const guides = asList<ContentItem>(gonglue);
    if (state.refreshing) {
      endRefresh();
      state.list = venues;
      state.list2 = guides;
    } else {
      state.list.push(...venues);
      state.list2.push(...guides);
    }
  }

  function onConfirm(choice: RegionChoice) {
    ctx.ui.showLoading(LOADING_TITLE);
    tabname(choice.label);
    state.diqu = choice.label;
    emptyRows();
    getData();
  }

  const gengxinweizhi = () => reportPosition(ctx);

  function gosearch() {
    ctx.nav.push('pages/search/search');
  }

  function goDetail(item: ContentItem) {
    ctx.nav.push(`pages/detail/detail?data=${recordParam(item)}`);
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
    goDetail,
    onLoad() {
      getbanner();
      ctx.ui.showLoading(LOADING_TITLE);
      dingweiarr();
      gengxinweizhi();
    },
    onPullDownRefresh() {
      state.refreshing = true;
      lists.drop();
      emptyRows();
      dingweiarr();
      getbanner();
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
