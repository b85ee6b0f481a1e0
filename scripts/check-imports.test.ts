/*
 * Tests the import checker at three depths: the rule for one pair of paths, the specifiers read
 * from one source, and a whole tree on disk, both in process and as a command. The pair cases are
 * bare strings, so no file has to exist for them. The tree cases write a small source tree into a
 * fresh temporary folder and vary one base set of files, so each expected message comes from a
 * file the test replaced or added.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkImports, importsOf, refusal } from './check-imports.ts';

describe('import direction', () => {
  // A pair is allowed when it points down the layers, stays within one feature or one platform
  // capability, enters another feature by its index.ts, or reaches a platform contract file.
  // `platform/sqlite/types.ts` counts as contract just as index.ts does.
  it.each([
    ['core/dates.ts', 'platform/clock/index.ts'],
    ['data/db/queries.ts', 'platform/sqlite/types.ts'],
    ['data/db/queries.ts', 'core/dates.ts'],
    ['state/session.ts', 'data/models/account.ts'],
    ['ui/drawer-page.tsx', 'state/localization.ts'],
    ['features/auth/login-screen.tsx', 'ui/snack-bar.tsx'],
    ['features/auth/login-screen.tsx', 'features/auth/login-form.ts'],
    ['features/about/about-screen.tsx', 'features/auth/index.ts'],
    ['shell/route-table.tsx', 'features/about/index.ts'],
    ['app.tsx', 'shell/main-home-page.tsx'],
    ['platform/navigation/navigator-view.tsx', 'platform/navigation/stack-navigator.ts'],
  ])('%s may import %s', (from, to) => {
    expect(refusal(from, to)).toBeUndefined();
  });

  // `app.tsx` is in no layer folder, so it ranks 6, above the shell's 5, and the shell is refused.
  // Features all share rank 4, so the layer rule lets one reach another and the index.ts rule has
  // to catch it.
  it.each([
    ['core/dates.ts', 'data/models/memo.ts', 'core may not import data'],
    ['data/sync/run.ts', 'state/session.ts', 'data may not import state'],
    ['state/session.ts', 'ui/snack-bar.tsx', 'state may not import ui'],
    ['ui/drawer-page.tsx', 'features/about/index.ts', 'ui may not import features'],
    ['features/about/about-screen.tsx', 'shell/route-table.tsx', 'features may not import shell'],
    ['shell/route-table.tsx', 'app.tsx', 'shell may not import an entry file'],
    ['features/about/about-screen.tsx', 'features/auth/login-form.ts', 'import features/auth through its index.ts'],
    ['shell/main-home-page.tsx', 'features/auth/login-screen.tsx', 'import features/auth through its index.ts'],
    ['state/sync.ts', 'platform/sqlite/web.ts', 'import the platform contract (index.ts)'],
    ['platform/clock/web.ts', 'core/dates.ts', 'platform imports only platform'],
  ])('%s may not import %s', (from, to, why) => {
    expect(refusal(from, to)).toBe(why);
  });

  // The stylesheet is named without a leading dot, so it is dropped. The rest come back in source
  // order, the dynamic import included.
  it('reads static, type-only and dynamic imports and re-exports, not packages', () => {
    const source = [
      "import { a } from './a.ts';",
      "import type { B } from '../b.ts';",
      "export { c } from './c.ts';",
      "import '@ionic/react/css/core.css';",
      "const Lazy = lazy(() => import('../features/x/index.ts'));",
    ].join('\n');
    expect(importsOf(source, 'x.tsx')).toEqual(['./a.ts', '../b.ts', './c.ts', '../features/x/index.ts']);
  });
});

describe('the check over a tree', () => {
  // Returns the new root, which is what both checkImports and the command take. The parent folders
  // are made first because writeFileSync does not create them.
  function tree(files: Record<string, string>): string {
    const root = mkdtempSync(join(tmpdir(), 'import-check-'));
    for (const [path, source] of Object.entries(files)) {
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), source);
    }
    return root;
  }

  // The test file in features/b imports the shell, which is refused for an ordinary feature file,
  // so this tree passes only while test files are left out.
  const sound = {
    'core/text.ts': 'export const t = 1;\n',
    'ui/page.tsx': "import { t } from '../core/text.ts';\nexport const P = t;\n",
    'features/a/index.ts': "export { A } from './a-screen.tsx';\n",
    'features/a/a-screen.tsx': "import { P } from '../../ui/page.tsx';\nexport const A = P;\n",
    'features/b/b-screen.tsx': "import { A } from '../a/index.ts';\nexport const B = A;\n",
    'features/b/b-screen.test.tsx': "import '../../shell/routes.tsx';\n",
    'shell/routes.tsx': "import { A } from '../features/a/index.ts';\nexport const R = [A];\n",
  };

  it('passes a sound tree', () => {
    expect(checkImports(tree(sound))).toEqual({ refused: [], circles: [] });
  });

  // Keys after the spread replace the sound files. Core now imports ui while ui still imports
  // core, so that one line gives both a refusal and a circle. The two shell files share a rank, so
  // they show up as a circle alone.
  it('names each planted bad import and each circle', () => {
    const root = tree({
      ...sound,
      'core/text.ts': "import { P } from '../ui/page.tsx';\nexport const t = 1;\n",
      'features/b/b-screen.tsx': "import { A } from '../a/a-screen.tsx';\nimport '../../shell/routes.tsx';\n",
      'shell/x.ts': "import { y } from './y.ts';\nexport const x = 1;\n",
      'shell/y.ts': "import { x } from './x.ts';\nexport const y = 2;\n",
    });
    // Order counts in this comparison: refusals follow the walk over the files and then the
    // imports within each, and the paths inside a circle are sorted.
    expect(checkImports(root)).toEqual({
      refused: [
        'core/text.ts → ui/page.tsx: core may not import ui',
        'features/b/b-screen.tsx → features/a/a-screen.tsx: import features/a through its index.ts',
        'features/b/b-screen.tsx → shell/routes.tsx: features may not import shell',
      ],
      circles: [
        ['core/text.ts', 'ui/page.tsx'],
        ['shell/x.ts', 'shell/y.ts'],
      ],
    });
  });

  it('the command fails on a planted import and passes once it is gone', () => {
    // A child process is needed because the exit code and the printed lines come from the block
    // that runs only when the script is the entry point. The script path is relative, so the tests
    // must start in the folder that holds `scripts/`.
    const run = (root: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'scripts/check-imports.ts', root], { encoding: 'utf8' });
    expect(run(tree(sound)).status).toBe(0);
    const bad = run(tree({ ...sound, 'ui/page.tsx': "import '../features/a/index.ts';\nexport const P = 1;\n" }));
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain('ui/page.tsx → features/a/index.ts: ui may not import features');
  });
});
