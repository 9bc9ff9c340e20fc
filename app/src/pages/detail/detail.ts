/**
 * Content detail (`pages/detail/detail`): one venue or guide, passed whole by the screen that
 * opens it. Its fields show at once; "detail" brings the body and the favourite label, the
 * Comment section the comments. Title-bar button 0 is the Favourite button.
 */
import { reactive } from 'vue';
import {
  asRecord,
  asText,
  isOne,
  type ContentItem,
  type DetailAnswer,
  type Id,
} from '@tavrin/contract';
import { commentsState, useComments } from '../../common/comments/comments';
import { loggedInPhone } from '../../common/login-state';
import { readRecord } from '../../common/runtime/record';
import type { Query, ScreenContext } from '../../common/runtime/screen';

const LOADING_TITLE = '加载中....';

/** The six Venue facts, copied from the item at load. */
const FACTS = [
  'changsuodizhi',
  'yingyeshijian',
  'renjunxiaofei',
  'diqu',
  'jiaotong',
  'dianhua',
] as const;

const detail = (ctx: ScreenContext) => {
  const state = reactive({
    arr: {} as ContentItem,
    id: '' as Id,
    classid: '' as Id,
    changsuodizhi: '',
    yingyeshijian: '',
    renjunxiaofei: '',
    diqu: '',
    jiaotong: '',
    dianhua: '',
    /** The Venue facts show. */
    arrlist: false,
    /** The "查看位置" link shows. */
    weizhi: false,
    htmlString: '',
    phone: '',
    ...commentsState(),
  });
  const comments = useComments(
    ctx,
    state,
    { id: () => state.id, phone: () => state.phone },
    { growAfterEmptyPage: true },
  );

  function tabname(text: string) {
    ctx.titleBar.setButtonText(0, text);
  }

  function getDetail() {
    void ctx.api.send('detail', { id: state.id, phone: state.phone }).then((value) => {
      ctx.ui.hideLoading();
      const answer = asRecord<DetailAnswer>(value);
      if (answer.shoucang !== undefined) tabname(asText(answer.shoucang));
      // The server escapes characters with a backslash: every backslash goes.
      if (answer.newstext !== undefined)
        state.htmlString = asText(answer.newstext).replace(/\\/g, '');
    });
  }

  function chakanweizhi() {
    const longitude = parseFloat(asText(state.arr.xp));
    const latitude = parseFloat(asText(state.arr.yp));
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return;
    void ctx.device
      .openMap({
        longitude,
        latitude,
        name: asText(state.arr.title),
        address: state.changsuodizhi,
      })
      .catch(() => {
        // No map view on this device: nothing to show.
      });
  }

  function favourite() {
    if (!state.phone) {
      ctx.ui.toast('您没有登陆');
      return;
    }
    ctx.ui.showLoading(LOADING_TITLE);
    void ctx.api
      .send('shoucangadd', { phone: state.phone, id: state.id, classid: state.classid })
      .then((answer) => {
        ctx.ui.hideLoading();
        tabname(asText(answer));
      });
  }

  return {
    state,
    getDetail,
    getpinglun: comments.getpinglun,
    addpinglun: comments.addpinglun,
    chakanweizhi,
    tabname,
    onLoad(query: Query) {
      state.phone = loggedInPhone(ctx.storage);
      ctx.ui.showLoading(LOADING_TITLE);
      state.arr = readRecord<ContentItem>(query.data);
      if (isOne(state.arr.classid)) state.arrlist = true;
      if (asText(state.arr.xp) !== '') state.weizhi = true;
      state.classid = state.arr.classid ?? '';
      state.id = state.arr.id ?? '';
      for (const fact of FACTS) state[fact] = asText(state.arr[fact]);
      getDetail();
      comments.getpinglun();
      ctx.titleBar.setTitle(asText(state.arr.title));
    },
    onReachBottom() {
      comments.getpinglun();
    },
    onNavigationBarButtonTap(index: number) {
      if (index === 0) favourite();
    },
  };
};

export default detail;
export type DetailScreen = ReturnType<typeof detail>;
