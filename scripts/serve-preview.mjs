// Serves the built app for the browser flows; builds it first when dist/ is missing.
import { existsSync } from 'node:fs';
import { build, preview } from 'vite';

if (!existsSync('dist/index.html') || process.env.VELKINOR_REBUILD === '1') {
  process.env.VITE_TEST_HOOKS = '1';
  await build({ logLevel: 'warn' });
}
// E2E_PORT lets two checkouts run their flows side by side.
const port = Number(process.env.E2E_PORT ?? 4173);
const server = await preview({ preview: { host: '127.0.0.1', port, strictPort: true } });
console.log(`preview at ${server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`}`);
