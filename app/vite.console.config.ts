import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import type { Plugin } from 'vite';
import { iconSvg } from './build/icons.ts';

const api = 'http://127.0.0.1:8080';

/**
 * The app's icon as the console's favicon, inline (the console's policy takes data: pictures),
 * so that the page needs no file of the app's build and its tab is told apart.
 */
function favicon(): Plugin {
  return {
    name: 'console-favicon',
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: {
          rel: 'icon',
          type: 'image/svg+xml',
          href: `data:image/svg+xml,${encodeURIComponent(iconSvg('any'))}`,
        },
        injectTo: 'head',
      },
    ],
  };
}

/**
 * The review console: a page of its own at /admin/, apart from the phone app (no Vant, no
 * service worker), built into dist-console/ for the server to serve.
 */
export default defineConfig({
  root: fileURLToPath(new URL('console', import.meta.url)),
  base: '/admin/',
  plugins: [vue(), favicon()],
  resolve: {
    alias: {
      '@tavrin/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
    },
  },
  build: {
    outDir: fileURLToPath(new URL('dist-console', import.meta.url)),
    emptyOutDir: true,
    // Inline assets would need data: for scripts and fonts under the console's policy.
    assetsInlineLimit: 0,
    // How long plugins took says nothing to act on (vite.config.ts).
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  server: { proxy: { '/admin/api': api, '/uploads': api } },
});
