// `npm run bench -- <name>` runs bench/<name>.bench.ts; without a name every benchmark runs in turn.
// Benchmarks run under tsx with the Node platform implementations (bench/tsconfig.node.json).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const benchDir = join(root, 'bench');
const names = process.argv.slice(2);
const all = readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();

for (const name of names) {
  if (!/^[a-z0-9-]+$/.test(name) || !existsSync(join(benchDir, `${name}.bench.ts`))) {
    console.error(`unknown benchmark "${name}"; known: ${all.join(', ')}`);
    process.exit(2);
  }
}

let failed = false;
for (const name of names.length > 0 ? names : all) {
  const r = spawnSync(
    'npx',
    ['tsx', '--tsconfig', join(benchDir, 'tsconfig.node.json'), join(benchDir, `${name}.bench.ts`)],
    { stdio: 'inherit', cwd: root },
  );
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
