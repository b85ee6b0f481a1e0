// Walks a source tree for the checks that read our own code.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every file under `root` whose name passes `keep`, as paths relative to `root` with "/" separators. */
export function sourceFiles(root: string, keep: (name: string) => boolean): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (keep(entry.name)) found.push(relative(root, path).split('\\').join('/'));
    }
  };
  walk(root);
  return found.sort();
}
