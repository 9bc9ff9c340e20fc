import { SESSION_HEADER, apiEndpoints } from '@tavrin/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.js';
import { lastOutboxCode } from '../src/services/sms/index.js';
import { ageMarks, ageSmsCodes } from './clock.js';

export const PREFIX = '/index.php/index/index/';

/** A request to a catalogue endpoint as the app forms it: path, query or JSON body. */
export function call(
  app: FastifyInstance,
  key: keyof typeof apiEndpoints,
  params: Record<string, unknown>,
  options: {
    token?: string;
    authorization?: string;
    remoteAddress?: string;
    forwardedFor?: string;
    headers?: Record<string, string>;
  } = {},
) {
  const { method, template, fields } = apiEndpoints[key];
  const path = template.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodeURIComponent(String(params[name] ?? '')),
  );
  const authorization =
    options.authorization ?? (options.token ? `Bearer ${options.token}` : undefined);
  const headers = {
    ...options.headers,
    ...(authorization ? { authorization } : {}),
    ...(options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {}),
  };
  const picked = Object.fromEntries(
    (fields as readonly string[]).filter((f) => f in params).map((f) => [f, params[f]]),
  );
  return app.inject({
    method,
    url: PREFIX + path,
    headers,
    ...(method === 'GET'
      ? { query: picked as Record<string, string> }
      : { payload: picked as Record<string, string> }),
    ...(options.remoteAddress ? { remoteAddress: options.remoteAddress } : {}),
  });
}

/** The code the outbox holds for a phone; fails the test when there is none. */
export async function outboxCode(db: Db, phone: string): Promise<string> {
  const code = await lastOutboxCode(db, phone);
  if (code === null) throw new Error('no code in the outbox');
  return code;
}

/** Registers a phone the way the app does and returns the session token. */
export async function signUp(
  app: FastifyInstance,
  db: Db,
  phone: string,
  password = 'secret-123',
): Promise<string> {
  await call(app, 'getcode', { phone });
  const code = await outboxCode(db, phone);
  const res = await call(app, 'register', { phone, code, password, client_id: '', token_id: '' });
  const token = res.headers[SESSION_HEADER.toLowerCase()];
  if (res.json() !== 1 || typeof token !== 'string') throw new Error(`register: ${res.body}`);
  return token;
}

/**
 * Lets the phone ask for a new code now, as if its last one had been sent long ago: the codes
 * and what the limits counted are made `ms` older.
 */
export async function ageCodes(db: Db, ms: number): Promise<void> {
  await ageMarks(db, ms);
  await ageSmsCodes(db, ms);
}
