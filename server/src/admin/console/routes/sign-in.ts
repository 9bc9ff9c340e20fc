/*
 * Takes an operator from a setup link or a login to a session cookie, and back out again. Setup
 * and login are open to anyone and end alike: the sign-in is recorded, the cookie set, and the
 * answer carries the operator with the CSRF token for later writes. The session and logout routes
 * need a signed-in operator and work from the token in the request's cookie.
 */
import type { ConsoleSession } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { addressKey } from '../../../services/addresses.js';
import { finishSetup, operatorLogin, setupOffer } from '../../../services/operators/accounts.js';
import { sealerFor, type Sealer } from '../../../services/operators/seal.js';
import { endOperatorSession } from '../../../services/operators/sessions.js';
import { recordSignIn } from '../../service/operators.js';
import { ConsoleRefusal, route, Text } from '../route.js';
import { clearedCookie, sessionAnswer, sessionToken, setSession } from '../session.js';

/**
 * Shared by both setup steps, so a bad link gets the same 404 whether it fails at the offer or at
 * the finish.
 */
class SetupLinkError extends ConsoleRefusal {
  constructor() {
    super(404, '设置链接无效或已过期：请管理员重新生成（npm run admin -- operator:reset <name>）');
  }
}

/** Setting up an operator's sign-in, signing in and out, and the session. */
export function signInRoutes(app: FastifyInstance): void {
  const { db, config } = app;
  // Made when first needed, so that a server without CONSOLE_SECRET in production still
  // starts: only the console's sign-in refuses, with the reason. Kept once made.
  let made: Sealer | undefined;
  // If sealerFor throws, made stays undefined and the next request tries again.
  const sealer = () => (made ??= sealerFor(config));

  route(
    app,
    {
      method: 'POST',
      url: '/setup/offer',
      access: 'anyone',
      body: Type.Object({ token: Text(64) }),
    },
    async ({ body }) => {
      const offer = await setupOffer(db, sealer(), body.token);
      if (!offer) throw new SetupLinkError();
      return offer;
    },
  );

  route(
    app,
    {
      method: 'POST',
      url: '/setup/finish',
      access: 'anyone',
      body: Type.Object({ token: Text(64), password: Text(256), code: Text(16) }),
    },
    async ({ body }, { reply }): Promise<ConsoleSession> => {
      const outcome = await finishSetup(db, sealer(), body);
      if (!outcome.ok) {
        // A bad link gets the shared 404. The other problems are 400s: a password problem shows
        // its own detail, which must be present in that case, and what remains is reported as a
        // wrong code.
        if (outcome.problem === 'link') throw new SetupLinkError();
        throw new ConsoleRefusal(
          400,
          outcome.problem === 'password'
            ? outcome.detail!
            : '验证码不对：请输入身份验证器上现在的 6 位数字',
        );
      }
      // Recorded before the cookie is set: if the record fails, the request fails and the browser
      // gets no session cookie.
      await recordSignIn(db, outcome.operator.id, 'setup');
      setSession(reply, outcome.session);
      return sessionAnswer(outcome.operator, outcome.session);
    },
  );

  route(
    app,
    {
      method: 'POST',
      url: '/login',
      access: 'anyone',
      body: Type.Object({ name: Text(64), password: Text(256), code: Text(16) }),
    },
    async ({ body }, { request, reply }): Promise<ConsoleSession> => {
      // The address is spread in after the body, so a field of that name sent by the client cannot
      // replace the one taken from the connection.
      const outcome = await operatorLogin(db, sealer(), {
        ...body,
        address: addressKey(request.ip),
      });
      if (!outcome.ok) {
        // Logs just whether the attempt was throttled, not the name, password or code that were
        // typed.
        request.log.info({ throttled: outcome.throttled }, 'console login refused');
        // A wrong name, password or code share one message, so the answer does not tell which of
        // them failed.
        throw outcome.throttled
          ? new ConsoleRefusal(429, '尝试次数过多，请 15 分钟后再试')
          : new ConsoleRefusal(401, '用户名、密码或验证码不对');
      }
      await recordSignIn(db, outcome.operator.id, 'login');
      setSession(reply, outcome.session);
      return sessionAnswer(outcome.operator, outcome.session);
    },
  );

  // Gives a reloaded page its operator and CSRF token again without a new login. The token is
  // asserted to be present because signedIn refuses a request whose cookie holds none.
  route(
    app,
    { method: 'GET', url: '/session', access: 'reviewer' },
    async (_input, { request, operator }) => sessionAnswer(operator, sessionToken(request)!),
  );

  route(
    app,
    { method: 'POST', url: '/logout', access: 'reviewer' },
    async (_input, { request, reply, operator }) => {
      // The session is ended on the server first, then the logout is recorded, and the cookie is
      // cleared last; if an earlier step fails, the clearing header is not set.
      await endOperatorSession(db, sessionToken(request)!);
      await recordSignIn(db, operator.id, 'logout');
      reply.header('set-cookie', clearedCookie);
      return {};
    },
  );
}
