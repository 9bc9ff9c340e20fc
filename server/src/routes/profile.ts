import { ROLES } from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { UserUpdate } from '../db/schema.js';
import { userpicUrl } from '../members.js';
import { updateProfile } from '../repositories/users.js';
import { isTyped } from '../services/typed-text.js';
import { claimOwnUploads } from '../services/uploads/index.js';
import { apiRoute, publicBase } from './api.js';
import { Phone } from './params.js';
import { inTransaction } from '../repositories/transaction.js';

/**
 * What a profile may hold. Numbers are whole, within the editor's slider ranges, or 0: a
 * figure the user leaves unset (as a new account has it).
 */
export const PROFILE_RULES = {
  username: { min: 1, max: 20 },
  saytext: { max: 100 },
  nianling: { min: 12, max: 70 },
  shengao: { min: 120, max: 220 },
  tizhong: { min: 20, max: 200 },
} as const;

type Measure = 'nianling' | 'shengao' | 'tizhong';

/** A slider's value as digits within its range, 0 for unset, or null. */
function measure(name: Measure, text: string): number | null {
  if (!/^\d{1,3}$/.test(text)) return null;
  const n = Number(text);
  const { min, max } = PROFILE_RULES[name];
  return n === 0 || (n >= min && n <= max) ? n : null;
}

// Checked in characters by the handler; these bounds only limit what is read.
const Bounded = (max: number) => Type.String({ maxLength: max * 2 });

/** The logged-in user's own profile, as the Profile editor saves it. */
const profileRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'upuserinfo',
    params: Type.Object({
      phone: Phone,
      username: Bounded(PROFILE_RULES.username.max),
      nianling: Type.String({ maxLength: 8 }),
      shengao: Type.String({ maxLength: 8 }),
      tizhong: Type.String({ maxLength: 8 }),
      jiaose: Type.String({ maxLength: 8 }),
      saytext: Bounded(PROFILE_RULES.saytext.max),
      userpic: Type.String({ maxLength: 2048 }),
    }),
    refusal: 0,
    actsForUser: true,
    handler: async (p, request) => {
      const user = await app.auth.actingUser(request, p.phone);
      if (user === null) return undefined;

      const changes: UserUpdate = {};
      // The editor sends the nickname field as it stands, empty too: empty keeps the old one.
      const username = p.username.trim();
      if (username !== '') {
        if (!isTyped(username, PROFILE_RULES.username)) return undefined;
        changes.username = username;
      }
      for (const name of ['nianling', 'shengao', 'tizhong'] as const) {
        const n = measure(name, p[name]);
        if (n === null) return undefined;
        changes[name] = n;
      }
      if (p.jiaose !== '' && !(ROLES as readonly string[]).includes(p.jiaose)) return undefined;
      changes.jiaose = p.jiaose;
      if (!isTyped(p.saytext, PROFILE_RULES.saytext)) return undefined;
      changes.saytext = p.saytext;

      // The picture as loaded (or none sent) stays; anything else must be the user's own upload.
      const base = publicBase(request);
      const keepPicture = p.userpic === '' || p.userpic === userpicUrl(base, user.userpic);
      return inTransaction(app.db, async (trx) => {
        if (!keepPicture) {
          const pictures = await claimOwnUploads(trx, user.id, [p.userpic], base);
          if (pictures === null) return undefined;
          changes.userpic = pictures[0]!;
        }
        await updateProfile(trx, user.id, changes);
        return 1;
      });
    },
  });
};

export default profileRoutes;
