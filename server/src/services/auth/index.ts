export { actingUser } from './acting-user.js';
export { createSession, revokeSession, type PushIdentity } from './sessions.js';
export { bearerToken, hashToken, newToken } from './tokens.js';
