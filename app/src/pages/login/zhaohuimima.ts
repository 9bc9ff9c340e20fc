import { smsForm } from './sms-form';

/** Password reset screen: replaces the password. */
export default smsForm({
  codeRequest: 'zhaohuimimacode',
  wrongState: 'common.phoneUnknown',
  submitRequest: 'zhaohuimima',
  submitText: 'common.updatePassword',
  loadingTitle: 'common.updating',
});
