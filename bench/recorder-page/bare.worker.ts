/// <reference lib="webworker" />
// The bound: a bare in-place append, a sync access handle kept open in a worker, one write at the end and a
// flush per second of audio, answered by a message like the app's appends are.
interface SyncHandle {
  getSize(): number;
  write(data: Uint8Array, options: { at: number }): number;
  flush(): void;
  truncate(size: number): void;
  close(): void;
}

let handle: SyncHandle | undefined;

self.onmessage = async (
  event: MessageEvent<{ op: 'open' | 'append' | 'close'; name?: string; bytes?: Uint8Array }>,
) => {
  const { op } = event.data;
  if (op === 'open') {
    const root = await navigator.storage.getDirectory();
    const file = await root.getFileHandle(event.data.name ?? 'bare.bin', { create: true });
    handle = await (
      file as FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> }
    ).createSyncAccessHandle();
    handle.truncate(0);
  } else if (op === 'append' && handle && event.data.bytes) {
    handle.write(event.data.bytes, { at: handle.getSize() });
    handle.flush();
  } else if (op === 'close') {
    handle?.close();
    handle = undefined;
  }
  self.postMessage('done');
};
