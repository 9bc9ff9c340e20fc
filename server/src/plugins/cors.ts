import cors from '@fastify/cors';
import { DEVICE_MARK_HEADER, IDEMPOTENCY_HEADER, SESSION_HEADER } from '@tavrin/contract';
import fp from 'fastify-plugin';

/**
 * The native app runs in a web view whose origin is its own (capacitor://localhost on iOS,
 * https://localhost on Android), so it reaches the API across origins: only the origins of the
 * setting CORS_ORIGINS get an answer they may read. No cookies are involved (the session
 * travels in the Authorization header), so credentials stay off; the new session's header and
 * the device mark are exposed for the app to keep, and the mark may be sent back.
 */
export default fp(
  async (app) => {
    const allowed = new Set(app.config.corsOrigins);
    await app.register(cors, {
      origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
      methods: ['GET', 'POST'],
      // The key a write carries so that a repeat of it is not written twice.
      allowedHeaders: ['Authorization', 'Content-Type', IDEMPOTENCY_HEADER, DEVICE_MARK_HEADER],
      exposedHeaders: [SESSION_HEADER, DEVICE_MARK_HEADER],
      credentials: false,
      maxAge: 86400,
    });
  },
  { name: 'cors', dependencies: ['config'] },
);
