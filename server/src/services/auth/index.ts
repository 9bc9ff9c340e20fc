// Routes reach accounts and sessions through `app.auth` (plugins/auth.ts); tests and the
// testing entry open sessions directly.
export { createSession, revokeSession, type PushIdentity } from './sessions.js';
export { bearerToken, hashToken, newToken } from './tokens.js';
export {
  confirmOwner,
  login,
  register,
  requestCode,
  resetPassword,
  type Accounts,
  type CodeAsk,
  type CodeOutcome,
  type CodeProof,
  type LoginAttempt,
  type Opened,
  type OwnerConfirmation,
  type OwnerProof,
} from './accounts.js';
export { CODE_RULES } from './codes.js';
export { PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from './passwords.js';
