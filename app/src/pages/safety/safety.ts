/**
 * 隐私与安全, from the foot of the Me screen: the blocked users, whom the user follows and his
 * distance kept to himself, his data to take away, and leaving.
 */
import { reactive } from 'vue';
import { asRecord, isEmptyAnswer, isOne, type PrivacySettings } from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { t } from '../../common/i18n';

export const exportFile = () => t('privacy.exportFile');

const safety = (ctx: ScreenContext) => {
  const state = reactive({
    phone: '',
    /** The settings as the server last said them; null until it has. */
    hidegraph: null as boolean | null,
    hidedistance: null as boolean | null,
  });
  const saving = createSubmit();
  const exporting = createSubmit();

  async function getPrivacy() {
    const answer = await ctx.api.send('privacy', { phone: state.phone });
    ctx.ui.hideLoading();
    if (!answer) return;
    const settings = asRecord<PrivacySettings>(answer.value);
    if (settings.hidegraph === undefined) return;
    state.hidegraph = isOne(settings.hidegraph);
    state.hidedistance = isOne(settings.hidedistance);
  }

  /** A switch: shown at once, sent with the other as it stands, put back when refused. */
  const setPrivacy = (name: 'hidegraph' | 'hidedistance', on: boolean) =>
    saving.run(async () => {
      if (state.hidegraph === null || state.hidedistance === null) return;
      const before = state[name];
      state[name] = on;
      const answer = await ctx.api.send('setprivacy', {
        phone: state.phone,
        hidegraph: state.hidegraph ? '1' : '0',
        hidedistance: state.hidedistance ? '1' : '0',
      });
      if (answer && isOne(answer.value)) return;
      state[name] = before;
      if (answer) ctx.ui.toast(t('common.settingFailed'));
    });

  const exportData = () =>
    exporting.run(async () => {
      ctx.ui.showLoading(t('privacy.exporting'));
      const answer = await ctx.api.send('exportdata', { phone: state.phone });
      ctx.ui.hideLoading();
      if (!answer) return;
      if (isEmptyAnswer(answer.value) || Object.keys(asRecord(answer.value)).length === 0) {
        return ctx.ui.toast(t('privacy.exportFailed'));
      }
      const file = new Blob([JSON.stringify(answer.value, null, 2)], { type: 'application/json' });
      try {
        await ctx.device.saveFile(file, exportFile());
        ctx.ui.toast(t('privacy.exported'));
      } catch {
        ctx.ui.toast(t('privacy.exportFailed'));
      }
    });

  return {
    state,
    saving,
    exporting,
    setPrivacy,
    exportData,
    blocked: () => ctx.nav.push('pages/safety/blocked'),
    leave: () => ctx.nav.push('pages/safety/leave'),
    onLoad() {
      state.phone = loggedInPhone(ctx.storage);
      ctx.ui.showLoading(t('common.loading'));
      void getPrivacy();
    },
    /** A settings load that got no answer is asked again. */
    onPullDownRefresh() {
      if (state.hidegraph === null) void getPrivacy().then(() => ctx.stopPullDownRefresh());
      else ctx.stopPullDownRefresh();
    },
  };
};

export default safety;
export type SafetyScreen = ReturnType<typeof safety>;
