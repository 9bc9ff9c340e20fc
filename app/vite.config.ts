import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import type { Plugin } from 'vite';
import { buildInfo, readAppBuild } from './build/build-info.ts';
import { webManifest } from './build/manifest.ts';
import { serviceWorker } from './build/service-worker.ts';
import { onTheWire } from './build/wire.ts';

const api = 'http://127.0.0.1:8080';

/**
 * Vant's icon stylesheet carries its whole icon font inline (some 25 KB gzip), and toasts and
 * the tab bar pull it into the launch page. The app draws its own icons, so the glyphs and the
 * font stay out; the icon box rules remain for the components that lay one out.
 */
function vantIconsWithoutFont(): Plugin {
  return {
    name: 'vant-icons-without-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      return code
        .replace(/@font-face\{[^}]*\}/g, '')
        .replace(/\.van-icon-[\w-]+:before\{content:"[^"]*"\}/g, '');
    },
  };
}

// `--mode native`: the build that the Android and iOS projects carry (no service worker).
export default defineConfig(({ mode }) => {
  const root = fileURLToPath(new URL('.', import.meta.url));
  const env = loadEnv(mode, root, 'VITE_');
  const app = readAppBuild(root, env);
  const native = mode === 'native';
  return {
    base: '/',
    plugins: [
      vantIconsWithoutFont(),
      vue(),
      // Vant components are imported one by one with their own style: the whole
      // library's CSS would weigh more than the launch page itself.
      components({ resolvers: [VantResolver()], dts: 'src/components.d.ts' }),
      buildInfo(app),
      webManifest(),
      ...(native ? [] : [serviceWorker(app, env.VITE_API_BASE || '/index.php/index/index/')]),
      // The launch page's model and view (the first page of src/pages.ts).
      onTheWire(/[\\/]src[\\/]pages[\\/]new[\\/]new\.(ts|vue)$/),
    ],
    // No screen or component of the app (Vant's included) is written with the options API
    // (data, methods, option hooks): Vue leaves its support out of the launch script.
    define: { __VUE_OPTIONS_API__: 'false' },
    resolve: {
      alias: {
        // Before the package itself: the pinyin dictionary, loaded by offline search on demand.
        '@tavrin/contract/pinyin': fileURLToPath(
          new URL('../contract/src/search/pinyin.ts', import.meta.url),
        ),
        '@tavrin/contract': fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
      },
    },
    build: {
      outDir: native ? 'dist-native' : 'dist',
      emptyOutDir: true,
      // The bundler's notes on how long plugins took say nothing to act on, only how busy the
      // machine was (a first `npm start` next to other work printed one).
      rolldownOptions: { checks: { bundlerTimings: false } },
    },
    server: {
      proxy: {
        '/index.php': api,
        '/uploads': api,
        '/upload_file.php': api,
        '/geo': api,
        '/packages': api,
      },
    },
  };
});
