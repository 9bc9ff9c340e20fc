import { smsForm } from './sms-form';

/** Password reset screen: replaces the password. */
export default smsForm({
  codeRequest: 'zhaohuimimacode',
  wrongState: '手机号不存在',
  submitRequest: 'zhaohuimima',
  submitText: '更新密码',
  loadingTitle: '更新中....',
});
