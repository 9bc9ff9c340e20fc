import type { IncomingMessage, ServerResponse } from 'node:http';
import helmet from 'helmet';
import fp from 'fastify-plugin';

/**
 * The CSP source of a tile address template: its origin, or every subdomain of it where the
 * template picks one ({s}); nothing when there are no tiles.
 */
export function tileSource(template: string): string[] {
  const found = /^(https?):\/\/([^/]+)/i.exec(template);
  if (!found) return [];
  const [, scheme, host] = found as unknown as [string, string, string];
  const source = host.startsWith('{s}.') ? `*.${host.slice('{s}.'.length)}` : host;
  return [`${scheme.toLowerCase()}://${source}`];
}

/** What the middleware sets on an answer, whatever the request (it reads nothing of it). */
function fixedHeaders(apply: ReturnType<typeof helmet>): [string, string | string[]][] {
  const set: [string, string | string[]][] = [];
  const response = {
    setHeader: (name: string, value: string | string[]) => set.push([name, value]),
    removeHeader: () => {},
  };
  let failed: unknown = null;
  apply({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    failed = error ?? null;
  });
  if (failed !== null) throw failed;
  return set;
}

const originOf = (address: string) => (address ? [new URL(address).origin] : []);

/**
 * Security headers on every answer: a content security policy that lets the app load its own
 * scripts, styles and pictures and the map tiles of exactly the configured host, and nothing
 * from elsewhere; no framing; no type sniffing; only the origin in a cross-origin referrer.
 */
export default fp(
  async (app) => {
    const { publicUrl, mapTiles, pictureHosts } = app.config;
    const https = publicUrl.startsWith('https:');
    // Picture addresses start with PUBLIC_URL, which may name another host than the page's;
    // content may hold complete addresses of the picture hosts.
    const pictures = [...originOf(publicUrl), ...pictureHosts];
    const tiles = tileSource(mapTiles);
    // Built once: the Fastify wrapper of this middleware builds it anew for every request,
    // which cost a tenth of a small answer's time.
    const apply = helmet({
      contentSecurityPolicy: {
        useDefaults: false,
        directives: {
          defaultSrc: ["'self'"],
          scriptSrc: ["'self'"],
          // Vue and Vant set style attributes, and rich text bodies carry them.
          styleSrc: ["'self'", "'unsafe-inline'"],
          imgSrc: ["'self'", 'data:', 'blob:', ...pictures, ...tiles],
          // The service worker fetches on the page's behalf under its own policy: this one.
          connectSrc: ["'self'", ...pictures, ...tiles],
          fontSrc: ["'self'", 'data:'],
          workerSrc: ["'self'"],
          manifestSrc: ["'self'"],
          objectSrc: ["'none'"],
          baseUri: ["'self'"],
          formAction: ["'self'"],
          frameAncestors: ["'none'"],
          // Over plain http (development) an upgrade would break every request.
          ...(https ? { upgradeInsecureRequests: [] } : {}),
        },
      },
      // The native app's pages (another origin) show the server's pictures.
      crossOriginResourcePolicy: { policy: 'cross-origin' },
      frameguard: { action: 'deny' },
      referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
      strictTransportSecurity: https ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    });
    // The headers do not depend on the request: found once by a run of the middleware, then set
    // as they are (its twelve steps ran for every request).
    const headers = fixedHeaders(apply);
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of headers) reply.raw.setHeader(name, value);
      done();
    });
  },
  { name: 'security-headers', dependencies: ['config'] },
);
