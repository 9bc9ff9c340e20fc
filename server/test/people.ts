import type { FastifyInstance } from 'fastify';
import type { Db } from '../src/db/index.js';
import type { NewUser } from '../src/db/schema.js';
import { createSession } from '../src/services/auth/index.js';
import { call } from './accounts.js';
import { insertUser } from './builders.js';

export type CallKey = Parameters<typeof call>[1];

/** Requests as one user sends them from the app: his phone, his token, every value a text. */
export type Send = (key: CallKey, params?: Record<string, unknown>) => ReturnType<typeof call>;

export interface Person {
  id: number;
  phone: string;
  token: string;
  send: Send;
}

/** A request helper for a user (or, with no phone and token, for nobody logged in). */
export function sender(app: FastifyInstance, phone = '', token?: string): Send {
  return (key, params = {}) =>
    call(
      app,
      key,
      Object.fromEntries(
        Object.entries({ phone, ...params }).map(([k, v]) => [k, Array.isArray(v) ? v : String(v)]),
      ),
      token ? { token } : {},
    );
}

let next = 0;

/** A user with a session, and his request helper. */
export async function person(
  db: Db,
  app: FastifyInstance,
  fields: Partial<NewUser> = {},
): Promise<Person> {
  next += 1;
  const phone = fields.phone ?? `139${String(next).padStart(8, '0')}`;
  const id = await insertUser(db, { username: `用户${next}`, ...fields, phone });
  const token = await createSession(db, id);
  return { id, phone, token, send: sender(app, phone, token) };
}
