// Appends in place through OPFS sync access handles, which only a dedicated worker may open. A handle stays
// open between appends to the same file (a recording appends every second), until the page asks for it back.

export type AppendRequest =
  | { id: number; op: 'append'; key: string; segments: string[]; bytes: Uint8Array }
  | { id: number; op: 'release'; prefix: string };

export type AppendReply = { id: number; ok: true } | { id: number; ok: false; name: string; message: string };

interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}

const open = new Map<string, SyncHandle>();

async function handleFor(key: string, segments: string[]): Promise<SyncHandle> {
  const held = open.get(key);
  if (held) return held;
  let dir = await navigator.storage.getDirectory();
  for (const name of segments.slice(0, -1)) dir = await dir.getDirectoryHandle(name, { create: true });
  const file = await dir.getFileHandle(segments[segments.length - 1], { create: true });
  const handle = (await (
    file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }
  ).createSyncAccessHandle()) as SyncHandle;
  open.set(key, handle);
  return handle;
}

function closeHandle(key: string): void {
  const handle = open.get(key);
  if (!handle) return;
  open.delete(key);
  try {
    handle.close();
  } catch {}
}

async function append(key: string, segments: string[], bytes: Uint8Array): Promise<void> {
  const handle = await handleFor(key, segments);
  try {
    const at = handle.getSize();
    let written = 0;
    while (written < bytes.byteLength) {
      const n = handle.write(bytes.subarray(written), { at: at + written });
      if (n <= 0) throw new Error('nothing written');
      written += n;
    }
    // On disk before the page hears it is done: a page that dies next keeps this second.
    handle.flush();
  } catch (error) {
    closeHandle(key);
    throw error;
  }
}

// One request at a time, in arrival order: a release sent after an append finds that append's handle.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<AppendRequest>) => {
  queue = queue.then(() => answer(event.data));
};

async function answer(request: AppendRequest): Promise<void> {
  try {
    if (request.op === 'append') await append(request.key, request.segments, request.bytes);
    else
      for (const key of [...open.keys()])
        if (key === request.prefix || key.startsWith(`${request.prefix}/`)) closeHandle(key);
    self.postMessage({ id: request.id, ok: true } satisfies AppendReply);
  } catch (error) {
    const name = error instanceof Error ? error.name : 'Error';
    const message = error instanceof Error ? error.message : String(error);
    self.postMessage({ id: request.id, ok: false, name, message } satisfies AppendReply);
  }
}
