/** Login screen: phone number and password. */
import { reactive } from 'vue';
import { isOne } from '@tavrin/contract';
import type { ScreenContext } from '../../common/runtime/screen';
import { readPushIdentity, startSession } from './session';

const login = (ctx: ScreenContext) => {
  const state = reactive({
    login: { phone: '', password: '', loading: false },
    client_id: '',
    token_id: '',
  });

  function defaultHandlerLogin() {
    const { phone, password } = state.login;
    if (!phone) return ctx.ui.toast('请输入手机号');
    if (!password) return ctx.ui.toast('请输入密码');
    state.login.loading = true;
    const params = { phone, password, client_id: state.client_id, token_id: state.token_id };
    void ctx.api
      .exchange('login', params, { onFail: () => (state.login.loading = false) })
      .then((answer) => {
        state.login.loading = false;
        if (isOne(answer.value)) startSession(ctx, phone, answer);
        else ctx.ui.toast('用户名或密码错误');
      });
  }

  return {
    state,
    defaultHandlerLogin,
    zhuce: () => ctx.nav.push('pages/login/register'),
    zhaohuimima: () => ctx.nav.push('pages/login/zhaohuimima'),
    onLoad() {
      readPushIdentity(ctx, state);
    },
  };
};

export default login;
export type LoginScreen = ReturnType<typeof login>;
