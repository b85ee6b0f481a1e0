/*
 * Keeps the app folders as real directories under one root and works on them with Node's promise
 * API. Each operation gets its location from `pathOf`, which checks the path before joining it to
 * the root. Writers create missing parent folders. A missing file or folder shows up as ENOENT,
 * which the size and list calls turn into an empty answer, while other errors reach the caller.
 */
import { mkdtempSync } from 'node:fs';
import { appendFile, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { type AppFolder, checkFileName, type FilesPlatform, pathSegments } from './types.ts';

let root: string | undefined;

/** Points the app folders somewhere else (tests give each suite its own). */
export function setFilesRoot(path: string): void {
  root = path;
}

/**
 * Without an earlier `setFilesRoot`, the first call makes a temporary directory and later calls
 * reuse it.
 */
export function filesRoot(): string {
  root ??= mkdtempSync(join(tmpdir(), 'velkinor-files-'));
  return root;
}

/**
 * Empty segments are dropped, so `/logs//a.txt` in documents ends up as `documents/logs/a.txt`
 * under the root, and an empty path gives the app folder itself.
 */
function pathOf(folder: AppFolder, path: string): string {
  return join(filesRoot(), folder, ...pathSegments(path));
}

async function ensureParent(file: string): Promise<void> {
  await mkdir(dirname(file), { recursive: true });
}

/**
 * Appends to a file whose folder is made only when the append finds it missing: a log appends a line per
 * request, and a folder made on every append costs more than the append itself.
 */
async function appendCreating(file: string, data: string | Uint8Array, flush: boolean): Promise<void> {
  try {
    await appendFile(file, data, { flush });
  } catch (error) {
    // `appendFile` creates a missing file by itself, so ENOENT points to a missing folder. That
    // case is retried once; a second failure is passed on.
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    await ensureParent(file);
    await appendFile(file, data, { flush });
  }
}

/**
 * The one writer here that does not flush, so lines just appended may be lost if the machine
 * stops.
 */
export const appendText: FilesPlatform['appendText'] = (folder, path, text) =>
  appendCreating(pathOf(folder, path), text, false);

export const appendBytes: FilesPlatform['appendBytes'] = (folder, path, bytes) =>
  appendCreating(pathOf(folder, path), bytes, true);

export const writeText: FilesPlatform['writeText'] = async (folder, path, text) => {
  const file = pathOf(folder, path);
  await ensureParent(file);
  await writeFile(file, text, { encoding: 'utf8', flush: true });
};

export const writeBytes: FilesPlatform['writeBytes'] = async (folder, path, bytes) => {
  const file = pathOf(folder, path);
  await ensureParent(file);
  await writeFile(file, bytes, { flush: true });
};

export const readText: FilesPlatform['readText'] = (folder, path) => readFile(pathOf(folder, path), 'utf8');

export const readBytes: FilesPlatform['readBytes'] = async (folder, path) =>
  new Uint8Array(await readFile(pathOf(folder, path)));

export const fileSize: FilesPlatform['fileSize'] = async (folder, path) => {
  try {
    const s = await stat(pathOf(folder, path));
    // A folder at this path counts as no file and gives undefined.
    return s.isFile() ? s.size : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
};

export const list: FilesPlatform['list'] = async (folder, path = '') => {
  try {
    // `readdir` promises no order, so the names are sorted to keep the contract.
    return (await readdir(pathOf(folder, path))).sort();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
};

export const remove: FilesPlatform['remove'] = async (folder, path) => {
  // A path such as `` or `/` has no segments and would make `rm` delete the app folder with all
  // its content.
  if (pathSegments(path).length === 0) throw new Error('refusing to remove a whole app folder');
  // `force` makes a missing path pass without an error.
  await rm(pathOf(folder, path), { recursive: true, force: true });
};

export const exportFile: FilesPlatform['exportFile'] = async (name, data, _mimeType) => {
  // The name must be a single segment, so the export lands directly in downloads; an existing file
  // of that name is replaced.
  const file = pathOf('downloads', checkFileName(name));
  await ensureParent(file);
  await writeFile(file, data, { flush: true });
  return file;
};
