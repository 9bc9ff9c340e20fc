import {
  DEVICE_MARK_HEADER,
  SESSION_HEADER,
  extraRoutes,
  type RefusalRule,
} from '@tavrin/contract';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { CodePurpose } from '../db/schema.js';
import { sendJson } from '../plugins/refusals.js';
import {
  PASSWORD_MAX_LENGTH,
  PASSWORD_MIN_LENGTH,
  type CodeOutcome,
  type Opened,
} from '../services/auth/index.js';
import { phonePattern } from '../services/sms/index.js';
import { addressKey } from '../services/addresses.js';
import { apiRoute } from './api.js';

const Code = Type.String({ pattern: '^[0-9]{6}$' });
const NewPassword = Type.String({
  minLength: PASSWORD_MIN_LENGTH,
  maxLength: PASSWORD_MAX_LENGTH,
});
const PushId = Type.Optional(Type.String({ maxLength: 256 }));

/** A refusal that names its rule; the app tells the user what to change. */
const refused = (rule: RefusalRule) => ({ refused: rule });

/**
 * The answer of a code request: the record the app looks for when something went to the
 * phone (a code, or a notice that no code applies: the caller is never told which), a limit,
 * or a failure.
 */
function codeAnswer(outcome: CodeOutcome): unknown {
  if (outcome === 'sent') return { Code: 'OK' };
  return outcome === 'failed' ? 0 : refused(outcome);
}

/** The device mark a request carries, if any. */
function carriedMark(request: FastifyRequest): string | undefined {
  const mark = request.headers[DEVICE_MARK_HEADER.toLowerCase()];
  return typeof mark === 'string' ? mark : undefined;
}

/** 1 with the new session's token and the device's mark in its headers, or the refusal. */
function loggedIn(reply: FastifyReply, opened: Opened | null): 1 | undefined {
  if (opened === null) return undefined;
  void reply
    .header(SESSION_HEADER, opened.token)
    .header(DEVICE_MARK_HEADER, opened.mark)
    .header('Cache-Control', 'no-store');
  return 1;
}

/** SMS codes, registration, password reset, login and logout. */
const accountRoutes: FastifyPluginAsync = async (app) => {
  const { auth, config } = app;
  /**
   * A mainland mobile number (11 digits, 13x to 19x), or with SMS_INTERNATIONAL one in E.164
   * form (+ and the country code). Anything else is refused unsent.
   */
  const Mobile = Type.String({ pattern: phonePattern(config.sms.international) });
  const CodeProof = Type.Object({
    phone: Mobile,
    code: Code,
    password: NewPassword,
    client_id: PushId,
    token_id: PushId,
  });

  const codeRoute = (key: 'getcode' | 'zhaohuimimacode', purpose: CodePurpose) =>
    apiRoute(app, {
      key,
      params: Type.Object({ phone: Mobile }),
      refusal: 0,
      invalid: { phone: refused('phone') },
      handler: async ({ phone }, request) =>
        codeAnswer(
          await auth.requestCode({
            phone,
            purpose,
            address: addressKey(request.ip),
            mark: carriedMark(request),
          }),
        ),
    });
  codeRoute('getcode', 'register');
  codeRoute('zhaohuimimacode', 'reset');

  const proofRoute = (key: 'register' | 'zhaohuimima', act: typeof auth.register) =>
    apiRoute(app, {
      key,
      params: CodeProof,
      refusal: 0,
      // A malformed code stays the bare failure, as a wrong one is.
      invalid: { phone: refused('phone'), password: refused('password') },
      handler: async (p, request, reply) =>
        loggedIn(
          reply,
          await act({
            phone: p.phone,
            code: p.code,
            password: p.password,
            push: { clientId: p.client_id ?? '', tokenId: p.token_id ?? '' },
            mark: carriedMark(request),
          }),
        ),
    });
  proofRoute('register', auth.register);
  proofRoute('zhaohuimima', auth.resetPassword);

  apiRoute(app, {
    key: 'login',
    params: Type.Object({
      phone: Mobile,
      password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
      client_id: PushId,
      token_id: PushId,
    }),
    refusal: 0,
    handler: async (p, request, reply) =>
      loggedIn(
        reply,
        await auth.login({
          phone: p.phone,
          password: p.password,
          address: addressKey(request.ip),
          push: { clientId: p.client_id ?? '', tokenId: p.token_id ?? '' },
          mark: carriedMark(request),
        }),
      ),
  });

  // Ends the presented session only; answers 1 whatever it held, as there is nothing to retry.
  app.post(
    config.apiPrefix + extraRoutes.logout,
    {
      config: { refusal: 1 },
      // Before the body is read, so that the session ends whatever the body holds.
      onRequest: (request) => auth.logout(request.headers.authorization),
    },
    async (_request, reply) => sendJson(reply, 1),
  );
};

export default accountRoutes;
