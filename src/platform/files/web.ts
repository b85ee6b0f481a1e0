import { type AppFolder, checkFileName, type FilesPlatform, pathSegments } from './types.ts';

// The app's folders live under one OPFS folder of their own, apart from the database pool.
const ROOT = 'velkinor-files';

type DirIterable = FileSystemDirectoryHandle & { keys(): AsyncIterable<string> };

async function folderHandle(
  folder: AppFolder,
  segments: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const name of [ROOT, folder, ...segments]) dir = await dir.getDirectoryHandle(name, { create });
  return dir;
}

async function fileHandle(folder: AppFolder, path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error(`invalid file path: ${path}`);
  const dir = await folderHandle(folder, segments, create);
  return dir.getFileHandle(name, { create });
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

// A writable stream commits its swap file on close, so two writers of one file at once would lose data.
const queues = new Map<string, Promise<unknown>>();

function serialised<T>(folder: AppFolder, path: string, fn: () => Promise<T>): Promise<T> {
  const key = `${folder}/${pathSegments(path).join('/')}`;
  const previous = queues.get(key) ?? Promise.resolve();
  const next = previous.then(fn, fn);
  const settled = next.then(
    () => {},
    () => {},
  );
  queues.set(key, settled);
  void settled.then(() => {
    if (queues.get(key) === settled) queues.delete(key);
  });
  return next;
}

async function write(folder: AppFolder, path: string, data: string | Uint8Array, append: boolean): Promise<void> {
  await serialised(folder, path, async () => {
    const handle = await fileHandle(folder, path, true);
    const writable = await handle.createWritable({ keepExistingData: append });
    try {
      if (append) await writable.seek((await handle.getFile()).size);
      await writable.write(typeof data === 'string' ? data : new Blob([data as BlobPart]));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  });
}

export const appendText: FilesPlatform['appendText'] = (folder, path, text) => write(folder, path, text, true);

export const appendBytes: FilesPlatform['appendBytes'] = (folder, path, bytes) => write(folder, path, bytes, true);

export const writeText: FilesPlatform['writeText'] = (folder, path, text) => write(folder, path, text, false);

export const writeBytes: FilesPlatform['writeBytes'] = (folder, path, bytes) => write(folder, path, bytes, false);

export const readText: FilesPlatform['readText'] = async (folder, path) =>
  (await (await fileHandle(folder, path, false)).getFile()).text();

export const readBytes: FilesPlatform['readBytes'] = async (folder, path) =>
  new Uint8Array(await (await (await fileHandle(folder, path, false)).getFile()).arrayBuffer());

export const fileSize: FilesPlatform['fileSize'] = async (folder, path) => {
  try {
    return (await (await fileHandle(folder, path, false)).getFile()).size;
  } catch (error) {
    if (isNotFound(error)) return undefined;
    throw error;
  }
};

export const list: FilesPlatform['list'] = async (folder, path = '') => {
  let dir: FileSystemDirectoryHandle;
  try {
    dir = await folderHandle(folder, pathSegments(path), false);
  } catch (error) {
    if (isNotFound(error)) return [];
    throw error;
  }
  const names: string[] = [];
  for await (const name of (dir as DirIterable).keys()) names.push(name);
  return names.sort();
};

export const remove: FilesPlatform['remove'] = async (folder, path) => {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) throw new Error('refusing to remove a whole app folder');
  try {
    const dir = await folderHandle(folder, segments, false);
    await dir.removeEntry(name, { recursive: true });
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
};

export const exportFile: FilesPlatform['exportFile'] = async (name, data, mimeType) => {
  const fileName = checkFileName(name);
  const blob = new Blob([data as BlobPart], { type: mimeType });
  const url = URL.createObjectURL(blob);
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.append(link);
    link.click();
    link.remove();
  } finally {
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 1000);
  }
  return fileName;
};
