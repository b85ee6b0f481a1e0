import type { AppendReply, AppendRequest } from './append.worker.ts';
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

// A writable stream commits its swap file on close, so two writers of one file at once would lose data; and
// a file the append worker holds open can be neither read nor written here until it lets go.
const queues = new Map<string, Promise<unknown>>();

function keyOf(folder: AppFolder, path: string): string {
  return [folder, ...pathSegments(path)].join('/');
}

// Appends go to a worker that writes in place: a writable stream with `keepExistingData` copies the whole
// file on every append, so an hour of recording, appended each second, would write the file 3600 times over.
let appendWorker: Worker | undefined;
let nextRequest = 0;
const answers = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
// Files whose handle the worker may hold open.
const held = new Set<string>();

type Unsent<T> = T extends unknown ? Omit<T, 'id'> : never;

function askAppendWorker(request: Unsent<AppendRequest>): Promise<void> {
  if (!appendWorker) {
    appendWorker = new Worker(new URL('./append.worker.ts', import.meta.url), {
      type: 'module',
      name: 'velkinor-files',
    });
    appendWorker.onmessage = (event: MessageEvent<AppendReply>) => {
      const reply = event.data;
      const waiting = answers.get(reply.id);
      if (!waiting) return;
      answers.delete(reply.id);
      if (reply.ok) waiting.resolve();
      else waiting.reject(Object.assign(new Error(reply.message), { name: reply.name }));
    };
  }
  const id = ++nextRequest;
  const worker = appendWorker;
  return new Promise<void>((resolve, reject) => {
    answers.set(id, { resolve, reject });
    worker.postMessage({ ...request, id } as AppendRequest);
  });
}

/** Takes back every handle the worker holds on the file or folder of `key` (and below it). */
async function release(key: string): Promise<void> {
  const under = [...held].filter((k) => k === key || k.startsWith(`${key}/`));
  if (under.length === 0) return;
  await askAppendWorker({ op: 'release', prefix: key });
  for (const k of under) held.delete(k);
}

function serialised<T>(folder: AppFolder, path: string, fn: () => Promise<T>): Promise<T> {
  const key = keyOf(folder, path);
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

async function write(folder: AppFolder, path: string, data: string | Uint8Array): Promise<void> {
  await serialised(folder, path, async () => {
    await release(keyOf(folder, path));
    const handle = await fileHandle(folder, path, true);
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(typeof data === 'string' ? data : new Blob([data as BlobPart]));
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
  });
}

const utf8 = new TextEncoder();

async function append(folder: AppFolder, path: string, data: string | Uint8Array): Promise<void> {
  const key = keyOf(folder, path);
  const segments = [ROOT, folder, ...pathSegments(path)];
  if (segments.length < 3) throw new Error(`invalid file path: ${path}`);
  const bytes = typeof data === 'string' ? utf8.encode(data) : data;
  await serialised(folder, path, async () => {
    held.add(key);
    await askAppendWorker({ op: 'append', key, segments, bytes });
  });
}

/** A read of a file that waits for its queued writes and takes it back from the append worker first. */
function settled<T>(folder: AppFolder, path: string, fn: () => Promise<T>): Promise<T> {
  const key = keyOf(folder, path);
  if (!held.has(key) && !queues.has(key)) return fn();
  return serialised(folder, path, async () => {
    await release(key);
    return fn();
  });
}

export const appendText: FilesPlatform['appendText'] = (folder, path, text) => append(folder, path, text);

export const appendBytes: FilesPlatform['appendBytes'] = (folder, path, bytes) => append(folder, path, bytes);

export const writeText: FilesPlatform['writeText'] = (folder, path, text) => write(folder, path, text);

export const writeBytes: FilesPlatform['writeBytes'] = (folder, path, bytes) => write(folder, path, bytes);

export const readText: FilesPlatform['readText'] = (folder, path) =>
  settled(folder, path, async () => (await (await fileHandle(folder, path, false)).getFile()).text());

export const readBytes: FilesPlatform['readBytes'] = (folder, path) =>
  settled(
    folder,
    path,
    async () => new Uint8Array(await (await (await fileHandle(folder, path, false)).getFile()).arrayBuffer()),
  );

export const fileSize: FilesPlatform['fileSize'] = (folder, path) =>
  settled(folder, path, async () => {
    try {
      return (await (await fileHandle(folder, path, false)).getFile()).size;
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  });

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
  await release(keyOf(folder, path));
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
