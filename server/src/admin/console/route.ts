import { REVIEW_KINDS } from '@tavrin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import type { Operator } from '../../db/schema.js';
import { requireAdmin, type Actor } from '../service/actor.js';
import { operatorActor } from '../service/operators.js';
import { checkCsrf, checkWrite, signedIn } from './session.js';

const API = '/admin/api';

/** Who may call a route: anyone (signing in), any signed-in operator, or admins only. */
type Access = 'anyone' | 'reviewer' | 'admin';

export interface Context {
  request: FastifyRequest;
  reply: FastifyReply;
  /** Null on the routes for anyone. */
  actor: Actor;
  operator: Operator;
}

export const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
export const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
export const Text = (maxLength: number) => Type.String({ maxLength });
export const Kind = Type.Union(REVIEW_KINDS.map((k) => Type.Literal(k)));
export const Paging = Type.Object(
  { before: Type.Optional(IdText) },
  { additionalProperties: false },
);
/** Rows in a page of the console's lists. */
export const PAGE = 50;

/** Every console route by method and address, with who may call it (for the tests). */
export const consoleRouteTable = new Map<
  string,
  { method: 'GET' | 'POST'; url: string; access: Access; fields: string[] }
>();

/** A refusal with its status and the text the console shows. */
export class ConsoleRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleRefusal';
  }
}

/**
 * Registers one console route. Every route but signing in needs a session; every POST must be
 * a JSON write of the console's own page with the session's CSRF token (signing in has no
 * session yet, so no token).
 */
export function route<B extends TSchema, Q extends TSchema>(
  app: FastifyInstance,
  shape: {
    method: 'GET' | 'POST';
    url: string;
    access: Access;
    body?: B;
    query?: Q;
  },
  handler: (input: { body: Static<B>; query: Static<Q> }, ctx: Context) => Promise<unknown>,
): void {
  consoleRouteTable.set(`${shape.method} ${API}${shape.url}`, {
    method: shape.method,
    url: API + shape.url,
    access: shape.access,
    fields: Object.keys(
      ((shape.body ?? shape.query) as { properties?: object } | undefined)?.properties ?? {},
    ),
  });
  app.route({
    method: shape.method,
    url: API + shape.url,
    schema: {
      ...(shape.body ? { body: shape.body } : {}),
      ...(shape.query ? { querystring: shape.query } : {}),
    },
    // Checked before the body is validated: a stranger learns nothing of the route's rules.
    preValidation: async (request) => {
      if (shape.method === 'POST') checkWrite(request);
      if (shape.access === 'anyone') return;
      const operator = await signedIn(request);
      if (shape.method === 'POST') checkCsrf(request);
      if (shape.access === 'admin') requireAdmin(operatorActor(operator));
    },
    handler: async (request, reply) => {
      const operator = request.operator!;
      const actor = operator ? operatorActor(operator) : (null as unknown as Actor);
      const answer = await handler(
        { body: request.body as Static<B>, query: request.query as Static<Q> },
        { request, reply, actor, operator },
      );
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? {}));
    },
  });
}
