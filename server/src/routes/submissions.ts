import {
  REGION_LABELS,
  type ContentItem,
  type OwnWriting,
  type ReviewState,
  type SubmissionsAnswer,
} from '@tavrin/contract';
import type { FastifyPluginAsync } from 'fastify';
import { Type } from 'typebox';
import type { NewEntry } from '../db/schema.js';
import { pictureUrl, toContentItem, VENUE_FACTS } from '../content-items.js';
import { insertEntries } from '../repositories/entries.js';
import {
  ownComments,
  ownPosts,
  submissionCounts,
  submissionsOf,
} from '../repositories/submissions.js';
import { LIMITS, limited } from '../services/limits.js';
import { chinaTime } from '../services/wire-text.js';
import { isTyped } from '../services/typed-text.js';
import { claimOwnUploads } from '../services/uploads/index.js';
import { thumbnailPath } from '../services/uploads/addresses.js';
import { apiRoute, publicBase } from './api.js';
import { ContentClass, Phone } from './params.js';
import { inTransaction } from '../repositories/transaction.js';

/** How many of each class "wofabude/" lists, newest first; the counts are always complete. */
export const SUBMISSIONS_SHOWN = 100;

/** What a submitted venue or guide may be (how often a user may submit one: `LIMITS`). */
export const SUBMISSION_RULES = {
  title: { min: 1, max: 100 },
  newstext: { min: 1, max: 10_000, multiline: true },
  /** Each of the venue's facts (address, hours, spend, transport, telephone). */
  fact: { max: 100 },
} as const;

/** The category a submission is listed under until the editors give it another. */
const CLASS_NAMES = { 1: '场所', 2: '攻略' } as const;

const REGIONS = new Set(REGION_LABELS);

/** Decimal degrees as the map chooser gives them, within ±`limit`. */
function degrees(text: string, limit: number): boolean {
  return /^-?\d{1,3}(\.\d{1,15})?$/.test(text) && Math.abs(Number(text)) <= limit;
}

/** A venue's place: both coordinates, or neither. */
function place(xp: string, yp: string): boolean {
  return (xp === '' && yp === '') || (degrees(xp, 180) && degrees(yp, 90));
}

// Checked in characters by the handler; these bounds only limit what is read.
const Bounded = (max: number) => Type.String({ maxLength: max * 2 });
const Fact = Type.Optional(Bounded(SUBMISSION_RULES.fact.max));

/** The reason review gave, on what it turned down (and only there). */
function verdictReason(status: ReviewState, reason: string): { reason?: string } {
  return status === 'rejected' && reason !== '' ? { reason } : {};
}

/** What users submit of venues and guides, and their own list of it with the review state. */
const submissionRoutes: FastifyPluginAsync = async (app) => {
  apiRoute(app, {
    key: 'addarr',
    params: Type.Object({
      phone: Phone,
      diqu: Type.String({ maxLength: 64 }),
      xp: Type.String({ maxLength: 32 }),
      yp: Type.String({ maxLength: 32 }),
      classid: ContentClass,
      title: Bounded(SUBMISSION_RULES.title.max),
      newstext: Bounded(SUBMISSION_RULES.newstext.max),
      titlepic: Type.String({ maxLength: 2048 }),
      // A guide's form has no venue rows, so these are left out of its body.
      changsuodizhi: Fact,
      yingyeshijian: Fact,
      renjunxiaofei: Fact,
      jiaotong: Fact,
      dianhua: Fact,
    }),
    refusal: 0,
    actsForUser: true,
    handler: async (p, request) => {
      const user = await app.auth.actingUser(request, p.phone);
      if (user === null) return undefined;
      const venue = p.classid === '1';
      if (!REGIONS.has(p.diqu)) return undefined;
      if (!isTyped(p.title, SUBMISSION_RULES.title)) return undefined;
      if (!isTyped(p.newstext, SUBMISSION_RULES.newstext)) return undefined;
      const facts = Object.fromEntries(
        VENUE_FACTS.map((name) => [name, venue ? (p[name] ?? '') : '']),
      );
      if (!Object.values(facts).every((v) => isTyped(v, SUBMISSION_RULES.fact))) return undefined;
      if (venue && !place(p.xp, p.yp)) return undefined;

      const base = publicBase(request);
      return limited(app.db, [LIMITS.submission, String(user.id)], () =>
        inTransaction(app.db, async (trx) => {
          const pictures = await claimOwnUploads(trx, user.id, [p.titlepic], base);
          if (pictures === null) return undefined;
          const row: NewEntry = {
            classid: Number(p.classid),
            title: p.title,
            titlepic: pictures[0]!,
            diqu: p.diqu,
            classname: CLASS_NAMES[p.classid],
            ...facts,
            xp: venue ? p.xp : '',
            yp: venue ? p.yp : '',
            // Stored as written; every answer that renders it as HTML escapes it.
            newstext: p.newstext,
            user_id: user.id,
            status: 'pending',
            created_at: new Date().toISOString(),
          };
          await insertEntries(trx, [row]);
          return 1;
        }),
      );
    },
  });

  apiRoute(app, {
    key: 'wofabude',
    params: Type.Object({ phone: Phone }),
    refusal: {},
    actsForUser: true,
    handler: async ({ phone }, request) => {
      const user = await app.auth.actingUser(request, phone);
      if (user === null) return undefined;
      const base = publicBase(request);
      const list = async (classid: number) =>
        (await submissionsOf(app.db, user.id, classid, SUBMISSIONS_SHOWN)).map(
          ({ status, reject_reason, ...row }): ContentItem => ({
            ...toContentItem(row, base),
            status,
            ...verdictReason(status, reject_reason),
          }),
        );
      const [changsuo, gonglue, counts, posts, comments] = await Promise.all([
        list(1),
        list(2),
        submissionCounts(app.db, user.id),
        ownPosts(app.db, user.id, SUBMISSIONS_SHOWN),
        ownComments(app.db, user.id, SUBMISSIONS_SHOWN),
      ]);
      const answer: SubmissionsAnswer = {
        changsuo,
        gonglue,
        arr: { changsuoshu: counts[1], gonglueshu: counts[2] },
        dongtai: posts.map((p): OwnWriting => ({
          id: p.id,
          text: p.title,
          pic: pictureUrl(base, thumbnailPath(p.titlepic)),
          time: chinaTime(p.created_at),
          status: p.status,
          ...verdictReason(p.status, p.reject_reason),
        })),
        pinglun: comments.map((c): OwnWriting => ({
          id: c.id,
          text: c.saytext,
          on: c.title,
          time: chinaTime(c.created_at),
          status: c.status,
          ...verdictReason(c.status, c.reject_reason),
        })),
      };
      return answer;
    },
  });
};

export default submissionRoutes;
