import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import {
  CONTENT_SECURITY_POLICY,
  CONTENT_SECURITY_POLICY_HEADER,
} from './src/shared/content-security-policy.ts';

// The policy lives with the shared code, so that the company server sends the same header.
export { CONTENT_SECURITY_POLICY, CONTENT_SECURITY_POLICY_HEADER };

/** The policy as a meta tag of the built page, so any static host serves it (not the dev server, whose refresh runtime is inline). */
function contentSecurityPolicy(): Plugin {
  return {
    name: 'orbelin-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: CONTENT_SECURITY_POLICY },
        injectTo: 'head-prepend',
      },
    ],
  };
}

const STORAGE_WORKER_STARTER = 'src/app/startup/storage-worker.ts';
/** What the starter imports to ask for the store's open; in its chunk, so that it loads nothing else. */
const STARTER_IMPORTS = [
  'src/data/local/box-names.ts',
  'src/storage/box-open-request.ts',
  'src/storage/opfs-protocol.ts',
  'src/storage/restore-markers.ts',
];

/**
 * The storage worker's starter as a chunk of its own, loaded `async` from the page's head: it runs
 * as soon as it arrives, so the worker loads and starts while the entry and its chunks are still
 * downloaded and evaluated. The entry imports the same file, so both share one instance of the
 * module (a module script of index.html would be bundled into the entry instead, and run after it).
 * The bench page's build uses it too.
 */
export function earlyStorageWorker(): Plugin {
  const file = (path: string) => fileURLToPath(new URL(`./${path}`, import.meta.url));
  const id = file(STORAGE_WORKER_STARTER);
  const inStarter = new Set([id, ...STARTER_IMPORTS.map(file)]);
  let base = '/';
  const tag = (src: string) => ({
    tag: 'script',
    attrs: { type: 'module', async: true, crossorigin: true, src },
    injectTo: 'head' as const,
  });
  return {
    name: 'orbelin-early-storage-worker',
    config: () => ({
      build: {
        rolldownOptions: {
          output: {
            codeSplitting: {
              groups: [
                {
                  name: 'storage-worker',
                  test: (module: string) => inStarter.has(module),
                  // Before the 'app' group, which would take the starter's imports from the store.
                  priority: 1,
                },
              ],
            },
          },
        },
      },
    }),
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [tag(`${base}${STORAGE_WORKER_STARTER}`)];
        const chunk = Object.values(ctx.bundle).find(
          (c) => c.type === 'chunk' && c.moduleIds.includes(id),
        );
        if (!chunk) throw new Error(`The build has no chunk for ${STORAGE_WORKER_STARTER}`);
        return [tag(`${base}${chunk.fileName}`)];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    contentSecurityPolicy(),
    earlyStorageWorker(),
    VitePWA({
      // A new version waits for the user's consent ("Nova versão disponível") instead of reloading under them.
      registerType: 'prompt',
      // The app registers the worker itself through virtual:pwa-register.
      injectRegister: false,
      includeAssets: ['favicon.svg', 'icons/favicon-32.png', 'icons/apple-touch-icon.png'],
      includeManifestIcons: false,
      manifest: {
        name: 'Orbelin Frota',
        short_name: 'Orbelin',
        description: 'Gestão de frota e monitor de cadeia fria, no seu dispositivo.',
        lang: 'pt-BR',
        dir: 'ltr',
        id: '/',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        // Launching the installed app again brings the open window forward (one window: the
        // data can be open in one place only).
        launch_handler: { client_mode: ['focus-existing', 'auto'] },
        orientation: 'any',
        theme_color: '#2563EB',
        background_color: '#F4F6FB',
        categories: ['business', 'productivity'],
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          {
            src: 'icons/maskable-192.png',
            sizes: '192x192',
            type: 'image/png',
            purpose: 'maskable',
          },
          {
            src: 'icons/maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
          { src: 'icons/logo.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      workbox: {
        // What offline use needs: the code, the page, the Latin subsets of the font (without them the
        // app opens offline in a fallback face) and the small icons of the page itself. The other
        // scripts' font subsets and the large install icons (the browser fetches those when it
        // installs) stay out; includeAssets adds the two PNGs the page links.
        globPatterns: ['**/*.{js,css,html,svg,webmanifest}', 'assets/inter-latin-*.woff2'],
        globIgnores: ['**/node_modules/**', 'sw.js', 'workbox-*.js'],
        // Client-side routes (/vehicles/abc) are answered with the app shell when offline.
        navigateFallback: 'index.html',
        // The company server's API is never answered with the app's page.
        navigateFallbackDenylist: [/^\/api(\/|$)/],
        cleanupOutdatedCaches: true,
        // The first installed worker takes control of the page that registered it, so screens not
        // opened yet load offline in the very first session. Updates still wait for "Atualizar".
        clientsClaim: true,
        maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    sourcemap: false,
    // The libraries are one chunk on purpose (below), 586 kB minified; what the first screen loads
    // is held to its budget by the bench (`npm run bench -- startup`), not by this warning.
    chunkSizeWarningLimit: 640,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // The libraries the entry loads, in one chunk: a release that changes only the app's own
            // code keeps this file's name, so it is not downloaded again. Libraries only later
            // screens use (the charts, the date pickers, the forms) stay in their lazy chunks.
            { name: 'vendor', test: /[\\/]node_modules[\\/]/, tags: ['$initial'] },
            // The app's own shared layers the entry loads (storage, data, state holders, theme and
            // widgets) and the bundler's preload helper, in a chunk of their own: the screens import
            // it instead of the entry, whose content names every screen's chunk, so a change to one
            // screen no longer renames the chunks of all the others.
            {
              name: 'app',
              test: (id) =>
                /[\\/]src[\\/](storage|shared|data|domain|state|ui)[\\/]/.test(id) ||
                id.includes('vite/preload-helper'),
              tags: ['$initial'],
            },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
    headers: { 'Content-Security-Policy': CONTENT_SECURITY_POLICY_HEADER },
  },
  server: { host: '127.0.0.1' },
});
