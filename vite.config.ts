import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { platformTarget } from './platform-target.ts';

// The built page runs src/boot.ts, a small entry of its own, as soon as it has loaded (an async module script waits
// neither for the page's other scripts nor for its style sheets), while the app's code still loads; the app's entry
// stays the page's own script, so the page's load still waits for it. The dev server serves the app's entry alone.
function bootFirst(): Plugin {
  return {
    name: 'velkinor-boot-first',
    apply: 'build',
    options(options) {
      const input = options.input;
      if (typeof input === 'string') options.input = { index: input, boot: 'src/boot.ts' };
      else if (Array.isArray(input)) options.input = [...input, 'src/boot.ts'];
      else options.input = { ...(input ?? { index: 'index.html' }), boot: 'src/boot.ts' };
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const boot = Object.values(ctx.bundle ?? {}).find((c) => c.type === 'chunk' && c.isEntry && c.name === 'boot');
        if (!boot) return [];
        return [
          {
            tag: 'script',
            attrs: { type: 'module', async: true, crossorigin: true, src: `/${boot.fileName}` },
            injectTo: 'head-prepend',
          },
        ];
      },
    },
  };
}

export default defineConfig({
  plugins: [
    bootFirst(),
    platformTarget('web'),
    react(),
    VitePWA({
      // The app registers the worker itself (platform/service-worker): no injected script, no reload on update.
      injectRegister: false,
      // A new build takes over at once but the running page keeps its code; the next start loads the new one.
      registerType: 'autoUpdate',
      manifest: {
        name: 'velkinor',
        short_name: 'velkinor',
        description: 'Offline-first client for self-hosted Memos note servers',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        background_color: '#f5f2ed',
        theme_color: '#c0564d',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      includeAssets: ['favicon-32.png', 'apple-touch-icon.png'],
      workbox: {
        // The shell, the SQLite worker and its wasm (icons and the manifest come with includeAssets).
        globPatterns: ['**/*.{js,css,html,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        skipWaiting: true,
        clientsClaim: true,
        cleanupOutdatedCaches: true,
        navigateFallback: 'index.html',
      },
    }),
  ],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [platformTarget('web')] },
  build: {
    target: 'es2022',
    sourcemap: true,
    rolldownOptions: {
      output: {
        // The first screen's code comes in two large chunks instead of one: the browser parses each on a thread
        // of its own, so the app's code is ready some 40 ms sooner. Ionic's chunk starts with the mended text
        // setter, which must run before Ionic registers its elements; the store's small chunk stays apart, as the
        // page's first entry loads it alone. Code that only later screens use stays in their own chunks.
        codeSplitting: {
          groups: [
            { name: 'sqlite', test: /src[\\/]platform[\\/]sqlite[\\/]/, tags: ['$initial'], priority: 3 },
            {
              name: 'start-ionic',
              test: /node_modules[\\/](@ionic|ionicons|@stencil)[\\/]|src[\\/](plain-ionic-text\.ts|platform[\\/]ionic-text[\\/])/,
              tags: ['$initial'],
              priority: 2,
            },
            { name: 'start-app', test: (id) => !/src[\\/]boot\.ts$/.test(id), tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
});
