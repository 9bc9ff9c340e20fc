/** Login screen: phone number and password. */
import { reactive } from 'vue';
import { isOne } from '@tavrin/contract';
import type { ScreenContext } from '../../common/runtime/screen';
import { createSubmit } from '../../common/submit';
import { readPushIdentity, startSession } from './session';
import { t } from '../../common/i18n';

const login = (ctx: ScreenContext) => {
  const submit = createSubmit();
  const state = reactive({
    login: {
      phone: '',
      password: '',
      /** The login request is out: the button spins, and taps do nothing. */
      get loading() {
        // Read from the submit guard instead of being stored, so the spinner and the lock on taps
        // can't disagree, also after a failed request.
        return submit.busy;
      },
    },
    client_id: '',
    token_id: '',
  });

  const defaultHandlerLogin = () =>
    submit.run(async () => {
      // Copied before the request goes out: the phone stored on success is the one that was sent,
      // even if the field is edited meanwhile.
      const { phone, password } = state.login;
      if (!phone) return ctx.ui.toast(t('login.enterPhone'));
      if (!password) return ctx.ui.toast(t('common.enterPassword'));
      const params = { phone, password, client_id: state.client_id, token_id: state.token_id };
      const answer = await ctx.api.send('login', params);
      // Without an answer the run ends quietly and the form stays filled for another try.
      if (!answer) return;
      if (isOne(answer.value)) startSession(ctx, phone, answer);
      else ctx.ui.toast(t('login.wrong'));
    });

  return {
    state,
    defaultHandlerLogin,
    zhuce: () => ctx.nav.push('pages/login/register'),
    zhaohuimima: () => ctx.nav.push('pages/login/zhaohuimima'),
    onLoad() {
      // The ids arrive later and are written into this state; a login tapped before then sends
      // them empty.
      readPushIdentity(ctx, state);
    },
  };
};

export default login;
export type LoginScreen = ReturnType<typeof login>;
