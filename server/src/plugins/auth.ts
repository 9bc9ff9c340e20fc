import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { User } from '../db/schema.js';
import { actingUser, sessionUser } from '../services/auth/acting-user.js';
import {
  bearerToken,
  confirmOwner,
  login,
  register,
  requestCode,
  resetPassword,
  revokeSession,
  type Accounts,
  type CodeAsk,
  type CodeOutcome,
  type CodeProof,
  type LoginAttempt,
  type Opened,
  type OwnerConfirmation,
  type OwnerProof,
} from '../services/auth/index.js';

/** Accounts and sessions, as the routes use them. */
export interface Auth {
  /**
   * The user the request acts for: the owner of the presented session when `phone` is theirs;
   * null (answer as for nobody logged in) otherwise. A route that calls it declares
   * `actsForUser` (see routes/README.md).
   */
  actingUser(request: FastifyRequest, phone: unknown): Promise<User | null>;
  /** The owner of the presented session, whatever phone: for the picture upload only. */
  sessionUser(request: FastifyRequest): Promise<User | null>;
  /**
   * Who looks: the owner of the presented session, whatever phone, or null. It only narrows
   * what an answer shows (what the viewer is blocked from, his own items held for review) and
   * never acts; a route that reads it declares `readsViewer`. Looked up once per request.
   */
  viewer(request: FastifyRequest): Promise<User | null>;
  /** A code, or a notice where a code does not apply: the caller is answered alike. */
  requestCode(request: CodeAsk): Promise<CodeOutcome>;
  /** Each answers the new session's token and the device's mark, or null when refused. */
  register(proof: CodeProof): Promise<Opened | null>;
  resetPassword(proof: CodeProof): Promise<Opened | null>;
  login(attempt: LoginAttempt): Promise<Opened | null>;
  /** Ends the session that an `Authorization` header presents, if any. */
  logout(authorization: string | undefined): Promise<void>;
  /**
   * Checks the owner's password or leave code before the account is deleted (see
   * `confirmOwner`); null when it fails.
   */
  confirmOwner(proof: OwnerProof): Promise<OwnerConfirmation | null>;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: Auth;
  }
}

/** Provides `app.auth`. */
export default fp(
  async (app) => {
    const { config, db } = app;
    if (config.nodeEnv === 'production' && !config.codeSecret) {
      app.log.warn(
        'CODE_SECRET is not set: SMS codes sent before a restart will not work after it',
      );
    }
    const accounts: Accounts = {
      db,
      sms: app.sms,
      secret: config.codeSecret || randomBytes(32).toString('hex'),
    };
    const viewers = new WeakMap<FastifyRequest, Promise<User | null>>();
    const auth: Auth = {
      actingUser: (request, phone) =>
        actingUser(db, config.sessionIdleDays, request.headers.authorization, phone),
      sessionUser: (request) =>
        sessionUser(db, config.sessionIdleDays, request.headers.authorization),
      viewer(request) {
        let found = viewers.get(request);
        if (!found) {
          found = sessionUser(db, config.sessionIdleDays, request.headers.authorization);
          viewers.set(request, found);
        }
        return found;
      },
      requestCode: (request) => requestCode(accounts, request),
      register: (proof) => register(accounts, proof),
      resetPassword: (proof) => resetPassword(accounts, proof),
      login: (attempt) => login(accounts, attempt),
      async logout(authorization) {
        const token = bearerToken(authorization);
        if (token !== null) await revokeSession(db, token);
      },
      confirmOwner: (proof) => confirmOwner(accounts, proof),
    };
    app.decorate('auth', auth);
  },
  { name: 'auth', dependencies: ['config', 'database', 'sms'] },
);
