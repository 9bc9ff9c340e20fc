import { apiEndpoints, isWrite, sessionWrites, type EndpointKey } from '@tavrin/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type TObject, type TProperties } from 'typebox';
import { Compile } from 'typebox/compile';
import { answeredEarly, SharedAnswer } from '../plugins/answer-cache.js';
import type { Sessions } from '../plugins/wire-answers.js';
import { chooseCoding, MIN_BYTES } from '../plugins/compression.js';
import { JSON_TYPE, sendJson } from '../plugins/refusals.js';
import type { Viewer } from '../repositories/blocks.js';
import { sharedAnswerKey } from './shared-key.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** The catalogue endpoints this server answers, as registered. */
    apiRoutes: ApiRouteRecord[];
  }
}

export interface ApiRouteRecord {
  key: EndpointKey;
  method: 'GET' | 'POST';
  url: string;
  refusal: Refusal;
  /** Present on the routes that act for a logged-in user (see `ApiRoute.actsForUser`). */
  actsForUser?: true;
  /** Present on the routes whose answer depends on who looks (see `ApiRoute.readsViewer`). */
  readsViewer?: true;
}

/**
 * The refusal values: an empty list, an empty record, the failure code 0, or, where the app
 * shows the answer as it is, the text it shows when nothing was done.
 */
export type Refusal = readonly [] | Readonly<Record<string, never>> | 0 | string;

export interface ApiRoute<K extends EndpointKey, S extends TObject> {
  key: K;
  /** Every parameter the handler reads, path values and fields alike, by its catalogue name. */
  params: S;
  /** Answered when the parameters do not fit `params` or the handler throws. */
  refusal: Refusal;
  /**
   * Answered instead of `refusal` when the first parameter that does not fit is one of these
   * (a refusal that names its rule, so the user learns what to change).
   */
  invalid?: Partial<Record<keyof Static<S> & string, unknown>>;
  /**
   * The route acts for the user its `phone` names, through `app.auth.actingUser`. Every such
   * route says so; the security tests find them by it (and by watching the resolver) and try forged
   * sessions on each.
   */
  actsForUser?: true;
  /**
   * The answer is the same for everyone who asks (no session, no user), or ('anonymous') for
   * everyone who asks without a session: kept in the answer cache under the endpoint and its
   * validated parameters while the content it shows does not change.
   */
  shared?: true | 'anonymous';
  /**
   * The answer depends on who looks, through `app.auth.viewer` (blocks, own items held for
   * review). The security tests try forged sessions on these too.
   */
  readsViewer?: true;
  /**
   * For a shared route that reads the viewer: whether he looks at his own (his home, the
   * comments of his post or those holding his waiting ones), which he sees otherwise than
   * everyone, so that his answer is made for him and not taken from (or put into) the cache.
   * A viewer on a block always gets his own.
   */
  ownView?(params: Static<S>, viewer: Viewer): boolean | Promise<boolean>;
  /**
   * For a shared route whose answer depends on less than the request's address: the key it
   * is kept under in the cache instead (the nearby feed depends on the cell it is read from,
   * not on the position a request names).
   */
  sharedKey?(params: Static<S>, request: FastifyRequest): Promise<string>;
  /**
   * For a route with its own `sharedKey`: whether the answer is still alike for every request
   * to the same address (then it may go out again before routing: plugins/wire-answers.ts), as
   * it is for every shared route without one.
   */
  sameByAddress?(params: Static<S>): boolean;
  /**
   * A write: what it answers once done (1 for most; a toggle's label as it stands now), for a
   * repeat with the same Idempotency-Key whose first request committed but whose answer was
   * lost (plugins/idempotency.ts). Without it such a repeat is refused with 409.
   */
  done?(params: Static<S>, request: FastifyRequest): unknown;
  /** Returns the answer; `undefined` answers the refusal value. */
  handler(params: Static<S>, request: FastifyRequest, reply: FastifyReply): Promise<unknown>;
}

/** The answer of a write that is done: 1. */
export const DONE = () => 1;

/** An answer that is JSON text already (made elsewhere, e.g. in a search thread). */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * Whether the viewer of a request gets an answer made for him instead of the shared one: when
 * he is on a block, or when the route's `ownView` says he looks at his own.
 */
async function personalAnswer<S extends TObject>(
  route: ApiRoute<EndpointKey, S>,
  params: Static<S>,
  request: FastifyRequest,
): Promise<boolean> {
  const viewer = await request.server.auth.viewer(request);
  if (viewer === null) return false;
  if (viewer.block_links > 0) return true;
  return (await route.ownView?.(params, viewer)) ?? false;
}

/**
 * The cache key of a request's shared answer, or null when this request's answer is not the
 * shared one (a session where only anonymous answers are shared, a viewer who sees it his own
 * way). Keyed by what the answer depends on: the validated parameters, or what the route names;
 * picture addresses in the answer start with the request's public base.
 */
async function sharedKeyOf<S extends TObject>(
  route: ApiRoute<EndpointKey, S>,
  params: Static<S>,
  request: FastifyRequest,
): Promise<string | null> {
  const alike =
    route.shared === 'anonymous'
      ? request.headers.authorization === undefined
      : route.shared === true;
  if (!alike || (route.readsViewer && (await personalAnswer(route, params, request)))) return null;
  return route.sharedKey
    ? JSON.stringify([await route.sharedKey(params, request), publicBase(request)])
    : sharedAnswerKey(route.key, params, publicBase(request));
}

/** The cache key of an answer alike for every request to its address; null for another. */
function wireKey<S extends TObject>(
  route: ApiRoute<EndpointKey, S>,
  params: Static<S>,
  key: string,
): string | null {
  return !route.sharedKey || route.sameByAddress?.(params) ? key : null;
}

/**
 * Which sessions a route's kept answer may go to before routing: any (it never looks at one),
 * those it gave the shared answer (it looks only at blocks), or none.
 */
function sessionsOf(route: ApiRoute<EndpointKey, TObject>): Sessions {
  if (route.shared !== true || route.actsForUser) return 'none';
  if (!route.readsViewer) return 'any';
  return route.ownView ? 'none' : 'seen';
}

/** Keys worked out before routing's later steps, for the handler to reuse. */
const keys = new WeakMap<FastifyRequest, string | null>();

/**
 * The shared answer's lookup before validation: where the query and path values as they came
 * already fit the schemas, conversion would leave them as they are, so they make the key the
 * validated ones make, and a current answer kept under it is sent at once. Anything else (values
 * that need converting or are refused, no answer kept) goes the ordinary way.
 */
function cachedAnswer<S extends TObject>(
  route: ApiRoute<EndpointKey, S>,
  fields: TObject,
  pathParams: TObject,
) {
  const fieldsFit = Compile(fields);
  const pathFits = Compile(pathParams);
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const cache = request.server.answerCache;
    if (cache === null || !fieldsFit.Check(request.query) || !pathFits.Check(request.params)) {
      return;
    }
    const params = { ...(request.query as object), ...(request.params as object) } as Static<S>;
    const key = await sharedKeyOf(route, params, request);
    keys.set(request, key);
    if (key === null) return;
    const kept = await cache.find(key);
    if (kept === undefined) return;
    answeredEarly.add(request);
    return sendShared(request, reply, route, kept, wireKey(route, params, key));
  };
}

/**
 * A shared answer, in the coding the client takes (its compressed copies are made once each).
 * Where the answer is alike for every request to its address (`wireKey`, its cache key), it is
 * kept as it goes out, for the next such request to get before routing (plugins/wire-answers.ts).
 */
async function sendShared<S extends TObject>(
  request: FastifyRequest,
  reply: FastifyReply,
  route: ApiRoute<EndpointKey, S>,
  kept: SharedAnswer,
  wireKey: string | null,
) {
  reply.type(JSON_TYPE);
  const coding = chooseCoding(request.headers['accept-encoding']);
  const plain = coding === null || kept.bytes < MIN_BYTES;
  const body = plain ? kept.text : await kept.packedAs(coding);
  if (wireKey !== null) {
    request.server.wireAnswers.sending(request, wireKey, kept, body, sessionsOf(route));
  }
  return plain ? reply.send(body) : reply.header('Content-Encoding', coding).send(body);
}

/** The JSON text of an answer (one made as text already is taken as it is). */
async function answerText(answer: () => Promise<unknown>): Promise<string> {
  const value = await answer();
  return value instanceof JsonText ? value.text : JSON.stringify(value);
}

/** The Fastify path of a catalogue template: `{x}` becomes `:x`, under the API prefix. */
export function routePath(prefix: string, template: string): string {
  return prefix + template.replace(/\{(\w+)\}/g, ':$1');
}

/**
 * Scheme and host that picture addresses start with: PUBLIC_URL, or the request's own Host when
 * it is an allowed one. Another Host is never echoed into an answer (a shared cache would hand
 * its addresses to everyone): the first allowed host stands in.
 */
export function publicBase(request: FastifyRequest): string {
  return publicBaseOf(request.server.config, request.host, request.protocol);
}

/** `publicBase` of a request to `host` by `protocol`, as the request's own (or its proxy's). */
export function publicBaseOf(
  {
    publicUrl,
    allowedHosts,
  }: Pick<FastifyRequest['server']['config'], 'publicUrl' | 'allowedHosts'>,
  host: string,
  protocol: string,
): string {
  if (publicUrl) return publicUrl;
  const [first] = allowedHosts;
  const shown = first === undefined || allowedHosts.includes(host.toLowerCase()) ? host : first;
  return `${protocol}://${shown}`;
}

function only(schema: TObject, names: readonly string[]): TObject {
  const props: TProperties = {};
  for (const name of names) if (schema.properties[name]) props[name] = schema.properties[name];
  return Type.Object(props);
}

/**
 * Registers a catalogue endpoint: its path values and its query fields (GET) or JSON body
 * fields (POST) are validated against `params` and reach the handler as one object.
 */
export function apiRoute<K extends EndpointKey, S extends TObject>(
  app: FastifyInstance,
  route: ApiRoute<K, S>,
): void {
  const endpoint = apiEndpoints[route.key];
  const known = new Set<string>(endpoint.params);
  const stray = Object.keys(route.params.properties).filter((name) => !known.has(name));
  if (stray.length > 0) {
    throw new Error(
      `Route ${route.key} declares parameters the catalogue lacks: ${stray.join(', ')}`,
    );
  }
  const fields = only(route.params, endpoint.fields);
  const pathParams = only(route.params, endpoint.pathParams);
  const url = routePath(app.config.apiPrefix, endpoint.template);
  const paramsOf = (request: FastifyRequest) =>
    ({
      ...((endpoint.method === 'GET' ? request.query : request.body) as object),
      ...(request.params as object),
    }) as Static<S>;
  const keyed = isWrite(route.key) && !sessionWrites.has(route.key);
  const { done } = route;
  app.route({
    method: endpoint.method,
    url,
    config: {
      refusal: route.refusal,
      invalid: route.invalid,
      // A repeat of a write is answered from its first answer (plugins/idempotency.ts).
      ...(keyed ? { idempotent: true as const } : {}),
      ...(keyed && done
        ? { doneAnswer: async (request: FastifyRequest) => done(paramsOf(request), request) }
        : {}),
    },
    schema: {
      params: pathParams,
      ...(endpoint.method === 'GET' ? { querystring: fields } : { body: fields }),
    },
    // A shared answer kept already is looked up before the parameters are converted and the
    // handler chain runs (see `cachedAnswer`).
    ...(endpoint.method === 'GET' && route.shared && app.answerCache
      ? { onRequest: cachedAnswer(route, fields, pathParams) }
      : {}),
    handler: async (request, reply) => {
      const params = paramsOf(request);
      const answer = async () => {
        const value = await route.handler(params, request, reply);
        return value === undefined ? route.refusal : value;
      };
      const key = keys.has(request)
        ? keys.get(request)!
        : await sharedKeyOf(route, params, request);
      const cache = (key !== null && app.answerCache) || null;
      if (cache === null || key === null) {
        const value = await answer();
        if (value instanceof JsonText) return reply.type(JSON_TYPE).send(value.text);
        return sendJson(reply, value);
      }
      const kept = await cache.get(key, async () => new SharedAnswer(await answerText(answer)));
      return sendShared(request, reply, route, kept, wireKey(route, params, key));
    },
  });
  app.apiRoutes.push({
    key: route.key,
    method: endpoint.method,
    url,
    refusal: route.refusal,
    ...(route.actsForUser ? { actsForUser: true as const } : {}),
    ...(route.readsViewer ? { readsViewer: true as const } : {}),
  });
}
