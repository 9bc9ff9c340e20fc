/**
 * The Server API client: request forming from the endpoint catalogue, answer reading
 * and the transport. Screens reach it through `ctx.api`, which adds the common failure
 * handling (see runtime/screen.ts). The wire names it carries: contract/README.md.
 */
import {
  apiEndpoints,
  extraRoutes,
  parseBody,
  withSnappedPosition,
  type EndpointKey,
  type Method,
  type ParamValue,
  type Params,
} from '@tavrin/contract';

export interface ApiSettings {
  /** Up to and including "index.php/index/index/". */
  apiBase: string;
  /** Full address of the upload script. */
  uploadUrl: string;
  /** After this long without an answer a request counts as failed. */
  timeoutMs: number;
  /** The same for a picture upload, whose body takes longer to send. */
  uploadTimeoutMs: number;
}

export interface HttpRequest {
  method: Method;
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface HttpAnswer {
  body: string;
  header(name: string): string | null;
}

/** One request as the transport sees it; `key` names the endpoint ("upload" for pictures). */
export interface ApiCall {
  key: string;
  params: Readonly<Record<string, ParamValue>>;
  request: HttpRequest;
}

/** Delivers a call; rejects when no answer arrives (network error, time-out). */
export type Transport = (call: ApiCall) => Promise<HttpAnswer>;

/** An answer as screens use it: the body's value, and the headers for the session token. */
export interface Answer {
  value: unknown;
  header(name: string): string | null;
}

/** A number in plain decimal notation, never in exponent form. */
export function decimal(n: number): string {
  const text = String(n);
  return /e/i.test(text)
    ? n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })
    : text;
}

function text(v: ParamValue | undefined): string {
  if (v === undefined) return '';
  if (typeof v === 'number') return decimal(v);
  if (typeof v === 'string') return v;
  return v.join(',');
}

function authorization(token: string): Record<string, string> {
  return token ? { Authorization: `Bearer ${token}` } : {};
}

/**
 * The HTTP request for one catalogue endpoint. Path values are encoded as one segment
 * each ("/", "?", "#" and "%" included), so no value can add a segment or start a query.
 */
export function formRequest<K extends EndpointKey>(
  apiBase: string,
  key: K,
  params: Params<K>,
  token = '',
): HttpRequest {
  const endpoint = apiEndpoints[key];
  // The device's position goes only as its grid cell, whichever screen sends it.
  const values = withSnappedPosition(key, params as Record<string, ParamValue | undefined>);
  const path = endpoint.template.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodeURIComponent(text(values[name])),
  );
  const headers = authorization(token);
  if (endpoint.method === 'POST') {
    // A field the form does not have (a guide's venue rows) stays out of the body.
    const body = Object.fromEntries(
      endpoint.fields
        .filter((name) => name in values)
        .map((name) => {
          const v = values[name];
          return [name, Array.isArray(v) ? [...v] : text(v)];
        }),
    );
    return {
      method: 'POST',
      url: apiBase + path,
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    };
  }
  // A field left out of `params` altogether is not sent (the post screens' "detail" has no
  // `phone`); an empty one is sent as "name=".
  const query = endpoint.fields
    .filter((name) => values[name] !== undefined)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(text(values[name]))}`)
    .join('&');
  return { method: 'GET', url: apiBase + path + (query ? `?${query}` : ''), headers };
}

/** The logout: `logout/` under the API base, carrying only the session it ends. */
export function formLogout(apiBase: string, token: string): HttpRequest {
  return { method: 'POST', url: apiBase + extraRoutes.logout, headers: authorization(token) };
}

/** The multipart upload of one picture: the parts `file` and `user` ("test"), nothing else. */
export function formUpload(
  uploadUrl: string,
  file: Blob,
  fileName: string,
  token = '',
): HttpRequest {
  const form = new FormData();
  form.append('file', file, fileName);
  form.append('user', 'test');
  return { method: 'POST', url: uploadUrl, headers: authorization(token), body: form };
}

/** A key no other write shares: 128 random bits as hex (also outside secure contexts). */
export function newWriteKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

// A write asked again this long after it got no answer is a new one.
const UNANSWERED_MS = 10 * 60 * 1000;

/**
 * The Idempotency-Key of each write: a new one for every write, except that a write asked again
 * (the same endpoint and values) after it got no answer takes the key it had, so that the
 * server answers it from the first attempt if that one went through, instead of writing (or
 * toggling) again.
 */
export class WriteKeys {
  private readonly unanswered = new Map<string, { key: string; at: number }>();

  constructor(
    private readonly now: () => number = () => Date.now(),
    private readonly newKey: () => string = newWriteKey,
  ) {}

  /** The key for a write, named by what it asks. */
  take(write: string): string {
    const now = this.now();
    for (const [name, kept] of this.unanswered) {
      if (now - kept.at > UNANSWERED_MS) this.unanswered.delete(name);
    }
    const kept = this.unanswered.get(write);
    const key = kept?.key ?? this.newKey();
    this.unanswered.set(write, { key, at: now });
    return key;
  }

  /** The write got an answer: a later one alike is a new write. */
  answered(write: string): void {
    this.unanswered.delete(write);
  }
}

/** Only the body counts; the HTTP status is not looked at. An empty body is the empty text. */
export function readAnswer(answer: HttpAnswer): Answer {
  return { value: parseBody(answer.body), header: (name) => answer.header(name) };
}

/** The browser's fetch, with the time-outs of the settings and no cookies. */
export function fetchTransport(
  { timeoutMs, uploadTimeoutMs }: Pick<ApiSettings, 'timeoutMs' | 'uploadTimeoutMs'>,
  fetcher: typeof fetch = fetch,
  signalAfter: (ms: number) => AbortSignal = (ms) => AbortSignal.timeout(ms),
): Transport {
  return async ({ key, request }) => {
    const response = await fetcher(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body ?? null,
      credentials: 'omit',
      signal: signalAfter(key === 'upload' ? uploadTimeoutMs : timeoutMs),
    });
    const body = await response.text();
    return { body, header: (name) => response.headers.get(name) };
  };
}
