import { smsForm } from './sms-form';

/** Registration screen: creates the account. */
export default smsForm({
  codeRequest: 'getcode',
  wrongState: '手机号已存在',
  submitRequest: 'register',
  submitText: '注 册',
  loadingTitle: '注册中....',
});
