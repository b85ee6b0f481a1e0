// Runs every check and test runner, then prints one closing line totalled over all of them.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { chromiumNames, findChromium } from './find-chromium.mjs';

const results = [];
const out = 'test-results';
// Old reports go first: a report file that exists is taken as this run's result, so a leftover
// would be counted again.
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

/**
 * Blocks until the command ends, with its output going straight to the terminal. A command that
 * cannot start, or is ended by a signal, has a null status and so counts as failed.
 */
function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  const ok = run(label, cmd, args);
  results.push({ label, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

/**
 * Takes the counts from the JSON report and uses the exit code only as a cross-check. With 40
 * tests passed, none failed and a non-zero exit, the row reads 40 passed, 1 failed; with no report
 * at all it reads 0 passed, 1 failed.
 */
function vitest(label, project, file, env) {
  const ok = run(
    label,
    'npx',
    ['vitest', 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${file}`],
    env,
  );
  if (!existsSync(file)) {
    results.push({ label, passed: 0, failed: 1 });
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  let failed = report.numFailedTests;
  // A suite that failed to load has no test results of its own.
  if (!ok && failed === 0) failed = 1;
  results.push({ label, passed: report.numPassedTests, failed });
}

let chromium;
// A thrown error and an empty result both end the run here, before any check has spent time.
try {
  chromium = findChromium();
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
if (!chromium) {
  console.error(
    `Chromium was not found on the PATH (${chromiumNames.join(', ')}) nor in CHROMIUM_PATH.\n` +
      'The browser tests need it. On Debian: apt-get install chromium',
  );
  process.exit(1);
}

check('typecheck', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
check('lint', 'npx', ['biome', 'check', '.']);
check('Ionic text children', process.execPath, ['--import', 'tsx', 'scripts/check-ionic-text.ts', 'src']);
check('import direction', process.execPath, ['--import', 'tsx', 'scripts/check-imports.ts', 'src']);
// Two fixed zones, one east and one west of UTC, so day arithmetic is checked both ways.
vitest('node tests (Asia/Shanghai)', 'node', `${out}/node-east.json`, { TZ: 'Asia/Shanghai' });
vitest('node tests (America/New_York)', 'node', `${out}/node-west.json`, { TZ: 'America/New_York' });
vitest('browser tests (Chromium)', 'browser', `${out}/browser.json`, {});

/**
 * A build that succeeds adds no row of its own. One that fails adds a single failure, and the
 * browser flows are then not run.
 */
const built = run('build', 'npx', ['vite', 'build', '--logLevel', 'warn'], { VITE_TEST_HOOKS: '1' });
if (!built) results.push({ label: 'build', passed: 0, failed: 1 });
else {
  const ok = run('browser flows (Playwright)', 'npx', ['playwright', 'test'], { CHROMIUM_PATH: chromium });
  const file = `${out}/e2e.json`;
  if (existsSync(file)) {
    const { stats } = JSON.parse(readFileSync(file, 'utf8'));
    let failed = stats.unexpected;
    if (!ok && failed === 0) failed = 1;
    // A flaky test, one that passed only on a retry, counts as passed.
    results.push({ label: 'browser flows', passed: stats.expected + stats.flaky, failed });
  } else results.push({ label: 'browser flows', passed: 0, failed: 1 });
}

console.log('\n=== summary ===');
for (const r of results) console.log(`${r.label}: ${r.passed} passed, ${r.failed} failed`);
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
// One failure in any row makes the exit code 1, but only after every row has been printed.
process.exit(failed === 0 ? 0 : 1);
