// Fails on an import against the layer order, on a reach into another feature's internals, and on an import
// circle. The layers, lowest first: core, data, state, ui, features, shell, then the entry files in src/.
// Anything may import `platform/<capability>/index.ts` (and its `types.ts`); platform files import only platform.
// A feature's public entry is its `index.ts`: other features and the shell import that file alone.
// Tests and their helpers (test set-up, fixtures, kits, `testing/` folders) are left out: they reach across
// layers to set up what they test.
import { readFileSync } from 'node:fs';
import { dirname, join, normalize } from 'node:path';
import ts from 'typescript';
import { sourceFiles } from './source-files.ts';

const layers = ['core', 'data', 'state', 'ui', 'features', 'shell'] as const;

interface Place {
  /** Index in `layers`; the entry files rank above the shell; platform is -1. */
  rank: number;
  platform?: string;
  feature?: string;
}

function placeOf(path: string): Place {
  const [top, second] = path.split('/');
  if (top === 'platform') return { rank: -1, platform: second };
  const rank = layers.indexOf(top as (typeof layers)[number]);
  if (rank === -1) return { rank: layers.length };
  return top === 'features' ? { rank, feature: second } : { rank };
}

/** The relative module specifiers of one source: static and dynamic imports and re-exports. */
export function importsOf(source: string, fileName: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found.filter((s) => s.startsWith('.'));
}

/** Why `from` may not import `to` (both relative to the source root), or undefined when it may. */
export function refusal(from: string, to: string): string | undefined {
  const a = placeOf(from);
  const b = placeOf(to);
  if (b.platform !== undefined) {
    if (a.platform === b.platform) return undefined;
    const contract = [`platform/${b.platform}/index.ts`, `platform/${b.platform}/types.ts`];
    return contract.includes(to) ? undefined : 'import the platform contract (index.ts)';
  }
  if (a.platform !== undefined) return 'platform imports only platform';
  if (b.rank > a.rank) return `${layers[a.rank] ?? 'entry'} may not import ${layers[b.rank] ?? 'an entry file'}`;
  if (b.feature !== undefined && a.feature !== b.feature && to !== `features/${b.feature}/index.ts`) {
    return `import features/${b.feature} through its index.ts`;
  }
  return undefined;
}

const isTestSupport = (path: string) =>
  /\.test\.tsx?$|(^|\/)test-(setup|fixtures|kit)|-test-kit\.ts$/.test(path) || path.split('/').includes('testing');

export interface ImportCheck {
  refused: string[];
  circles: string[][];
}

/** Checks every non-test TS/TSX file under `root`. */
export function checkImports(root: string): ImportCheck {
  const files = sourceFiles(root, (n) => /\.tsx?$/.test(n) && !n.endsWith('.d.ts')).filter((f) => !isTestSupport(f));
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  const refused: string[] = [];
  for (const from of files) {
    const targets: string[] = [];
    for (const spec of importsOf(readFileSync(join(root, from), 'utf8'), from)) {
      const to = normalize(join(dirname(from), spec))
        .split('\\')
        .join('/');
      if (!known.has(to)) continue;
      targets.push(to);
      const why = refusal(from, to);
      if (why) refused.push(`${from} → ${to}: ${why}`);
    }
    graph.set(from, targets);
  }
  return { refused, circles: findCircles(graph) };
}

/** One circle per strongly connected group of files (Tarjan), each listed from its first file. */
export function findCircles(graph: Map<string, string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  const connect = (v: string) => {
    index.set(v, counter);
    low.set(v, counter++);
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!));
    }
    if (low.get(v) !== index.get(v)) return;
    const group: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      group.push(w);
    } while (w !== v);
    if (group.length > 1 || graph.get(v)?.includes(v)) circles.push(group.sort());
  };
  for (const v of [...graph.keys()].sort()) if (!index.has(v)) connect(v);
  return circles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const root = process.argv[2] ?? 'src';
  const { refused, circles } = checkImports(root);
  for (const r of refused) console.error(r);
  for (const c of circles) console.error(`import circle: ${c.join(' ↔ ')}`);
  console.log(`${refused.length} refused import(s), ${circles.length} import circle(s) in ${root}`);
  process.exit(refused.length + circles.length === 0 ? 0 : 1);
}
