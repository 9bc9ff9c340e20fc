import { smsForm } from './sms-form';

/** Registration screen: creates the account. */
export default smsForm({
  codeRequest: 'getcode',
  wrongState: 'common.phoneExists',
  submitRequest: 'register',
  submitText: 'common.register',
  loadingTitle: 'common.registering',
});
