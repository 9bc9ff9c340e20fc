import { createHash, timingSafeEqual } from 'node:crypto';
import { CSRF_HEADER, type ConsoleSession } from '@tavrin/contract';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Operator } from '../../db/schema.js';
import { OPERATOR_SESSION, sessionOperator } from '../../services/operators/sessions.js';
import { AdminError } from '../service/actor.js';

/**
 * The console's session cookie. `__Host-`: only this host may set it, over a secure
 * connection, for every path; HttpOnly keeps it from scripts, SameSite=Strict from requests
 * that other sites start. Browsers treat http://127.0.0.1 and localhost as secure for it.
 */
export const SESSION_COOKIE = '__Host-tavrin-console';

export function sessionCookie(token: string): string {
  const maxAge = Math.floor(OPERATOR_SESSION.maxMs / 1000);
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAge}; HttpOnly; Secure; SameSite=Strict`;
}

export const clearedCookie = `${SESSION_COOKIE}=; Path=/; Max-Age=0; HttpOnly; Secure; SameSite=Strict`;

/** The session token of the request's cookie, or null. */
export function sessionToken(request: FastifyRequest): string | null {
  const header = request.headers.cookie ?? '';
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === SESSION_COOKIE) {
      const token = value.join('=');
      return /^[A-Za-z0-9_-]{43}$/.test(token) ? token : null;
    }
  }
  return null;
}

/**
 * The token that writes carry in the X-CSRF-Token header: made from the session's token, which
 * only the session's own pages can learn (the cookie is HttpOnly, and other origins cannot read
 * the answers that tell it).
 */
export function csrfToken(session: string): string {
  return createHash('sha256').update(`tavrin console csrf\n${session}`).digest('base64url');
}

export function sessionAnswer(operator: Operator, session: string): ConsoleSession {
  return { operator: { name: operator.name, role: operator.role }, csrf: csrfToken(session) };
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in operator (console routes behind `signedIn`). */
    operator: Operator | null;
  }
}

/** The signed-in operator of a request, or a 401. */
export async function signedIn(request: FastifyRequest): Promise<Operator> {
  const token = sessionToken(request);
  const operator = token === null ? null : await sessionOperator(request.server.db, token);
  if (operator === null) throw new AdminError('unauthorized', 'sign in first');
  request.operator = operator;
  return operator;
}

/**
 * A write must come from the console's own page: JSON (which a form cannot send), no other
 * site's Origin, and the session's CSRF token. The page's own origin is the request's host, or
 * PUBLIC_URL's (a proxy may pass the host without the port the browser used).
 */
export function checkWrite(request: FastifyRequest): void {
  const type = request.headers['content-type'] ?? '';
  if (!/^application\/json\b/i.test(type)) {
    throw new AdminError('forbidden', '控制台只接受 JSON 请求');
  }
  if (request.headers['sec-fetch-site'] === 'cross-site') {
    throw new AdminError('forbidden', '请求来自其他网站，已拒绝');
  }
  const origin = request.headers.origin;
  if (origin !== undefined) {
    let host: string | null = null;
    try {
      host = new URL(origin).host.toLowerCase();
    } catch {
      // not an origin: refused below
    }
    const { publicUrl } = request.server.config;
    const own = [request.host, ...(publicUrl ? [new URL(publicUrl).host] : [])];
    if (host === null || !own.some((h) => h.toLowerCase() === host)) {
      throw new AdminError(
        'forbidden',
        '请求来源与服务器地址不符：请从 PUBLIC_URL 的地址打开控制台；' +
          '反向代理须把浏览器所用的主机名连同端口转给服务器（nginx：proxy_set_header Host $http_host）',
      );
    }
  }
}

export function checkCsrf(request: FastifyRequest): void {
  const token = sessionToken(request);
  const sent = request.headers[CSRF_HEADER.toLowerCase()];
  const expected = token === null ? null : Buffer.from(csrfToken(token));
  const given = typeof sent === 'string' ? Buffer.from(sent) : null;
  if (
    expected === null ||
    given === null ||
    given.length !== expected.length ||
    !timingSafeEqual(given, expected)
  ) {
    throw new AdminError('forbidden', 'the CSRF token is missing or wrong: reload the console');
  }
}

export function setSession(reply: FastifyReply, token: string): void {
  reply.header('set-cookie', sessionCookie(token));
}
