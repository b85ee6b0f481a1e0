import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/** Resolves `@impl/<capability>` to the implementation file of one target (web or node). */
export function platformTarget(target: 'web' | 'node'): Plugin {
  const root = fileURLToPath(new URL('./src/platform/', import.meta.url));
  return {
    name: 'velkinor-platform-target',
    enforce: 'pre',
    resolveId(id) {
      const m = /^@impl\/([a-z0-9-]+)$/.exec(id);
      // Null leaves every other id to Vite's remaining resolvers.
      if (!m) return null;
      const file = `${root}${m[1]}/${target}.ts`;
      if (!existsSync(file)) throw new Error(`no ${target} implementation for platform/${m[1]}`);
      return file;
    },
  };
}
