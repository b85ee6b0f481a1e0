import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, findChromium } from './e2e/chromium.ts';
import { platformTarget } from './platform-target.ts';
import { gestureCommands } from './tools/browser-gestures.ts';
import { memosServerCommands } from './tools/memos-test-server/browser-commands.ts';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [platformTarget('node')],
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          setupFiles: ['./src/test-setup.node.ts'],
          testTimeout: 20000,
          hookTimeout: 30000,
        },
      },
      {
        plugins: [platformTarget('web'), react()],
        optimizeDeps: {
          exclude: ['@sqlite.org/sqlite-wasm'],
          // Scan every source file up front: a dependency first met inside a test makes Vite reload the page
          // mid-run, and that test fails.
          entries: ['src/**/*.{ts,tsx}', '!src/**/node.ts', '!src/**/*.test.ts', '!src/test-setup.node.ts'],
        },
        worker: { format: 'es', plugins: () => [platformTarget('web')] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['./src/test-setup.browser.ts'],
          // One origin shares one OPFS pool, whose file handles are exclusive: files run one at a time.
          fileParallelism: false,
          testTimeout: 30000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: {
                executablePath: findChromium(),
                // A fake microphone that is granted without a prompt, for the recorder.
                args: [
                  ...chromiumArgs,
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                  '--autoplay-policy=no-user-gesture-required',
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
            commands: { ...memosServerCommands, ...gestureCommands },
          },
        },
      },
    ],
  },
});
