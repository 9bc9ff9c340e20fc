/**
 * Builds the service worker (src/sw/sw.ts) after the app, as one script `sw.js` at the root,
 * with the list of the app's files and the settings it needs written into it. A new build
 * changes that list, so the browser sees a new worker and takes the new shell.
 */
import { readdirSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build as viteBuild, type Plugin, type ResolvedConfig } from 'vite';
import { endpoints } from '../../contract/src/endpoints.ts';
import { SERVICE_WORKER_FILE } from '../../contract/src/packages.ts';
import type { WorkerConfig } from '../src/sw/routes';
import type { AppBuild } from '../src/common/platform/build';

/** Lists that answer everyone alike: kept for a start without network. */
const KEPT = [endpoints.indexbanner, endpoints.indexarr, endpoints.listarr, endpoints.getpinglun];

function filesOf(dir: string): string[] {
  return (
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => `/${relative(dir, join(e.parentPath, e.name)).split(sep).join('/')}`)
      .filter((path) => path !== `/${SERVICE_WORKER_FILE}`)
      // The compressed copies of the files (build/wire.ts) are the same files on the wire.
      .filter((path) => !/\.(br|gz)$/.test(path))
      .sort()
  );
}

export function serviceWorker(app: AppBuild, apiBase: string): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'tavrin-service-worker',
    apply: 'build',
    // Tells the app that this build has a worker to register (the dev server has none).
    config: () => ({ define: { __TAVRIN_SERVICE_WORKER__: 'true' } }),
    configResolved(config) {
      resolved = config;
    },
    async closeBundle() {
      const outDir = resolve(resolved.root, resolved.build.outDir);
      const config: WorkerConfig = {
        build: app.build,
        packageVersion: app.packageVersion,
        files: filesOf(outDir),
        apiBase,
        keptActions: KEPT.map((e) => e.action),
        publicKey: app.packageKey,
      };
      await viteBuild({
        configFile: false,
        root: resolved.root,
        logLevel: 'warn',
        resolve: { alias: resolved.resolve.alias },
        define: { __WORKER_CONFIG__: JSON.stringify(config) },
        build: {
          outDir,
          emptyOutDir: false,
          copyPublicDir: false,
          lib: {
            entry: fileURLToPath(new URL('../src/sw/sw.ts', import.meta.url)),
            formats: ['iife'],
            name: 'tavrinWorker',
            fileName: () => SERVICE_WORKER_FILE,
          },
        },
      });
    },
  };
}
