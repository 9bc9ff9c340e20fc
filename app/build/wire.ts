/**
 * What the built app costs on the wire: every text file gets a brotli and a gzip copy beside
 * it (the server sends the one a browser takes), and the launch screen's chunks are named in
 * index.html as module preloads, so the browser fetches them beside the entry instead of
 * after it has run.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';
import type { Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

// Every text file, however small: the launch page loads a dozen chunks of a few hundred bytes,
// and a copy is kept only where it is smaller than the file.
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/;

export function compressTree(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) compressTree(path);
    else if (TEXT.test(entry.name)) {
      const body = readFileSync(path);
      const br = brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
      });
      const gz = gzipSync(body, { level: 9 });
      if (br.length < body.length) writeFileSync(`${path}.br`, br);
      if (gz.length < body.length) writeFileSync(`${path}.gz`, gz);
    }
  }
}

/** The chunks (and their stylesheets) that the modules `sources` need, beyond the entry's. */
export function launchFiles(
  bundle: OutputBundle,
  sources: RegExp,
): { js: string[]; css: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  const loaded = new Set<string>();
  const visitStatic = (name: string, into: Set<string>) => {
    if (into.has(name)) return;
    into.add(name);
    for (const next of byName.get(name)?.imports ?? []) visitStatic(next, into);
  };
  if (entry) visitStatic(entry.fileName, loaded);
  const wanted = new Set<string>();
  for (const chunk of chunks) {
    if (chunk.facadeModuleId && sources.test(chunk.facadeModuleId.split('?')[0]!)) {
      visitStatic(chunk.fileName, wanted);
    }
  }
  const js = [...wanted].filter((name) => !loaded.has(name));
  const css = new Set(
    js.flatMap((name) => [...(byName.get(name)?.viteMetadata?.importedCss ?? [])]),
  );
  return { js, css: [...css] };
}

export function onTheWire(launchSources: RegExp): Plugin {
  let resolved: ResolvedConfig;
  return {
    name: 'tavrin-on-the-wire',
    apply: 'build',
    configResolved(config) {
      resolved = config;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const { js, css } = launchFiles(ctx.bundle, launchSources);
        const base = resolved.base;
        return [
          ...js.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
          ...css.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: base + file },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
    // After every other plugin's files (the service worker's too) are written.
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        compressTree(resolve(resolved.root, resolved.build.outDir));
      },
    },
  };
}
