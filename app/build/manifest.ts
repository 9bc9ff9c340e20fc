/**
 * The web app manifest and the icons it names, made at build: the icons from the drawing in
 * icons.ts, the manifest listing each with its size and purpose. The dev server serves the same.
 */
import type { Plugin } from 'vite';
import { iconSvg, renderIcon, WEB_ICONS } from './icons.ts';

export const MANIFEST_FILE = 'manifest.webmanifest';

/**
 * Of the six entries in WEB_ICONS, four pass the filter: the 32-pixel favicon is too small, and
 * `square` is not a purpose a manifest knows. The kind of the others doubles as their `purpose`,
 * so a new kind that passes the filter must also be a valid purpose value.
 */
export function manifest() {
  return {
    name: 'Tavrin',
    short_name: 'Tavrin',
    description: 'Tavrin：场所、攻略和发现',
    lang: 'zh-CN',
    id: '/',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#007ff6',
    background_color: '#EFEFEF',
    icons: [
      ...WEB_ICONS.filter((i) => i.kind !== 'square' && i.size >= 192).map((i) => ({
        src: `/icons/${i.file}`,
        sizes: `${i.size}x${i.size}`,
        type: 'image/png',
        purpose: i.kind,
      })),
      { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
    ],
  };
}

/**
 * Keys carry no leading slash, because they serve both as file names for `emitFile` and as the
 * lookup key in the dev server.
 */
async function files(): Promise<Map<string, string | Buffer>> {
  const out = new Map<string, string | Buffer>([
    [MANIFEST_FILE, `${JSON.stringify(manifest(), null, 2)}\n`],
    ['icons/icon.svg', iconSvg('any')],
  ]);
  for (const icon of WEB_ICONS)
    out.set(`icons/${icon.file}`, await renderIcon(icon.kind, icon.size));
  return out;
}

export function webManifest(): Plugin {
  let made: Promise<Map<string, string | Buffer>> | undefined;
  // Keeps the promise rather than its result, so requests that arrive while the icons are still
  // being rendered share that one run.
  const all = () => (made ??= files());
  return {
    name: 'tavrin-web-manifest',
    async generateBundle() {
      for (const [fileName, source] of await all())
        this.emitFile({ type: 'asset', fileName, source });
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        // `/icons/icon-192.png?v=1` becomes `icons/icon-192.png`, the form of the map's keys.
        const path = (req.url ?? '').split('?')[0]!.slice(1);
        // A path not in the map goes on to the next middleware; a failed rendering reaches `next`
        // as its error.
        void all().then((found) => {
          const body = found.get(path);
          if (body === undefined) return next();
          res.setHeader(
            'content-type',
            path.endsWith('.png')
              ? 'image/png'
              : path.endsWith('.svg')
                ? 'image/svg+xml'
                : 'application/manifest+json',
          );
          res.end(body);
        }, next);
      });
    },
  };
}
