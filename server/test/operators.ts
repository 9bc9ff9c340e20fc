import { CSRF_HEADER, type OperatorRole } from '@tavrin/contract';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { Config } from '../src/config.js';
import type { Db } from '../src/db/index.js';
import { addOperator, finishSetup, setupOffer } from '../src/services/operators/accounts.js';
import { sealerFor } from '../src/services/operators/seal.js';
import { totpCode } from '../src/services/operators/totp.js';

export const PASSWORD = 'correct horse battery';

/** A signed-in console operator: the cookie and CSRF token his page would send. */
export interface OperatorSession {
  name: string;
  secret: string;
  cookie: string;
  csrf: string;
}

/** The TOTP code of a secret some steps from now (each login needs a step of its own). */
export const codeAt = (secret: string, steps = 0) => totpCode(secret, Date.now() + steps * 30_000);

/** An operator who followed his setup link, signed in. */
export async function operatorSession(
  db: Db,
  config: Config,
  name: string,
  role: OperatorRole = 'reviewer',
): Promise<OperatorSession> {
  const sealer = sealerFor(config);
  const { token } = await addOperator(db, name, role);
  const offer = (await setupOffer(db, sealer, token))!;
  const done = await finishSetup(db, sealer, {
    token,
    password: PASSWORD,
    code: codeAt(offer.secret, -1),
  });
  if (!done.ok) throw new Error(`setup failed: ${done.problem}`);
  const { csrfToken, SESSION_COOKIE } = await import('../src/admin/console/session.js');
  return {
    name,
    secret: offer.secret,
    cookie: `${SESSION_COOKIE}=${done.session}`,
    csrf: csrfToken(done.session),
  };
}

/** A console request as its page sends it: the cookie, and for writes JSON and the CSRF token. */
export function consoleCall(
  app: FastifyInstance,
  session: OperatorSession | null,
  method: 'GET' | 'POST',
  url: string,
  body?: unknown,
  headers: Record<string, string> = {},
) {
  const options: InjectOptions = {
    method,
    url: url.startsWith('/') ? url : `/admin/api/${url}`,
    headers: {
      ...(session ? { cookie: session.cookie } : {}),
      ...(session && method === 'POST' ? { [CSRF_HEADER]: session.csrf } : {}),
      ...headers,
    },
    ...(method === 'POST' ? { payload: (body ?? {}) as Record<string, unknown> } : {}),
  };
  return app.inject(options);
}
