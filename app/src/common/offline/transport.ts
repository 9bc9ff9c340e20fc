/**
 * The transport with the kept regions behind it: a request that a kept region can answer
 * goes to the server first, and only when no answer comes (or only the service worker's last
 * copy of one) does the region answer. The code that answers loads the first time it is
 * needed, so the launch carries none of it.
 */
import type { ApiCall, HttpAnswer, Transport } from '../api';

/** Set by the service worker on an answer it gives from its own copy, without the network. */
export const KEPT_COPY_HEADER = 'X-Tavrin-Kept';

/** The requests a kept region answers. */
const ANSWERABLE = new Set(['listarr', 'detail', 'getpinglun', 'search']);

export interface KeptAnswerer {
  answer(call: ApiCall): Promise<HttpAnswer | null>;
}

export function offlineTransport(
  inner: Transport,
  anyKept: () => boolean,
  load: () => Promise<KeptAnswerer>,
): Transport {
  const kept = async (call: ApiCall) => {
    try {
      return await (await load()).answer(call);
    } catch (error) {
      console.warn('kept regions could not answer:', error);
      return null;
    }
  };
  return async (call) => {
    if (!ANSWERABLE.has(call.key) || !anyKept()) return inner(call);
    let live: HttpAnswer;
    try {
      live = await inner(call);
    } catch (error) {
      const local = await kept(call);
      if (local) return local;
      throw error;
    }
    if (live.header(KEPT_COPY_HEADER) === null) return live;
    // The worker's copy is older than what the region keeps.
    return (await kept(call)) ?? live;
  };
}
