import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { platformTarget } from './platform-target.ts';

export default defineConfig({
  plugins: [platformTarget('web'), react()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [platformTarget('web')] },
  build: { target: 'es2022', sourcemap: true },
});
