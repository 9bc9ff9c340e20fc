/*
 * Lets reviewers suspend a user for a number of days or lift that, and lets admins delete an
 * account. The suspension routes answer with the service's result, while deletion also prompts the
 * app's picture deletions.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { deleteUserAccount } from '../../service/reports.js';
import { liftSuspension, MAX_SUSPENSION_DAYS, suspendUser } from '../../service/users.js';
import { Id, route, Text } from '../route.js';

/** Suspending users, lifting it, and deleting an account (admins). */
export function userRoutes(app: FastifyInstance): void {
  const { db, config } = app;

  // Days must be a whole number from 1 to MAX_SUSPENSION_DAYS, the service's own constant, so the
  // two limits cannot drift apart.
  route(
    app,
    {
      method: 'POST',
      url: '/users/suspend',
      access: 'reviewer',
      body: Type.Object({
        userId: Id,
        days: Type.Integer({ minimum: 1, maximum: MAX_SUSPENSION_DAYS }),
        reason: Type.Optional(Text(64)),
      }),
    },
    async ({ body }, { actor }) => suspendUser(db, actor, body),
  );

  route(
    app,
    {
      method: 'POST',
      url: '/users/unsuspend',
      access: 'reviewer',
      body: Type.Object({ userId: Id }),
    },
    async ({ body }, { actor }) => liftSuspension(db, actor, body.userId),
  );

  route(
    app,
    { method: 'POST', url: '/users/delete', access: 'admin', body: Type.Object({ userId: Id }) },
    async ({ body }, { actor }) => {
      // Awaited first, so that the picture deletions are prompted only once the account's deletion
      // has succeeded; a failure here skips the prompt.
      await deleteUserAccount(db, config, actor, body.userId);
      app.pictureDeletions.soon();
    },
  );
}
