import { type RefusalRule } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import { PASSWORD_MAX_LENGTH } from '../services/auth/index.js';
import { exportAccount } from '../services/safety/export.js';
import { deleteAccount } from '../services/safety/leave.js';
import { addressKey } from '../services/addresses.js';
import { apiRoute, DONE, publicBase } from './api.js';
import { Phone } from './params.js';

/** A user's own data to take away, and leaving: the account deleted with all it holds. */
const leaveRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'exportdata',
    params: Type.Object({ phone: Phone }),
    refusal: {},
    actsForUser: true,
    handler: async ({ phone }, request, reply) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      void reply.header('Cache-Control', 'no-store');
      return exportAccount(app.db, user.id, publicBase(request));
    },
  });

  // A code to confirm the deletion with, for a user who would rather not type his password
  // (or has none): sent to his own number only.
  apiRoute(app, {
    key: 'leavecode',
    params: Type.Object({ phone: Phone }),
    refusal: 0,
    actsForUser: true,
    handler: async ({ phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const outcome = await app.auth.requestCode({
        phone: user.phone,
        purpose: 'leave',
        address: addressKey(request.ip),
      });
      if (outcome === 'sent') return 1;
      return outcome === 'failed' ? undefined : { refused: outcome satisfies RefusalRule };
    },
  });

  apiRoute(app, {
    key: 'leave',
    params: Type.Object({
      phone: Phone,
      password: Type.String({ maxLength: PASSWORD_MAX_LENGTH }),
      code: Type.Union([Type.Literal(''), Type.String({ pattern: '^[0-9]{6}$' })]),
      // "1": only check the proof, so that the app asks its last question after a proof that
      // holds, not before one that fails. Older apps leave it out.
      check: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('0'), Type.Literal('1')])),
    }),
    refusal: 0,
    done: DONE,
    actsForUser: true,
    handler: async ({ phone, password, code, check }, request) => {
      if (password === '' && code === '') return undefined;
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const proof = await app.auth.confirmOwner({
        userId: user.id,
        phone: user.phone,
        password,
        code,
        address: addressKey(request.ip),
      });
      if (proof === null) return undefined;
      // A code checked here is not used up: the deletion itself checks it again.
      if (check === '1') return 1;
      const deleted = await deleteAccount(app.db, user.id, {
        keepWritings: app.config.safety.deletedWritings === 'keep',
        confirm: proof.spend,
      });
      if (!deleted) return undefined;
      app.pictureDeletions.soon();
      await proof.settle();
      return 1;
    },
  });
};

export default leaveRoutes;
