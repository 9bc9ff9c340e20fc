/**
 * User home (`pages/fx/userindex`): one user's profile with the distance to the viewer, and
 * their posts page after page. Opened with a Post or a user summary, of which it reads
 * `userid`, `username` and `userpic`. Title-bar button 0 is the Follow button.
 */
import { computed, reactive } from 'vue';
import {
  asRecord,
  asText,
  type MemberDetails,
  type Post,
  type UserIndexInfo,
} from '@tavrin/contract';
import { cachedPosition } from '../../common/location';
import { loggedInPhone } from '../../common/login-state';
import { profileLine, shownValue } from '../../common/members';
import { previewImage, usePostList } from '../../common/posts/posts';
import { useMore } from '../../common/safety/more';
import { readRecord, recordAddress } from '../../common/runtime/record';
import type { Query, ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import defaultAvatar from '../../static/default-avatar.svg';
import { said, t } from '../../common/i18n';

/** Whom the screen shows: the fields it reads of the record that opened it. */
interface Opened {
  userid?: unknown;
  username?: unknown;
  userpic?: unknown;
  [extra: string]: unknown;
}

type Member = Required<
  Pick<MemberDetails, 'nianling' | 'shengao' | 'tizhong' | 'jiaose' | 'saytext'>
> & {
  juli?: string;
  tiaoshu?: number | string;
};

const emptyMember = (): Member => ({
  nianling: '',
  shengao: '',
  tizhong: '',
  jiaose: '',
  saytext: '',
});

/**
 * Where the profile stands: asked for; shown; or gone, when the answer has none (no such
 * user, one he is blocked with, one held for review).
 */
export type ProfileState = 'waiting' | 'shown' | 'gone';

/** Said in place of the profile of a user there is nothing of to see, and at his Follow button. */
export const NO_PROFILE = t('user.cannotView');
export const CANNOT_FOLLOW = t('user.cannotFollow');

const userindex = (ctx: ScreenContext) => {
  const state = reactive({
    arr: { userpic: defaultAvatar } as Opened,
    member: emptyMember(),
    profile: 'waiting' as ProfileState,
    listData: [] as Post[],
    fetchPageNum: 1,
    phone: '',
    longitude: '' as number | '',
    latitude: '' as number | '',
  });
  const userid = () => asText(state.arr.userid);
  const list = usePostList(ctx, state, (page) =>
    ctx.api.send('getuserindex', {
      path: page,
      lng: state.longitude,
      lat: state.latitude,
      userid: userid(),
    }),
  );

  // Blocked from here (or anywhere while this is open): there is nothing of him to see.
  const safety = useMore(ctx);
  const leaveIfBlocked = safety.leaveOnBlock(userid);

  function tabname(text: string) {
    ctx.titleBar.setButtonText(0, text);
  }

  async function getuserinfo() {
    const answer = await ctx.api.send('getuserindexinfo', {
      lng: state.longitude,
      lat: state.latitude,
      touserid: userid(),
      phone: state.phone,
    });
    if (!answer) return;
    const info = asRecord<UserIndexInfo>(answer.value);
    state.profile = info.memberadd === undefined ? 'gone' : 'shown';
    state.member = {
      ...emptyMember(),
      ...asRecord<MemberDetails>(info.memberadd),
      juli: asText(info.juli),
      tiaoshu: info.tiaoshu ?? '',
    };
    if (info.guanzhu !== undefined) tabname(asText(info.guanzhu));
  }

  /**
   * The Follow button: taps while its request is out do nothing, so it cannot undo itself. A
   * user there is nothing of to see cannot be followed: said at once, nothing sent.
   */
  const following = createSubmit();
  const follow = () =>
    following.run(async () => {
      if (state.profile === 'gone') return ctx.ui.toast(CANNOT_FOLLOW);
      ctx.ui.showLoading(t('common.loading'));
      const answer = await ctx.api.send('userguanzhu', { touserid: userid(), phone: state.phone });
      ctx.ui.hideLoading();
      if (answer) tabname(asText(answer.value));
    });

  /** The header's lines as they stand: labels alone while the profile is on its way. */
  const shown = () => (state.profile === 'shown' ? state.member : undefined);

  return {
    state,
    empty: list.empty,
    /** "年龄:… 身高:… 体重:… 角色:…", empty values until the profile arrives. */
    profileLine: computed(() => profileLine(shown())),
    /** "签名:…", its value once the profile is there. */
    signature: computed(() =>
      t('user.saytext', {
        text: state.profile === 'shown' ? shownValue(state.member.saytext) : '',
      }),
    ),
    /**
     * "距他…" with the distance the server wrote ("未知" where either side has no position), or
     * nothing at all where it wrote none: while it is on its way, to an anonymous viewer, for a
     * user who keeps his distance to himself. The label never stands alone.
     */
    distance: computed(() =>
      state.member.juli ? t('user.distance', { distance: said(state.member.juli) }) : '',
    ),
    getuserinfo,
    loadData: () => void list.loadData(),
    tabname,
    goDetail: (post: Post) => ctx.nav.push(recordAddress('pages/fx/fx-userindex-detail', post)),
    previewImage: (post: Post, index: number) => previewImage(ctx, post, index),
    more: list.more,
    favourite: list.favourite,
    /** The header's "…": report the user, or block him. */
    moreUser: () => safety.more({ kind: 'user', id: userid(), userid: userid() }),
    onLoad(query: Query) {
      state.arr = readRecord<Opened>(query.data);
      ctx.titleBar.setTitle(asText(state.arr.username));
      state.phone = loggedInPhone(ctx.storage);
      const position = cachedPosition(ctx.storage);
      state.longitude = position.lng;
      state.latitude = position.lat;
      void list.loadData();
      void getuserinfo();
    },
    onShow: leaveIfBlocked,
    onReachBottom() {
      void list.loadData();
    },
    onPullDownRefresh() {
      list.restart(true);
    },
    onNavigationBarButtonTap(index: number) {
      if (!state.phone) return ctx.ui.toast(t('common.notLoggedIn'));
      if (index === 0) void follow();
    },
  };
};

export default userindex;
export type UserHomeScreen = ReturnType<typeof userindex>;
