/**
 * The Report screen: why a post, comment, topic or user is reported (one of the fixed reasons)
 * and, if the user likes, in his own words. Opened from a "…" with the item in its address.
 */
import { reactive } from 'vue';
import {
  isCode,
  isOne,
  REPORT_KINDS,
  REPORT_REASONS,
  REPORT_TEXT_MAX,
  REPORTED_ALREADY,
  type ReportKind,
} from '@tavrin/contract';
import { loggedInPhone } from '../../common/login-state';
import type { Query, ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { toastThenBack } from '../../common/toast-back';
import { t } from '../../common/i18n';

const report = (ctx: ScreenContext) => {
  const state = reactive({
    phone: '',
    kind: '' as ReportKind | '',
    id: '',
    reason: '',
    text: '',
  });
  const sending = createSubmit();

  const tijiao = () =>
    sending.run(async () => {
      if (!state.phone) return ctx.ui.toast(t('common.notLoggedIn'));
      if (!state.reason) return ctx.ui.toast(t('report.chooseReason'));
      ctx.ui.showLoading(t('common.submitting'));
      const answer = await ctx.api.send('report', {
        phone: state.phone,
        kind: state.kind,
        id: state.id,
        reason: state.reason,
        text: state.text,
      });
      ctx.ui.hideLoading();
      if (!answer) return;
      // The guard holds until the screen has gone back: no second report meanwhile.
      if (isOne(answer.value)) await toastThenBack(ctx, t('report.done'));
      else if (isCode(answer.value, REPORTED_ALREADY))
        await toastThenBack(ctx, t('report.already'));
      else ctx.ui.toast(t('report.failed'));
    });

  return {
    state,
    reasons: REPORT_REASONS,
    maxLength: REPORT_TEXT_MAX,
    sending,
    choose(reason: string) {
      state.reason = reason;
    },
    tijiao,
    onLoad(query: Query) {
      state.phone = loggedInPhone(ctx.storage);
      state.kind = (REPORT_KINDS as readonly string[]).includes(query.kind ?? '')
        ? (query.kind as ReportKind)
        : '';
      state.id = query.id ?? '';
    },
  };
};

export default report;
export type ReportScreen = ReturnType<typeof report>;
