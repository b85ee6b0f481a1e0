import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { platformTarget } from './platform-target.ts';

export default defineConfig({
  plugins: [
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
  build: { target: 'es2022', sourcemap: true },
});
