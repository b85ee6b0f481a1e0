// The one Chromium finder of the test runners, the browser flows and the benchmarks. Plain JavaScript so that
// scripts/test.mjs can use it without a TypeScript loader.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

function isExecutableFile(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function whatIsWrong(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 'nothing is there';
  }
  return stat.isFile() ? 'that file is not executable' : 'that is not a file';
}

/**
 * Chromium from CHROMIUM_PATH, else the first of `chromiumNames` on the PATH (users' machines keep it in
 * different places); undefined when there is none. A CHROMIUM_PATH that names no executable file throws: a
 * wrong setting is not quietly replaced by another browser.
 */
export function findChromium(env = process.env) {
  const chosen = env.CHROMIUM_PATH;
  if (chosen) {
    if (isExecutableFile(chosen)) return chosen;
    throw new Error(
      `CHROMIUM_PATH is set to "${chosen}", but ${whatIsWrong(chosen)}: point it at the Chromium executable, ` +
        `or unset it to look for ${chromiumNames.join(', ')} on the PATH.`,
    );
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of chromiumNames) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutableFile(candidate)) return candidate;
    }
  }
  return undefined;
}
