/** Me screen (tab 我的): who is logged in, the way to every own-account screen, the logout. */
import { reactive } from 'vue';
import { asRecord, type MemberFull } from '@tavrin/contract';
import { clearLoginState, loggedInPhone } from '../../common/login-state';
import { askUnread } from '../../common/notify/unread';
import { chooseLocale } from '../../common/i18n/choice';
import type { ScreenContext } from '../../common/runtime/screen';
import logo from '../../static/logo.png';
import { t } from '../../common/i18n';

const center = (ctx: ScreenContext) => {
  const state = reactive({
    login: false,
    phone: '',
    uerInfo: {} as MemberFull,
    avatarUrl: logo,
    /** Unread rows of 消息, shown on its entry in the header. */
    unread: 0,
  });

  async function countUnread() {
    if (!state.login) return;
    const count = await askUnread(ctx);
    if (count !== null) state.unread = count;
  }

  async function getarr() {
    if (!state.login) return;
    const answer = await ctx.api.send('getuserinfo', { phone: state.phone });
    ctx.ui.hideLoading();
    if (answer) state.uerInfo = asRecord<MemberFull>(answer.value);
  }

  /** The Login gate of every entry: `open` runs only for a logged-in user. */
  function gate(open: () => unknown) {
    if (!state.login) ctx.ui.toast(t('common.notLoggedIn'));
    else void open();
  }
  const push = (address: string) => () => gate(() => ctx.nav.push(address));

  function tuichu() {
    gate(async () => {
      if (!(await ctx.ui.modal({ title: t('common.notice'), content: t('center.logoutAsk') })))
        return;
      // The request carries the session it ends, so it goes before the token is removed.
      void ctx.api.logout();
      clearLoginState(ctx.storage);
      ctx.nav.relaunch();
    });
  }

  return {
    state,
    getarr,
    goLogin: () => ctx.nav.push('pages/login/login'),
    woguanzhude: push('pages/home/woguanzhude'),
    guanzhuwode: push('pages/home/guanzhuwode'),
    shoucang: (classid: '1' | '2' | '3') =>
      gate(() => ctx.nav.push(`pages/shoucang/shoucang?classid=${classid}`)),
    wofabude: push('pages/wofabude/wofabude'),
    set: push('pages/set/set'),
    feedback: push('pages/addnews/feedback'),
    tuichu,
    /** 消息, in the header's corner (no row moves for it), behind the Login gate. */
    xiaoxi: push('pages/xiaoxi/xiaoxi'),
    /** 隐私与安全 at the foot, behind the Login gate like every entry. */
    safety: push('pages/safety/safety'),
    /** The About screen tells nothing private: no login needed. */
    goAbout: () => ctx.nav.push('platforms/app-plus/about/about'),
    /** The language row: no login needed, the choice is the device's. */
    language: () => chooseLocale(ctx.storage, (names) => ctx.ui.actionSheet(names)),
    /** 已下载的地区: no login needed, the regions are the device's. */
    offline: () => ctx.nav.push('pages/offline/offline'),
    onLoad() {
      const phone = loggedInPhone(ctx.storage);
      if (phone) {
        ctx.ui.showLoading(t('common.loading'));
        state.phone = phone;
        state.login = true;
      } else state.login = false;
      void getarr();
    },
    onShow() {
      void getarr();
      void countUnread();
    },
  };
};

export default center;
export type CenterScreen = ReturnType<typeof center>;
