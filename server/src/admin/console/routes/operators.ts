/*
 * Lets admins list operators, add them, reset their setup, change their role and disable them. The
 * routes only check the shape of the body and pass the acting operator on to the operator service,
 * which does the work.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  createOperator,
  disableOperator,
  listOperators,
  resetOperatorSetup,
  setOperatorRole,
} from '../../service/operators.js';
import { route, Text } from '../route.js';

/** The operators of the console (admins). */
export function operatorRoutes(app: FastifyInstance): void {
  const { db, config } = app;

  route(app, { method: 'GET', url: '/operators', access: 'admin' }, async (_i, { actor }) => ({
    operators: await listOperators(db, actor),
  }));

  // One schema for the name in the bodies below, so that adding, resetting, changing and disabling
  // agree on its limit of 64.
  const Name = Text(64);
  route(
    app,
    {
      method: 'POST',
      url: '/operators/add',
      access: 'admin',
      body: Type.Object({ name: Name, role: Text(16) }),
    },
    async ({ body }, { actor }) => createOperator(db, config, actor, body),
  );

  route(
    app,
    { method: 'POST', url: '/operators/reset', access: 'admin', body: Type.Object({ name: Name }) },
    async ({ body }, { actor }) => resetOperatorSetup(db, config, actor, body.name),
  );

  // The schema takes role as a short text and does not list the roles, so an unknown role gets
  // past it and reaches setOperatorRole.
  route(
    app,
    {
      method: 'POST',
      url: '/operators/role',
      access: 'admin',
      body: Type.Object({ name: Name, role: Text(16) }),
    },
    async ({ body }, { actor }) => setOperatorRole(db, actor, body.name, body.role),
  );

  route(
    app,
    {
      method: 'POST',
      url: '/operators/disable',
      access: 'admin',
      body: Type.Object({ name: Name }),
    },
    async ({ body }, { actor }) => disableOperator(db, actor, body.name),
  );
}
