/*
 * Defines the review console's HTTP API and the guard in front of it. Endpoints are registered
 * through route, which notes each one in consoleRouteTable and runs the write, session, token and
 * role checks before the schema and the handler. Handlers stay thin: they turn validated input
 * into service calls, return a value that is sent as JSON, and refuse by throwing. The setup and
 * login handlers share one lazily made sealer; the others work from the database and the operator
 * of the session.
 */
import {
  REJECT_REASONS,
  REPORT_KINDS,
  REVIEW_KINDS,
  REVIEW_KIND_LABELS,
  type ConsoleSession,
  type QueuePage,
} from '@tavrin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TSchema } from 'typebox';
import type { Operator } from '../../db/schema.js';
import { entriesByIds } from '../../repositories/entries.js';
import { addressKey } from '../../services/addresses.js';
import { searchEntries } from '../../services/search/query.js';
import { finishSetup, operatorLogin, setupOffer } from '../../services/operators/accounts.js';
import { sealerFor, type Sealer } from '../../services/operators/seal.js';
import { endOperatorSession } from '../../services/operators/sessions.js';
import { AdminError, requireAdmin, type Actor } from '../service/actor.js';
import { auditPage } from '../service/audit.js';
import { addBanner, bannerList, dropBanner, orderBanners } from '../service/banners.js';
import { feedbackInbox, handleFeedback, unhandledFeedback } from '../service/feedback.js';
import {
  createOperator,
  disableOperator,
  listOperators,
  operatorActor,
  recordSignIn,
  resetOperatorSetup,
  setOperatorRole,
} from '../service/operators.js';
import { clearNotice, releaseState, setNotice, withdrawPackage } from '../service/releases.js';
import { liftSuspension, MAX_SUSPENSION_DAYS, suspendUser } from '../service/users.js';
import {
  decideReports,
  deleteUserAccount,
  reportedCount,
  reportQueue,
} from '../service/reports.js';
import {
  cursorText,
  decideMany,
  kindOf,
  mixedQueue,
  parseCursor,
  queueCounts,
  reviewQueue,
} from '../service/review.js';
import {
  checkCsrf,
  checkWrite,
  clearedCookie,
  sessionAnswer,
  sessionToken,
  setSession,
  signedIn,
} from './session.js';

const API = '/admin/api';

/** Who may call a route: anyone (signing in), any signed-in operator, or admins only. */
type Access = 'anyone' | 'reviewer' | 'admin';

interface Context {
  request: FastifyRequest;
  reply: FastifyReply;
  /** Null on the routes for anyone. */
  actor: Actor;
  /**
   * Has no value on those routes either, so their handlers must not read it.
   */
  operator: Operator;
}

/**
 * The upper bound is 2147483647, the largest signed 32-bit integer.
 */
const Id = Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 });
/**
 * Query values arrive as text, so ids there are matched by pattern and converted with Number in
 * the handlers. "0" and "007" do not match.
 */
const IdText = Type.String({ pattern: '^[1-9][0-9]{0,9}$' });
/**
 * Bounds the length only: an empty string passes, so a field that must not be blank has to be
 * checked further on.
 */
const Text = (maxLength: number) => Type.String({ maxLength });
/**
 * Built from the shared list, so a kind added there is accepted here without another edit.
 */
const Kind = Type.Union(REVIEW_KINDS.map((k) => Type.Literal(k)));
const Paging = Type.Object({ before: Type.Optional(IdText) }, { additionalProperties: false });
/**
 * Rows in a page; the review queues take it as a default, the feedback and audit lists as a fixed
 * size.
 */
const PAGE = 50;

/** Every console route by method and address, with who may call it (for the tests). */
export const consoleRouteTable = new Map<
  string,
  { method: 'GET' | 'POST'; url: string; access: Access; fields: string[] }
>();

/**
 * Registers one console route. Every route but signing in needs a session; every POST must be
 * a JSON write of the console's own page with the session's CSRF token (signing in has no
 * session yet, so no token).
 */
export function route<B extends TSchema, Q extends TSchema>(
  app: FastifyInstance,
  shape: {
    method: 'GET' | 'POST';
    /**
     * Relative to API, with a leading slash.
     */
    url: string;
    access: Access;
    body?: B;
    /**
     * Its fields reach consoleRouteTable only when the route has no body schema.
     */
    query?: Q;
  },
  handler: (input: { body: Static<B>; query: Static<Q> }, ctx: Context) => Promise<unknown>,
): void {
  // Keyed by method and full address, so login is stored as "POST /admin/api/login" with the
  // fields name, password and code. Registering the same pair again would replace the entry; a
  // route without a schema gets an empty field list.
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
      // Runs ahead of the exit for open routes, so signing in and setup must pass it too.
      if (shape.method === 'POST') checkWrite(request);
      // Open routes stop here, which is why request.operator is still empty in their handlers.
      if (shape.access === 'anyone') return;
      const operator = await signedIn(request);
      // Comes after signedIn because the token is checked against a session, which must be
      // established first.
      if (shape.method === 'POST') checkCsrf(request);
      // The return value is not used: requireAdmin has to throw to stop a reviewer.
      if (shape.access === 'admin') requireAdmin(operatorActor(operator));
    },
    handler: async (request, reply) => {
      const operator = request.operator!;
      // The cast hides the null from the type checker, so that handlers behind a session need no
      // null check of their own.
      const actor = operator ? operatorActor(operator) : (null as unknown as Actor);
      const answer = await handler(
        { body: request.body as Static<B>, query: request.query as Static<Q> },
        { request, reply, actor, operator },
      );
      // A handler that returns nothing still answers with a JSON object, {}, so the page can parse
      // any successful reply.
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer ?? {}));
    },
  });
}

export function consoleRoutes(app: FastifyInstance): void {
  const { db, config } = app;
  // Made when first needed, so that a server without CONSOLE_SECRET in production still
  // starts: only the console's sign-in refuses, with the reason. Kept once made.
  let made: Sealer | undefined;
  // If sealerFor throws, nothing is stored, and the next request that needs the sealer tries
  // again.
  const sealer = () => (made ??= sealerFor(config));

  // ---- signing in ----

  route(
    app,
    {
      method: 'POST',
      url: '/setup/offer',
      access: 'anyone',
      body: Type.Object({ token: Text(64) }),
    },
    async ({ body }) => {
      // Only looks the link up and returns what the setup page needs; the password and code follow
      // in the finish step.
      const offer = await setupOffer(db, sealer(), body.token);
      if (!offer) throw new SetupLinkError();
      return offer;
    },
  );

  // Completes a setup link and signs the operator in at once, so no separate login follows.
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
        // Three problems are told apart: a bad link gets the same 404 as the offer step, a bad
        // password gets the detail from finishSetup, and what remains is treated as a wrong code.
        if (outcome.problem === 'link') throw new SetupLinkError();
        throw new ConsoleRefusal(
          400,
          outcome.problem === 'password'
            ? outcome.detail!
            : '验证码不对：请输入身份验证器上现在的 6 位数字',
        );
      }
      // Recorded before the cookie is set: if this write fails, the request fails and the browser
      // receives no session.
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
      // The address goes in reduced by addressKey, next to the name, password and code from the
      // body.
      const outcome = await operatorLogin(db, sealer(), {
        ...body,
        address: addressKey(request.ip),
      });
      // A 429 tells the operator to wait. Otherwise one text covers name, password and code
      // together, so the answer does not reveal which of them was wrong.
      if (!outcome.ok) {
        // Logs only whether the attempt was throttled, not the name or anything else typed.
        request.log.info({ throttled: outcome.throttled }, 'console login refused');
        throw outcome.throttled
          ? new ConsoleRefusal(429, '尝试次数过多，请 15 分钟后再试')
          : new ConsoleRefusal(401, '用户名、密码或验证码不对');
      }
      await recordSignIn(db, outcome.operator.id, 'login');
      setSession(reply, outcome.session);
      return sessionAnswer(outcome.operator, outcome.session);
    },
  );

  // Gives a reloaded page the same answer as signing in did. The token must be present, since
  // signedIn has already accepted the request; hence the non-null mark.
  route(
    app,
    { method: 'GET', url: '/session', access: 'reviewer' },
    async (_input, { request, operator }) => sessionAnswer(operator, sessionToken(request)!),
  );

  route(
    app,
    { method: 'POST', url: '/logout', access: 'reviewer' },
    async (_input, { request, reply, operator }) => {
      // The session ends on the server before the cookie is cleared, so a browser that keeps the
      // cookie gains nothing from it.
      await endOperatorSession(db, sessionToken(request)!);
      await recordSignIn(db, operator.id, 'logout');
      reply.header('set-cookie', clearedCookie);
      return {};
    },
  );

  // ---- review ----

  route(app, { method: 'GET', url: '/queues', access: 'reviewer' }, async () => ({
    kinds: REVIEW_KINDS.map((name) => ({ name, label: REVIEW_KIND_LABELS[name] })),
    counts: await queueCounts(db),
    feedback: await unhandledFeedback(db),
    reports: await reportedCount(db),
    reasons: REJECT_REASONS,
  }));

  // Serves two kinds of list at one address: a single review kind, or 'all' for the kinds mixed
  // together. Their cursors differ, so each branch checks its own.
  route(
    app,
    {
      method: 'GET',
      url: '/queues/:kind',
      access: 'reviewer',
      query: Type.Object(
        {
          // An id; in the queue of every kind, "kind:id" pairs ("post:12,comment:40").
          after: Type.Optional(Type.String({ maxLength: 200 })),
          limit: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,2}$' })),
        },
        { additionalProperties: false },
      ),
    },
    async ({ query }, { request }): Promise<QueuePage> => {
      // The path has no schema; any name other than 'all' is left to kindOf.
      const name = (request.params as { kind: string }).kind;
      // The pattern lets 1 to 999 through and the cap is applied here: "999" becomes 200, and a
      // missing limit becomes 50.
      const limit = Math.min(Number(query.limit ?? PAGE), 200);
      if (name === 'all') {
        // No cursor means an empty object, the start of the queues; null means the text could not
        // be parsed, which is refused rather than read as the start.
        const after = query.after === undefined ? {} : parseCursor(query.after);
        if (after === null) throw new AdminError('invalid', 'a cursor the console does not send');
        const { items, next } = await mixedQueue(db, after, limit);
        // A null next stays null and tells the page that the list has ended.
        return { items, next: next && cursorText(next) };
      }
      const kind = kindOf(name);
      // The schema allows any text up to 200 characters for the sake of the mixed queue, so
      // "post:12" gets this far and must be refused before Number would turn it into NaN.
      if (query.after !== undefined && !/^[1-9]\d{0,9}$/.test(query.after)) {
        throw new AdminError('invalid', 'a cursor the console does not send');
      }
      // Ids start at 1, so 0 stands for the beginning.
      const items = await reviewQueue(db, kind, { after: Number(query.after ?? 0), limit });
      // A full page is taken to mean there may be more. With exactly 50 rows and a limit of 50,
      // next is the last id and the following page comes back empty; a short page ends the list at
      // once.
      return { items, next: items.length === limit ? String(items.at(-1)!.id) : null };
    },
  );

  // Takes at most 200 items, the same as the largest page a queue returns, so a whole page can be
  // decided in one request.
  route(
    app,
    {
      method: 'POST',
      url: '/decisions',
      access: 'reviewer',
      body: Type.Object({
        verdict: Type.Union([Type.Literal('published'), Type.Literal('rejected')]),
        reason: Type.Optional(Text(64)),
        items: Type.Array(Type.Object({ kind: Kind, id: Id }), { minItems: 1, maxItems: 200 }),
      }),
    },
    async ({ body }, { actor }) => decideMany(db, actor, body),
  );

  // ---- accounts ----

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

  // ---- reports ----

  route(app, { method: 'GET', url: '/reports', access: 'reviewer' }, async () => ({
    items: await reportQueue(db),
  }));

  route(
    app,
    {
      method: 'POST',
      url: '/reports/decide',
      access: 'reviewer',
      body: Type.Object({
        kind: Type.Union(REPORT_KINDS.map((k) => Type.Literal(k))),
        id: Id,
        decision: Type.Union([Type.Literal('dismiss'), Type.Literal('uphold')]),
      }),
    },
    async ({ body }, { actor }) => decideReports(db, actor, body.kind, body.id, body.decision),
  );

  route(
    app,
    { method: 'POST', url: '/users/delete', access: 'admin', body: Type.Object({ userId: Id }) },
    async ({ body }, { actor }) => {
      // Must succeed before the picture clean-up is prompted: a throw here skips the next line.
      await deleteUserAccount(db, config, actor, body.userId);
      // Not awaited, so the answer does not wait for pictures to be removed.
      app.pictureDeletions.soon();
    },
  );

  // ---- feedback ----

  route(
    app,
    {
      method: 'GET',
      url: '/feedback',
      access: 'reviewer',
      query: Type.Object(
        { before: Type.Optional(IdText), handled: Type.Optional(Type.Literal('1')) },
        { additionalProperties: false },
      ),
    },
    async ({ query }) => ({
      items: await feedbackInbox(db, {
        handled: query.handled === '1',
        ...(query.before ? { before: Number(query.before) } : {}),
        limit: PAGE,
      }),
    }),
  );

  route(
    app,
    { method: 'POST', url: '/feedback/done', access: 'reviewer', body: Type.Object({ id: Id }) },
    async ({ body }, { actor }) => handleFeedback(db, actor, body.id),
  );

  // ---- banners (admins) ----

  route(app, { method: 'GET', url: '/banners', access: 'reviewer' }, async () => ({
    banners: await bannerList(db),
  }));

  // The words are trimmed before the lookup, so a query of blanks gives an empty list instead of
  // an error.
  route(
    app,
    {
      method: 'GET',
      url: '/banners/candidates',
      access: 'admin',
      query: Type.Object({ q: Text(100) }, { additionalProperties: false }),
    },
    async ({ query }) => ({ entries: await candidates(app, query.q.trim()) }),
  );

  // Position uses the Id schema merely for its range, so it counts from 1; when left out,
  // addBanner receives undefined.
  route(
    app,
    {
      method: 'POST',
      url: '/banners/add',
      access: 'admin',
      body: Type.Object({ entryId: Id, position: Type.Optional(Id) }),
    },
    async ({ body }, { actor }) => addBanner(db, actor, body.entryId, body.position),
  );

  route(
    app,
    { method: 'POST', url: '/banners/remove', access: 'admin', body: Type.Object({ entryId: Id }) },
    async ({ body }, { actor }) => dropBanner(db, actor, body.entryId),
  );

  // The schema limits only the number of ids and their range; an empty list or repeated ids reach
  // orderBanners as sent.
  route(
    app,
    {
      method: 'POST',
      url: '/banners/order',
      access: 'admin',
      body: Type.Object({ entryIds: Type.Array(Id, { maxItems: 500 }) }),
    },
    async ({ body }, { actor }) => orderBanners(db, actor, body.entryIds),
  );

  // ---- app updates (admins) ----

  route(app, { method: 'GET', url: '/releases', access: 'reviewer' }, () => releaseState(db));

  route(
    app,
    {
      method: 'POST',
      url: '/releases/notice',
      access: 'admin',
      body: Type.Object({
        content: Text(2000),
        minVersion: Text(32),
        androidUrl: Type.Optional(Text(2048)),
        iosUrl: Type.Optional(Text(2048)),
      }),
    },
    async ({ body }, { actor }) => {
      // The state is read after the change is stored, so the page can redraw from this answer
      // without a second request. Clearing a notice and withdrawing a package answer the same way.
      await setNotice(db, actor, body);
      return releaseState(db);
    },
  );

  // Nothing is read from the body, but the schema still requires a JSON object, so the page has to
  // send {}.
  route(
    app,
    { method: 'POST', url: '/releases/notice/clear', access: 'admin', body: Type.Object({}) },
    async (_i, { actor }) => {
      await clearNotice(db, actor);
      return releaseState(db);
    },
  );

  route(
    app,
    {
      method: 'POST',
      url: '/releases/withdraw',
      access: 'admin',
      body: Type.Object({ version: Text(32) }),
    },
    async ({ body }, { actor }) => {
      await withdrawPackage(db, actor, body.version);
      return releaseState(db);
    },
  );

  // ---- operators (admins) ----

  route(app, { method: 'GET', url: '/operators', access: 'admin' }, async (_i, { actor }) => ({
    operators: await listOperators(db, actor),
  }));

  // The same limit as the name in the login body; raising it only here would allow names too long
  // to sign in with.
  const Name = Text(64);
  // The role is bounded only in length at this point, as it is when a role is changed; whether
  // such a role exists is for the service to decide.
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

  // ---- audit log ----

  route(
    app,
    { method: 'GET', url: '/audit', access: 'reviewer', query: Paging },
    async ({ query }) => ({
      entries: await auditPage(db, {
        ...(query.before ? { before: Number(query.before) } : {}),
        limit: PAGE,
      }),
    }),
  );
}

/** Published venues and guides to make banners of: by id, or by words of their titles. */
async function candidates(app: FastifyInstance, q: string) {
  // Spares a search for nothing while the field is still empty.
  if (q === '') return [];
  let ids: number[];
  // Up to nine digits count as an id, at most 999999999, which stays below the 32-bit limit. Ten
  // digits or a leading zero go to the text search instead, and a title made of a short number
  // cannot be found by its words.
  if (/^[1-9]\d{0,8}$/.test(q)) ids = [Number(q)];
  else {
    const hits = await searchEntries(app.db, q, 20);
    // Results of group 1 are placed ahead of group 2, and a group without hits adds nothing.
    ids = [...(hits.get(1)?.ids ?? []), ...(hits.get(2)?.ids ?? [])];
  }
  const rows = await entriesByIds(app.db, ids);
  // The filter matters most for a typed id, which may belong to an entry of another class; such an
  // id, or one with no row, gives an empty list.
  return [...rows.values()]
    .filter((row) => row.classid === 1 || row.classid === 2)
    .map((row) => ({ id: row.id, classid: row.classid, title: row.title, diqu: row.diqu }));
}

/** A refusal with its status and the text the console shows. */
export class ConsoleRefusal extends Error {
  /**
   * Status is kept as a readonly property beside the message, so whoever catches the error can
   * build the reply from the two.
   */
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    // Set here for subclasses as well, so a SetupLinkError also carries the name 'ConsoleRefusal'.
    this.name = 'ConsoleRefusal';
  }
}

/**
 * Shared by both setup steps, so a link that fails at the offer and one that fails at the finish
 * get the same status and advice.
 */
class SetupLinkError extends ConsoleRefusal {
  constructor() {
    super(404, '设置链接无效或已过期：请管理员重新生成（npm run admin -- operator:reset <name>）');
  }
}
