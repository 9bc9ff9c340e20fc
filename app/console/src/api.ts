/** The console's requests to /admin/api/: JSON both ways, writes with the session's CSRF token. */
import { CSRF_HEADER } from '@tavrin/contract';

/**
 * `status` is the HTTP status, or 0 when the request got no response at all.
 */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ConsoleApi {
  get<T>(path: string, query?: Record<string, string | number | undefined>): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
  /** The token writes carry; set when a session starts. */
  setCsrf(token: string): void;
  /** Called with every 401: the session ended. */
  onSignedOut(listener: () => void): void;
}

export function createApi(fetcher: Fetch = (input, init) => fetch(input, init)): ConsoleApi {
  // Token and listeners belong to this one client. Until `setCsrf` is called, writes carry an
  // empty token.
  let csrf = '';
  const signedOut: (() => void)[] = [];

  // Resolves with the parsed body of a successful answer and turns other outcomes into an
  // ApiError, whose message `failureText` can show as it is.
  async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetcher(`/admin/api/${path}`, {
        method,
        credentials: 'same-origin',
        headers:
          method === 'POST' ? { 'Content-Type': 'application/json', [CSRF_HEADER]: csrf } : {},
        ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
      });
    } catch {
      throw new ApiError(0, '网络不可用，请稍后再试');
    }
    // A body that is not JSON counts as `{}`, so an error page without JSON still gives a message,
    // built from the status.
    const data = (await response.json().catch(() => ({}))) as { error?: string };
    if (!response.ok) {
      // Listeners run before the throw, so the session's end is known by the time the caller's
      // catch runs.
      if (response.status === 401) signedOut.forEach((listener) => listener());
      throw new ApiError(response.status, data.error ?? `请求失败（${response.status}）`);
    }
    return data as T;
  }

  return {
    get(path, query = {}) {
      const params = new URLSearchParams();
      for (const [name, value] of Object.entries(query)) {
        // Undefined values are left out, while 0 and the empty string are sent: `{ limit: 50,
        // after: undefined }` gives `?limit=50`.
        if (value !== undefined) params.set(name, String(value));
      }
      const search = params.toString();
      return send('GET', search ? `${path}?${search}` : path);
    },
    post: (path, body) => send('POST', path, body),
    setCsrf(token) {
      csrf = token;
    },
    onSignedOut(listener) {
      signedOut.push(listener);
    },
  };
}

/** What a failed request says to the operator. */
export function failureText(error: unknown): string {
  return error instanceof ApiError ? error.message : '出错了，请重试';
}
