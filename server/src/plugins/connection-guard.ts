import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import fp from 'fastify-plugin';
import type { ServerLimits } from '../config.js';
import { addressKey, proxyTrust } from '../services/addresses.js';
import { refuseMalformed } from './refusals.js';

// A body gets this long before its rate is looked at: a phone's link may stall for a moment.
const BODY_GRACE_MS = 5_000;
// How often bodies' rates are looked at.
const TICK_MS = 1_000;
// At most one log line about turned-away connections in this long.
const LOG_EVERY_MS = 10_000;
// A client sends its request head as soon as it has connected: one that has not within this
// long is stalling. Younger connections are left alone while older ones can go (a browser or
// a carrier's NAT opens several at once).
const YOUNG_MS = 1_000;

/** One open connection, and where its current request stands. */
interface Tracked {
  socket: Socket;
  /** Its client address as the limits count it (an IPv6 client by its /64). */
  address: string;
  /** From a trusted proxy, which speaks for many clients: no cap per address. */
  proxy: boolean;
  /** The request whose headers came, until its answer is done; null while none has. */
  request: IncomingMessage | null;
  /** The socket's bytes read when that request's headers were complete. */
  bodyFrom: number;
  /** When it began to wait for headers, or began its request. */
  since: number;
}

/** Still owes the server something: headers (new, or kept alive between requests), or a body. */
const unfinished = (t: Tracked) => t.request === null || !t.request.complete;
/** Has not sent a complete request head yet. */
const headless = (t: Tracked) => t.request === null;

function oldest(list: Iterable<Tracked>, which: (t: Tracked) => boolean): Tracked | undefined {
  for (const t of list) if (which(t)) return t;
  return undefined;
}

/**
 * Admission of connections, so that one client cannot starve the others: each client address
 * holds at most `maxConnectionsPerAddress` connections (beyond it, its own oldest unfinished
 * one goes) and at most `maxWaitingPerAddress` that have waited a second and more for their
 * request head (beyond it, its own oldest of them goes);
 * a body must come at `minBodyRate` bytes a second or faster after a short grace, or the
 * request gets 408 and its connection closes; and at `maxConnections`, a new connection
 * pushes out the oldest one that still owes its request, of the address that holds the most,
 * rather than being turned away, so a client who sends his request at once is let in. Connections from a trusted proxy
 * have no cap per address: the proxy must set its own per client (see the README).
 */
export function guardConnections(
  server: Server,
  limits: ServerLimits,
  trust: (address: string, hop: number) => boolean,
  log: (counts: { evicted: number; refused: number; slowBodies: number }) => void,
): () => void {
  // Both in the order their current phase began: the first unfinished one is the oldest.
  const all = new Map<Socket, Tracked>();
  const byAddress = new Map<string, Map<Socket, Tracked>>();
  const counts = { evicted: 0, refused: 0, slowBodies: 0 };
  let logged = 0;

  const note = (what: keyof typeof counts) => {
    counts[what] += 1;
    report(Date.now());
  };
  const report = (now: number) => {
    if (now - logged < LOG_EVERY_MS) return;
    if (counts.evicted + counts.refused + counts.slowBodies === 0) return;
    logged = now;
    log({ ...counts });
    counts.evicted = counts.refused = counts.slowBodies = 0;
  };

  /** Moves a connection to the end of both orders: its phase begins now. */
  const renew = (t: Tracked) => {
    t.since = Date.now();
    all.delete(t.socket);
    all.set(t.socket, t);
    const mine = byAddress.get(t.address);
    mine?.delete(t.socket);
    mine?.set(t.socket, t);
  };

  /** Closes the oldest connection of `list` that `which` picks; false when there is none. */
  const pushOut = (list: Iterable<Tracked>, which: (t: Tracked) => boolean) => {
    const out = oldest(list, which);
    if (!out) return false;
    note('evicted');
    forget(out.socket);
    out.socket.destroy();
    return true;
  };

  /**
   * Where to make room at the global cap: the connections of the address that holds the most
   * (a client who floods from a few addresses pays for it, not the others), or all when that
   * one has nothing unfinished. The oldest unfinished of them goes.
   */
  function* heaviest(): Iterable<Tracked> {
    let most: Map<Socket, Tracked> | undefined;
    for (const mine of byAddress.values()) {
      const proxy = mine.values().next().value?.proxy;
      if (!proxy && mine.size > (most?.size ?? 0)) most = mine;
    }
    if (most) yield* most.values();
    yield* all.values();
  }

  const forget = (socket: Socket) => {
    const t = all.get(socket);
    if (!t) return;
    all.delete(socket);
    const mine = byAddress.get(t.address);
    mine?.delete(socket);
    if (mine?.size === 0) byAddress.delete(t.address);
  };

  const onConnection = (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const t: Tracked = {
      socket,
      address: addressKey(peer),
      proxy: trust(peer, 0),
      request: null,
      bodyFrom: 0,
      since: Date.now(),
    };
    const turnAway = () => {
      note('refused');
      socket.destroy();
    };
    const stale = (other: Tracked) => t.since - other.since >= YOUNG_MS;
    let mine = byAddress.get(t.address);
    if (!t.proxy && mine) {
      if (mine.size >= limits.maxConnectionsPerAddress && !pushOut(mine.values(), unfinished)) {
        return turnAway();
      }
      let waiting = 0;
      for (const other of mine.values()) if (headless(other) && stale(other)) waiting += 1;
      if (waiting >= limits.maxWaitingPerAddress) {
        pushOut(mine.values(), (other) => headless(other) && stale(other));
      }
    }
    // A connection that has stalled a second goes before one just made.
    if (
      all.size >= limits.maxConnections &&
      !pushOut(heaviest(), (other) => unfinished(other) && stale(other)) &&
      !pushOut(heaviest(), unfinished)
    ) {
      return turnAway();
    }
    all.set(socket, t);
    mine = byAddress.get(t.address);
    if (!mine) byAddress.set(t.address, (mine = new Map()));
    mine.set(socket, t);
    socket.once('close', () => forget(socket));
  };

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    const t = all.get(request.socket);
    if (!t) return;
    t.request = request;
    t.bodyFrom = request.socket.bytesRead;
    renew(t);
    response.once('close', () => {
      // Kept alive: it waits for the next request's head from now on.
      if (t.request !== request) return;
      t.request = null;
      if (all.has(t.socket)) renew(t);
    });
  };

  // A body that trickles holds its connection for as long as it likes: cut it short once it
  // falls behind the minimum rate.
  const tick = setInterval(() => {
    const now = Date.now();
    report(now);
    for (const t of all.values()) {
      if (t.request === null || t.request.complete) continue;
      const late = now - t.since - BODY_GRACE_MS;
      if (late <= 0) continue;
      const received = t.socket.bytesRead - t.bodyFrom;
      if (received >= (limits.minBodyRate * late) / 1000) continue;
      note('slowBodies');
      forget(t.socket);
      const slow: NodeJS.ErrnoException = new Error('request body too slow');
      slow.code = 'ERR_HTTP_REQUEST_TIMEOUT';
      refuseMalformed(slow, t.socket);
    }
  }, TICK_MS).unref();

  server.on('connection', onConnection);
  server.on('request', onRequest);
  return () => {
    clearInterval(tick);
    server.off('connection', onConnection);
    server.off('request', onRequest);
  };
}

/** Guards the server's connections by the settings (see `guardConnections`). */
export default fp(
  async (app) => {
    const { limits, trustProxy } = app.config;
    const stop = guardConnections(app.server, limits, proxyTrust(trustProxy), (counts) =>
      app.log.warn(counts, 'connections turned away to keep room for other clients'),
    );
    app.addHook('onClose', async () => stop());
  },
  { name: 'connection-guard', dependencies: ['config'] },
);
