export { actingUser } from './acting-user.js';
export { createSession, revokeSession, type PushIdentity } from './sessions.js';
export { bearerToken, hashToken, newToken } from './tokens.js';
export {
  login,
  register,
  requestCode,
  resetPassword,
  type Accounts,
  type CodeOutcome,
} from './accounts.js';
export { CODE_RULES } from './codes.js';
export { LOGIN_THROTTLE } from './throttle.js';
export { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './passwords.js';
