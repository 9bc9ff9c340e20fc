/**
 * 消息设置 (`pages/xiaoxi/shezhi`), from the 消息 screen: which kinds the user is told of, the
 * quiet hours, whether pushes tell who and what (off by default: a lock screen must never out
 * anyone), and pushes on this device.
 */
import { reactive } from 'vue';
import { asRecord, isOne, type NotificationSettings, type Params } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import { registerDevice, unregisterDevice } from '../../common/notify/devices';
import type { PushPermission } from '../../common/runtime/device';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { t } from '../../common/i18n';

export const KINDS = ['follow', 'comment', 'favourite', 'review', 'report', 'notice'] as const;
export type Switch = (typeof KINDS)[number] | 'details';

interface Settings {
  follow: boolean;
  comment: boolean;
  favourite: boolean;
  review: boolean;
  report: boolean;
  notice: boolean;
  details: boolean;
  /** Quiet hours on, from and to ("HH:MM", China time). */
  quiet: boolean;
  quietfrom: string;
  quietto: string;
}

/** Quiet hours as they start when switched on. */
export const QUIET_DEFAULT = { from: '23:00', to: '08:00' } as const;

const TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function read(answer: NotificationSettings): Settings | null {
  if (answer.follow === undefined) return null;
  const from = TIME.test(String(answer.quietfrom)) ? String(answer.quietfrom) : '00:00';
  const to = TIME.test(String(answer.quietto)) ? String(answer.quietto) : '00:00';
  const quiet = from !== to;
  return {
    follow: isOne(answer.follow),
    comment: isOne(answer.comment),
    favourite: isOne(answer.favourite),
    review: isOne(answer.review),
    report: isOne(answer.report),
    notice: isOne(answer.notice),
    details: isOne(answer.details),
    quiet,
    quietfrom: quiet ? from : QUIET_DEFAULT.from,
    quietto: quiet ? to : QUIET_DEFAULT.to,
  };
}

const shezhi = (ctx: ScreenContext) => {
  const state = reactive({
    phone: '',
    /** As the server last said them; null until it has. */
    settings: null as Settings | null,
    pushkey: '',
    /** Pushes on this device: allowed and registered, not yet, refused, or impossible here. */
    push: 'unsupported' as PushPermission,
  });
  const saving = createSubmit();
  const pushing = createSubmit();

  async function getSettings() {
    const answer = await ctx.api.send('notifysettings', { phone: state.phone });
    ctx.ui.hideLoading();
    if (!answer) return;
    const body = asRecord<NotificationSettings>(answer.value);
    state.settings = read(body);
    state.pushkey = typeof body.pushkey === 'string' ? body.pushkey : '';
  }

  function form(s: Settings): Params<'setnotify'> {
    const flag = (on: boolean) => (on ? '1' : '0');
    return {
      phone: state.phone,
      follow: flag(s.follow),
      comment: flag(s.comment),
      favourite: flag(s.favourite),
      review: flag(s.review),
      report: flag(s.report),
      notice: flag(s.notice),
      details: flag(s.details),
      // Equal times: no quiet hours.
      quietfrom: s.quiet ? s.quietfrom : '00:00',
      quietto: s.quiet ? s.quietto : '00:00',
    };
  }

  /** A change: shown at once, sent with all the others as they stand, put back when refused. */
  const change = (apply: (s: Settings) => void) =>
    saving.run(async () => {
      if (!state.settings) return;
      const before = { ...state.settings };
      apply(state.settings);
      if (state.settings.quiet && state.settings.quietfrom === state.settings.quietto) {
        state.settings = before;
        return ctx.ui.toast(t('notifySettings.sameTimes'));
      }
      const answer = await ctx.api.send('setnotify', form(state.settings));
      if (answer && isOne(answer.value)) return;
      state.settings = before;
      if (answer) ctx.ui.toast(t('common.settingFailed'));
    });

  /** Pushes on this device, on or off. Turning them on asks the system's permission. */
  const setPush = (on: boolean) =>
    pushing.run(async () => {
      if (!on) {
        await unregisterDevice(ctx).catch(() => undefined);
        state.push = 'prompt';
        return;
      }
      try {
        if (!(await registerDevice(ctx, state.pushkey)))
          return ctx.ui.toast(t('notifySettings.enableFailed'));
        state.push = 'granted';
      } catch {
        state.push = await ctx.device.pushPermission().catch(() => 'unsupported' as const);
        ctx.ui.toast(
          state.push === 'denied' ? t('notifySettings.allowInSystem') : t('notifySettings.noPush'),
        );
      }
    });

  return {
    state,
    saving,
    pushing,
    setSwitch: (name: Switch, on: boolean) => change((s) => (s[name] = on)),
    setQuiet: (on: boolean) => change((s) => (s.quiet = on)),
    setQuietTime: (end: 'quietfrom' | 'quietto', time: string) => {
      if (TIME.test(time)) void change((s) => (s[end] = time));
    },
    setPush,
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
      ctx.ui.showLoading(t('common.loading'));
      void getSettings();
      void ctx.device.pushPermission().then(
        (p) => (state.push = p),
        () => (state.push = 'unsupported'),
      );
    },
    /** A settings load that got no answer is asked again. */
    onPullDownRefresh() {
      if (state.settings === null) void getSettings().then(() => ctx.stopPullDownRefresh());
      else ctx.stopPullDownRefresh();
    },
  };
};

export default shezhi;
export type ShezhiScreen = ReturnType<typeof shezhi>;
